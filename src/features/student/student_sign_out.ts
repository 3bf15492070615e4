/**
 * Signing out from the student's profile or settings. A reason not to (a mark still waiting in the
 * queue) is shown and nothing is asked; otherwise "Log out?" is asked, and only a finished sign-out
 * leaves for the start. A refusal or a failure keeps the user where they are and says why.
 */
import type { MutableRefObject } from 'react';
import { extractError } from '../../core/network/api_response';
import { studentSettingsPorts as ports } from './student_settings_ports';

export async function signOutAfterConfirm(opts: {
  /** Held while the question or the sign-out runs, so a second tap does nothing. */
  busy: MutableRefObject<boolean>;
  isMounted(): boolean;
  confirm(): Promise<boolean>;
  fail(message: string): void;
}): Promise<void> {
  if (opts.busy.current) return;
  const auth = ports.auth();
  let reason: string | null;
  try {
    reason = await auth.logoutBlockReason();
  } catch (error) {
    opts.fail(extractError(error));
    return;
  }
  if (!opts.isMounted()) return;
  if (reason !== null) {
    opts.fail(reason);
    return;
  }
  opts.busy.current = true;
  let confirmed: boolean;
  try {
    confirmed = await opts.confirm();
  } finally {
    opts.busy.current = false;
  }
  if (!confirmed || !opts.isMounted()) return;
  opts.busy.current = true;
  try {
    await auth.logout();
  } catch (error) {
    opts.fail(extractError(error));
    return;
  } finally {
    opts.busy.current = false;
  }
  ports.navigator()?.go('/');
}
