/**
 * Signing out from a settings screen, every role alike. A reason not to (a mark still waiting in the
 * queue, no connection) is shown and nothing is asked; otherwise the role's own question is asked, and
 * only a finished sign-out leaves for the start. A refusal or a failure keeps the user where they are and
 * says why. One sign-out at a time: taps while one runs, the question included, do nothing.
 */
import { extractError } from '../../../core/network/api_response';
import { useOneAtATime } from './device_switches';
import type { SettingsPorts } from './settings_ports';

export interface SignOutOptions {
  /** The role's question; true only for its confirming answer. */
  confirm(): Promise<boolean>;
  /** Tells the user why they are still signed in; only called while the screen is open. */
  say(message: string, kind: 'error' | 'neutral'): void;
  /** The colour of the reason not to sign out: red unless the role says otherwise. */
  reasonKind?: 'error' | 'neutral';
}

export function useSignOut(
  ports: Pick<SettingsPorts, 'auth' | 'navigator'>,
  screen: { isMounted(): boolean },
  { confirm, say, reasonKind = 'error' }: SignOutOptions,
): () => Promise<void> {
  const { run } = useOneAtATime();
  return () =>
    run(async () => {
      const auth = ports.auth();
      let reason: string | null;
      try {
        reason = await auth.logoutBlockReason();
      } catch (error) {
        say(extractError(error), 'error');
        return;
      }
      if (!screen.isMounted()) return;
      if (reason !== null) {
        say(reason, reasonKind);
        return;
      }
      // a question that could not be shown answers no
      const confirmed = await confirm().catch(() => false);
      if (!confirmed || !screen.isMounted()) return;
      try {
        await auth.logout();
      } catch (error) {
        // a mark queued or the connection lost since the question: the reason, and still signed in
        say(extractError(error), 'error');
        return;
      }
      ports.navigator()?.go('/');
    });
}
