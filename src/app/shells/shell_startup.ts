import type { ScreenContext } from '../../core/widgets/screen_context';

/** One first-run step of a shell; it does nothing once the shell has closed. */
export type ShellStartupStep = (context: ScreenContext) => Promise<void>;

/**
 * Runs a shell's first-run prompts one after another. A failing prompt costs only itself; the
 * steps stop once the shell has closed.
 */
export async function runShellStartup(
  context: ScreenContext,
  steps: readonly ShellStartupStep[],
  log: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  for (const step of steps) {
    if (!context.isMounted()) return;
    try {
      await step(context);
    } catch (error) {
      log(`Shell start-up prompt skipped: ${String(error)}`);
    }
  }
}
