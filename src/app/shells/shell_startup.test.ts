/*
 * Tests the sequential runner first with small hand-made steps, then with the real role chains
 * over fake dialogs. `chainsUnderTest` builds those chains and records what is open, which waits
 * were asked for and what was logged. A test starts a chain, waits for a dialog to appear in
 * `open`, and calls the matching entry in `answers` to let the runner continue. The state is
 * created anew by each call, so tests share none of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { runShellStartup, type ShellStartupStep } from './shell_startup';
import { createShellStartups } from './shell_prompts';
import { createBiometricPrompt, type OptInUi } from '../../core/ui/biometric_prompt';
import { createBiometricService } from '../../core/services/biometric_service';
import { createBiometricDouble } from '../../platform/biometric';
import type { WelcomeTexts } from '../../core/ui/welcome_back_dialog';

describe('runShellStartup', () => {
  it('runs the prompts one after another, each waiting for the one before', async () => {
    const order: string[] = [];
    // The delays fall from 5 to 1 to 0 ms on purpose: if the steps ran side by side, `biometric
    // end` would come before `welcome end`.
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
    // The first step rejects, the runner passes the error text to `log`, and the loop goes on to
    // `after`.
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
        // The runner asks `isMounted` before each step, so a flag cleared during the first step
        // stops the second.
        mounted = false;
      },
      second,
    ]);
    expect(second).not.toHaveBeenCalled();
  });
});

describe("the shells' first-run chains", () => {
  /**
   * Every prompt is a dialog that stays on screen until the test answers it; the biometric offer is
   * the real one over a stand-in dialog, on a phone that can authenticate.
   */
  function chainsUnderTest(
    studentDashboard: () => Promise<Record<string, unknown>> = async () => ({
      student: { name: 'Ada   Lovelace ' },
    }),
  ) {
    // Names of the dialogs on screen now. Comparing the whole array with a single name proves both
    // that this dialog is up and that no other is.
    const open: string[] = [];
    const waits: number[] = [];
    const logged: string[] = [];
    // Filled when a dialog opens, so an answer can be looked up only after its name has appeared
    // in `open`.
    const answers = new Map<string, () => void>();
    const titles: string[] = [];
    const welcomes: WelcomeTexts[] = [];
    const dialog = (name: string) =>
      new Promise<void>((resolve) => {
        open.push(name);
        answers.set(name, () => {
          // Taken off before `resolve`, so the name has gone by the time the next step can add its
          // own.
          open.splice(open.indexOf(name), 1);
          resolve();
        });
      });
    const offerUi: OptInUi = {
      showDialog(options) {
        let closeNow: () => void = () => undefined;
        let isOpen = true;
        const closed = new Promise<void>((resolve) => (closeNow = resolve));
        open.push('biometric offer');
        // Presses the offer's real button instead of closing the dialog. The name leaves `open`
        // only when the prompt's own code calls `close`, so that path is tested too.
        answers.set('biometric offer', () => options.buttons.find((b) => b.text === 'Later')!.onPress());
        return {
          close() {
            isOpen = false;
            open.splice(open.indexOf('biometric offer'), 1);
            closeNow();
          },
          // A getter, so the prompt reads the present state; a plain property would keep the value
          // true from the time of creation.
          get isOpen() {
            return isOpen;
          },
          closed,
        };
      },
      showSnackBar: () => undefined,
    };
    // Storage reports biometrics as not yet enabled, so the offer has a reason to appear.
    const biometric = createBiometricPrompt(() => ({
      store: createStore(),
      biometric: createBiometricService(
        () => createBiometricDouble(),
        () => undefined,
      ),
      storage: { isBiometricEnabled: async () => false, setBiometricEnabled: async () => undefined },
      ui: offerUi,
    }));
    const chains = createShellStartups({
      welcome: {
        showIfNeeded: (_context, texts) => {
          titles.push(texts.title);
          welcomes.push(texts);
          return dialog('welcome');
        },
      },
      permissions: { showNotificationPrompt: () => dialog('notifications') },
      biometric,
      tour: { showIfFirstTime: () => dialog('tour') },
      studentDashboard,
      // Notes the requested time and resolves at once, so the 1200 ms delay can be checked without
      // being spent.
      wait: async (ms) => {
        waits.push(ms);
      },
      log: (line) => logged.push(line),
    });
    return { chains, open, answers, titles, welcomes, waits, logged };
  }

  it.each([
    ['student', ['welcome', 'notifications', 'biometric offer', 'tour']],
    ['lecturer', ['welcome', 'notifications', 'biometric offer', 'tour']],
    ['hostelManager', ['notifications', 'biometric offer', 'tour']],
    ['admin', ['notifications', 'biometric offer', 'tour']],
  ] as const)('%s: each prompt opens alone, once the one before is answered', async (role, expected) => {
    const { chains, open, answers } = chainsUnderTest();
    let finished = false;
    const run = runShellStartup({ isMounted: () => true }, chains[role]).then(() => {
      finished = true;
    });
    for (const name of expected) {
      // Polls because a dialog opens some promise turns after the previous answer. The check is
      // repeated 5 ms later to catch a second dialog that arrives late.
      await vi.waitFor(() => expect(open).toEqual([name]));
      // nothing else comes up while it waits for its answer
      await new Promise((r) => setTimeout(r, 5));
      expect(open).toEqual([name]);
      answers.get(name)!();
    }
    // Resolves only when the last dialog in `expected` was also the last step; a further prompt
    // would leave the run pending.
    await run;
    expect(finished).toBe(true);
    expect(open).toEqual([]);
  });

  it.each([
    ['the first word of the name', { student: { name: 'Ada   Lovelace ' } }, 'Welcome back, Ada!'],
    ['no name part for an empty name', { student: { name: '' } }, 'Welcome back, !'],
    ['no name part without a student', {}, 'Welcome back, !'],
    ['no name part for a name that is no text', { student: { name: 42 } }, 'Welcome back, !'],
  ])(
    "the student's welcome, 1.2 s after the shell opens, names %s of the dashboard",
    async (_n, body, title) => {
      const { chains, answers, titles, waits } = chainsUnderTest(async () => body);
      // Not awaited: after the welcome is answered the chain stops at the notification dialog,
      // which this test leaves open.
      void runShellStartup({ isMounted: () => true }, chains.student);
      await vi.waitFor(() => expect(titles).toEqual([title]));
      expect(waits).toEqual([1200]);
      answers.get('welcome')!();
    },
  );

  it("the lecturer's prompts wait 1.2 s after the shell opens, then welcome with the console's texts", async () => {
    const { chains, answers, titles, welcomes, waits } = chainsUnderTest();
    void runShellStartup({ isMounted: () => true }, chains.lecturer);
    await vi.waitFor(() => expect(titles).toEqual(['Session Restored']));
    expect(welcomes[0]).toMatchObject({
      message: 'Ready to manage classes and track institutional progress today?',
      buttonLabel: 'Enter Console 🚀',
      // one glyph: the man and the school joined by a zero-width joiner
      emoji: String.fromCodePoint(0x1f468, 0x200d, 0x1f3eb),
    });
    expect(waits).toEqual([1200]);
    answers.get('welcome')!();
  });

  it("the hostel manager's prompts wait 1.2 s, and none comes up once the shell has gone", async () => {
    const { chains, open, waits } = chainsUnderTest();
    let mounted = true;
    const run = runShellStartup({ isMounted: () => mounted }, chains.hostelManager);
    // The runner has already called the wait step synchronously, hence the recorded 1200. The flag
    // falls before the second check, so no dialog opens.
    mounted = false;
    await run;
    expect(waits).toEqual([1200]);
    expect(open).toEqual([]);
  });

  it("the administrator's first prompt waits 1.2 s after the shell opens; a shell closed meanwhile shows none", async () => {
    const { chains, open, waits } = chainsUnderTest();
    let mounted = true;
    const context = { isMounted: () => mounted };
    // Wraps the chain's first step, its wait, so that the shell closes just after the delay ends;
    // the remaining steps are passed on unchanged.
    const run = runShellStartup(context, [
      async () => {
        await chains.admin[0](context);
        mounted = false;
      },
      ...chains.admin.slice(1),
    ]);
    await run;
    expect(waits).toEqual([1200]);
    expect(open).toEqual([]);
  });

  it('a dashboard that cannot be read ends the student start-up quietly: no prompt, no crash report', async () => {
    const failure = new Error('No internet connection');
    const { chains, open, logged } = chainsUnderTest(() => Promise.reject(failure));
    const skipped = vi.fn();
    // `skipped` takes the place of the runner's log, which hears only of steps that reject. The
    // student step catches the dashboard error itself, notes it through the prompts' `log` and
    // returns `END_STARTUP`.
    await runShellStartup({ isMounted: () => true }, chains.student, skipped);
    expect(open).toEqual([]);
    // not a failing prompt either: the sequence simply ends
    expect(skipped).not.toHaveBeenCalled();
    expect(logged).toEqual([expect.stringContaining('No internet connection')]);
  });

  it('a shell closed while the dashboard loads shows nothing', async () => {
    let mounted = true;
    const { chains, open } = chainsUnderTest(async () => {
      // The shell closes inside a running step, where the runner's check between steps comes too
      // late for the welcome. The step's own `isMounted` check after the load is what holds it
      // back.
      mounted = false;
      return { student: { name: 'Ada' } };
    });
    await runShellStartup({ isMounted: () => mounted }, chains.student);
    expect(open).toEqual([]);
  });
});
