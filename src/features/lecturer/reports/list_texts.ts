/** The failure texts the lecturer's report and student screens share. */

export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.';

/** "Session expired. Please log in again." when the failure reads as a 401, else the screen's own text. */
export function loadFailureMessage(error: unknown, otherwise: string): string {
  return String(error).includes('401') ? SESSION_EXPIRED_TEXT : otherwise;
}
