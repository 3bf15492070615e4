/**
 * What the chapel and bed-check marks share with the class mark: when a failed post goes to the offline
 * queue, and the support mail offered after repeated location failures. Each mark gives its own texts.
 *
 * (The class mark's screen still carries its own copies of both; it can move onto these when its flow is
 * next touched.)
 */
import { wellFormedText } from '../../core/network/json_readers';
import { isConnectionFailure } from '../../core/network/request_error';

/**
 * Whether a failed mark post is kept on the phone for later: the request never got an answer (a time-out,
 * a connection error, or a failure of no particular kind without a response). A refusal, a bad
 * certificate, a cancelled request and any error that is not the HTTP client's are shown instead.
 */
export function shouldQueueOffline(error: unknown): boolean {
  return isConnectionFailure(error);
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
