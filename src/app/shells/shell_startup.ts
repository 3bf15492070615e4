import type { ScreenContext } from '../../core/ui/screen_context';

/** What a step answers to end the whole sequence (the prompts after it are not shown on this start). */
export const END_STARTUP = 'end-startup' as const;

/** One first-run step of a shell; it does nothing once the shell has closed. */
export type ShellStartupStep = (context: ScreenContext) => Promise<void | typeof END_STARTUP>;

/**
 * Runs a shell's first-run prompts one after another. A failing prompt costs only itself; the
 * steps stop once the shell has closed, or when a step ends the sequence.
 */
export async function runShellStartup(
  context: ScreenContext,
  steps: readonly ShellStartupStep[],
  log: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  for (const step of steps) {
    if (!context.isMounted()) return;
    try {
      if ((await step(context)) === END_STARTUP) return;
    } catch (error) {
      log(`Shell start-up prompt skipped: ${String(error)}`);
    }
  }
}
