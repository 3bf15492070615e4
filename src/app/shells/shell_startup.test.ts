import { describe, expect, it, vi } from 'vitest';
import { runShellStartup, type ShellStartupStep } from './shell_startup';

describe('runShellStartup', () => {
  it('runs the prompts one after another, each waiting for the one before', async () => {
    const order: string[] = [];
    const step =
      (name: string, ms: number): ShellStartupStep =>
      async () => {
        order.push(`${name} start`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`${name} end`);
      };
    await runShellStartup({ isMounted: () => true }, [
      step('welcome', 5),
      step('notifications', 1),
      step('biometric', 0),
    ]);
    expect(order).toEqual([
      'welcome start',
      'welcome end',
      'notifications start',
      'notifications end',
      'biometric start',
      'biometric end',
    ]);
  });

  it('a failing prompt costs only itself', async () => {
    const log = vi.fn();
    const after = vi.fn(async () => undefined);
    await runShellStartup(
      { isMounted: () => true },
      [() => Promise.reject(new Error('no dialog host')), after],
      log,
    );
    expect(after).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no dialog host'));
  });

  it('stops once the shell has closed', async () => {
    let mounted = true;
    const second = vi.fn(async () => undefined);
    await runShellStartup({ isMounted: () => mounted }, [
      async () => {
        mounted = false;
      },
      second,
    ]);
    expect(second).not.toHaveBeenCalled();
  });
});
