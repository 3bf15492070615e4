/**
 * What the class, chapel and bed-check marks share: how a mark is sent or kept on the phone for the
 * account that made it, and the support mail offered after repeated location failures. Each mark gives
 * its own texts.
 */
import type { JsonMap } from '../../../core/network/json_readers';
import { wellFormedText } from '../../../core/network/json_readers';
import { UnreadableAnswerError } from '../../../core/network/answer_rule';
import { AccountChangedError, isConnectionFailure } from '../../../core/network/request_error';
import type { MarkKind } from '../../../core/services/offline_queue_service';

/**
 * Whether a failed mark post is kept on the phone for later: the request never got an answer (a time-out,
 * a connection error, or a failure of no particular kind without a response), or the answer was not the
 * server's (a captive portal's page). A refusal, a bad certificate, a cancelled request and any error that
 * is not the HTTP client's are shown instead.
 */
export function shouldQueueOffline(error: unknown): boolean {
  return isConnectionFailure(error) || error instanceof UnreadableAnswerError;
}

/** What a mark needs of the session and the queue to stay with its account. */
export interface MarkOwnerPorts {
  /** The account of the stored session (the queue's owner key), or null when nobody is signed in. */
  sessionOwner(): Promise<string | null>;
  /** Keeps a mark on the phone for `owner`, whoever is signed in by then. */
  enqueueForOwner(owner: string | null, body: JsonMap, kind: MarkKind): Promise<unknown>;
}

/**
 * How a mark's post ended: `sent` with the server's answer; `queued` on the phone for want of a
 * connection; `queueFailed` when even that could not be stored; `keptForOwner` when another account
 * signed in on the way, so the mark waits for the one that made it and nothing is shown to the new one.
 */
export type MarkSendOutcome =
  | { kind: 'sent'; answer: unknown }
  | { kind: 'queued' }
  | { kind: 'queueFailed'; error: unknown }
  | { kind: 'keptForOwner' };

/**
 * Posts a mark that `owner` started, never under another account: a changed session before the post, or
 * a post the HTTP client gave up because the account changed, keeps the mark for its owner; a post that
 * got no answer (or no readable one) is queued for the owner. Any other failure is thrown to the caller.
 */
export async function sendMarkForOwner(
  ports: MarkOwnerPorts,
  owner: string | null,
  body: JsonMap,
  kind: MarkKind,
  post: (body: JsonMap) => Promise<unknown>,
): Promise<MarkSendOutcome> {
  const keep = async (): Promise<MarkSendOutcome> => {
    await ports.enqueueForOwner(owner, body, kind).catch(() => undefined);
    return { kind: 'keptForOwner' };
  };
  if ((await ports.sessionOwner()) !== owner) return keep();
  try {
    return { kind: 'sent', answer: await post(body) };
  } catch (error) {
    if (error instanceof AccountChangedError) return keep();
    if (!shouldQueueOffline(error)) throw error;
    try {
      await ports.enqueueForOwner(owner, body, kind);
    } catch (queueError) {
      return { kind: 'queueFailed', error: queueError };
    }
    return { kind: 'queued' };
  }
}

export interface SupportMail {
  subject: string;
  body: string;
  /** The mailto link: the address, then the subject and the body, each encoded as a URI component. */
  url: string;
  /** The text of the dialog shown when no mail app opens the link. */
  manualText: string;
}

/** The support mail of a mark that could not verify the student's location. */
export function supportMail(address: string, subject: string, body: string): SupportMail {
  const url =
    `mailto:${address}?subject=${encodeURIComponent(wellFormedText(subject))}` +
    `&body=${encodeURIComponent(wellFormedText(body))}`;
  const manualText = `No email app was found. Please send this manually to ${address}:\n\nSubject: ${subject}\n\n${body}`;
  return { subject, body, url, manualText };
}
