/*
 * Checks the biometric service and the opt-in offer built on it without a device or a screen. The
 * service talks to a platform double; the offer gets that service, a new jotai store, a storage
 * that is one boolean, and a UI that only records. A test starts the offer, waits until its dialog
 * is there, presses a button by its text and then reads the same shared variables the offer wrote
 * to. The wait matters, because the offer asks two asynchronous questions before it opens the
 * dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import {
  createBiometricPrompt,
  OPT_IN_DONE,
  OPT_IN_REASON,
  OPT_IN_TITLE,
  type OptInUi,
} from './biometric_prompt';
import { createBiometricService } from '../services/biometric_service';
import {
  BiometricPlatformError,
  createBiometricDouble,
  type BiometricDouble,
} from '../../platform/biometric';
import { biometricAuthenticatedProvider, biometricEnabledProvider } from '../providers/auth_state';

interface FakeDialog {
  title: string;
  press(text: string): void;
  isOpen: boolean;
}

/**
 * Stands in for the dialog host: dialogs and snack bars are only noted down. A dialog's `closed`
 * promise settles through `close` alone, so an offer nobody answers stays pending.
 */
function fakeUi() {
  const dialogs: FakeDialog[] = [];
  const snacks: Array<[string, number]> = [];
  const ui: OptInUi = {
    showDialog(options) {
      // The promise callback runs at once, so `closeNow` is already the real resolver when the
      // dialog is returned; the empty function only satisfies the type checker.
      let closeNow: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (closeNow = resolve));
      const dialog: FakeDialog = {
        title: options.title,
        isOpen: true,
        // A text that matches no button does nothing, so a misspelt label shows up only in the
        // later assertions.
        press: (text) => options.buttons.find((b) => b.text === text)?.onPress(),
      };
      dialogs.push(dialog);
      return {
        close: () => {
          dialog.isOpen = false;
          closeNow();
        },
        // A getter, because the offer looks at `isOpen` again after verification; a copied value
        // would stay true for ever.
        get isOpen() {
          return dialog.isOpen;
        },
        closed,
      };
    },
    showSnackBar: (message, ms) => snacks.push([message, ms]),
  };
  return { ui, dialogs, snacks };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a chain of resolved
 * promises run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const mounted = { isMounted: () => true };

describe('BiometricService', () => {
  // Either answer is enough: enrolled biometrics or a device that supports authentication. Only
  // two negatives give false.
  it.each([
    ['biometrics enrolled', { biometrics: true, deviceSupported: false }, true],
    ['only a device PIN', { biometrics: false, deviceSupported: true }, true],
    ['neither', { biometrics: false, deviceSupported: false }, false],
  ])('canAuthenticate with %s', async (_name, answers, expected) => {
    const service = createBiometricService(() => createBiometricDouble(answers));
    expect(await service.canAuthenticate()).toBe(expected);
  });

  it('shows no prompt on a phone that cannot authenticate', async () => {
    const port = createBiometricDouble({ biometrics: false, deviceSupported: false });
    expect(await createBiometricService(() => port).authenticate('why')).toBe(false);
    expect(port.prompts).toEqual([]);
  });

  it('passes the reason and the two titles', async () => {
    const port = createBiometricDouble();
    expect(await createBiometricService(() => port).authenticate('Verify')).toBe(true);
    expect(port.prompts).toEqual([
      { reason: 'Verify', title: 'Biometric Authentication', deviceCredentialTitle: 'Credentials required' },
    ]);
  });

  // A platform error is logged with its code and message, another error through its string form,
  // hence 'Error: boom'. In both cases the caller gets false and no rejection.
  it.each([
    [
      new BiometricPlatformError('10', 'Authentication failed'),
      'Biometric error: 10 - Authentication failed',
    ],
    [new Error('boom'), 'General biometric error: Error: boom'],
  ])('a failure becomes false with a debug line', async (failure, line) => {
    const lines: string[] = [];
    const service = createBiometricService(
      () => createBiometricDouble({ result: failure }),
      (l) => lines.push(l),
    );
    expect(await service.authenticate('x')).toBe(false);
    expect(lines).toEqual([line]);
  });
});

describe('biometric opt-in', () => {
  let store: ReturnType<typeof createStore>;
  let port: BiometricDouble;
  let stored: boolean;
  let view: ReturnType<typeof fakeUi>;
  let prompt: ReturnType<typeof createBiometricPrompt>;

  beforeEach(() => {
    store = createStore();
    port = createBiometricDouble();
    stored = false;
    view = fakeUi();
    const biometric = createBiometricService(
      () => port,
      () => undefined,
    );
    // The dependencies are handed over as a function, which `showOptIn` calls on each run. The
    // storage closes over `stored`, so a test can change the flag before it starts the offer.
    prompt = createBiometricPrompt(() => ({
      store,
      biometric,
      storage: {
        isBiometricEnabled: async () => stored,
        setBiometricEnabled: async (value) => {
          stored = value;
        },
      },
      ui: view.ui,
    }));
  });

  it('is not offered on a phone that cannot authenticate', async () => {
    // Changing the port after the service was built still works, as the service gets the same
    // object through its callback.
    port.biometrics = false;
    port.deviceSupported = false;
    await prompt.showOptIn(mounted);
    expect(view.dialogs).toEqual([]);
  });

  it('once biometric unlock is on, it is not offered and the session counts as unlocked', async () => {
    stored = true;
    await prompt.showOptIn(mounted);
    expect(view.dialogs).toEqual([]);
    // The stored flag is enough to mark the session as unlocked; no verification is asked for on
    // this path.
    expect(store.get(biometricAuthenticatedProvider)).toBe(true);
    expect(store.get(biometricEnabledProvider)).toBe(true);
  });

  /** Starts the offer and waits until its dialog is on screen; `answered` tells whether it has resolved. */
  async function offer() {
    let answered = false;
    const done = prompt.showOptIn(mounted).then(() => {
      answered = true;
    });
    await settle();
    // `done` travels inside an object: an async function that returned the promise itself would
    // wait for the offer to end, and the test could never press a button. `answered` is a function
    // so that it gives the current value.
    return { done, answered: () => answered };
  }

  it('"Yes, Enable" verifies, stores the flag, unlocks, closes and confirms; only then is the offer done', async () => {
    const shown = await offer();
    const [dialog] = view.dialogs;
    expect(dialog.title).toBe(OPT_IN_TITLE);
    expect(shown.answered()).toBe(false);
    dialog.press('Yes, Enable');
    await shown.done;
    expect(port.prompts.map((p) => p.reason)).toEqual([OPT_IN_REASON]);
    expect(stored).toBe(true);
    expect([store.get(biometricAuthenticatedProvider), store.get(biometricEnabledProvider)]).toEqual([
      true,
      true,
    ]);
    expect(dialog.isOpen).toBe(false);
    // The offer shows the snack bar in the same turn in which it closes the dialog, so it is
    // already recorded when `done` resolves.
    expect(view.snacks).toEqual([[OPT_IN_DONE, 4000]]);
  });

  it('a failed verification leaves the dialog open, stores nothing and keeps the offer waiting', async () => {
    port.result = false;
    const shown = await offer();
    view.dialogs[0].press('Yes, Enable');
    await settle();
    await settle();
    expect(view.dialogs[0].isOpen).toBe(true);
    expect(shown.answered()).toBe(false);
    expect(stored).toBe(false);
    expect(store.get(biometricAuthenticatedProvider)).toBe(false);
    // a second try that succeeds ends it
    port.result = true;
    // Works only because the offer clears its `busy` flag after a failed attempt too; otherwise
    // this press would be ignored and `done` would never resolve.
    view.dialogs[0].press('Yes, Enable');
    await shown.done;
    expect(stored).toBe(true);
  });

  it('"Later" closes without storing and ends the offer; a screen already gone gets no dialog', async () => {
    const shown = await offer();
    expect(shown.answered()).toBe(false);
    view.dialogs[0].press('Later');
    await shown.done;
    expect(view.dialogs[0].isOpen).toBe(false);
    expect(stored).toBe(false);
    // Returns at the first mounted check, so the count below still includes just the dialog of the
    // first offer.
    await prompt.showOptIn({ isMounted: () => false });
    expect(view.dialogs).toHaveLength(1);
  });
});
