/**
 * The face check before an event mark. A user whose face status says "not enrolled" marks without a
 * face proof; an enrolled user, and a user whose status cannot be read (no connection, a time-out, a
 * refused or broken answer), must pass the live face check on the phone, so a mark kept offline still
 * carries its face result. The live check itself is the face check page, which the app registers here;
 * without it no mark that needs a check goes out.
 */
import { isJsonMap } from '../../network/api_response';
import type { ScreenContext } from '../screen_context';

/** What the face check page closes with: the face result, or null when it was closed or failed. */
export type FaceCheckOpener = () => Promise<Readonly<Record<string, unknown>> | null>;

let opener: FaceCheckOpener | null = null;

export const eventFaceCheck = {
  /** Set by the app once the face check page is available. */
  setOpener(next: FaceCheckOpener | null): void {
    opener = next;
  },
};

export interface EventFaceGateDeps {
  get(path: string): Promise<{ data: unknown }>;
  open(): Promise<Readonly<Record<string, unknown>> | null>;
}

/** Whether a status answer says the user has a face: only a `data.enrolled` of JSON true counts. */
export function isEnrolledAnswer(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  const data = body['data'];
  return isJsonMap(data) && data['enrolled'] === true;
}

/** The face result to send (an empty map: none needed), or null: do not send the mark. */
export async function runEventFaceGate(
  deps: EventFaceGateDeps,
  context: ScreenContext,
  statusEndpoint: string,
): Promise<Readonly<Record<string, unknown>> | null> {
  let enrolled: boolean;
  try {
    enrolled = isEnrolledAnswer((await deps.get(statusEndpoint)).data);
  } catch {
    // Unknown: check as for an enrolled user rather than let the mark go without a check.
    enrolled = true;
  }
  if (!enrolled) return {};
  if (!context.isMounted()) return null;
  return (await deps.open()) ?? null;
}

/** The registered face check page, or a check that cannot pass when none is registered. */
export function openRegisteredFaceCheck(): Promise<Readonly<Record<string, unknown>> | null> {
  return opener ? opener() : Promise.resolve(null);
}
