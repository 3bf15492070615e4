/**
 * The face check page that event marks open through the face gate. The app registers the page at
 * start-up; without it no mark that needs a check goes out.
 */
import type { FaceResultMap } from '../face/face_verification_gate';

/** What the face check page closes with: the face result, or null when it was closed or failed. */
export type FaceCheckOpener = () => Promise<FaceResultMap | null>;

let opener: FaceCheckOpener | null = null;

export const eventFaceCheck = {
  /** Set by the app once the face check page is available. */
  setOpener(next: FaceCheckOpener | null): void {
    opener = next;
  },
};

/** The registered face check page, or a check that cannot pass when none is registered. */
export function openRegisteredFaceCheck(): Promise<FaceResultMap | null> {
  return opener ? opener() : Promise.resolve(null);
}
