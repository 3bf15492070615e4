// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { toastController } from '@ionic/core/components';
import {
  closeTopDialogOnBack,
  DialogHost,
  dismissAllDialogs,
  openDialogs,
  showModalDialog,
  showOverlay,
  showSnackBar,
  type ModalOptions,
  type SnackBarSpec,
} from './dialog_host';

/**
 * The phone's back button as Ionic delivers it: every listener registers a handler with a priority and
 * the highest one runs. The router's own handler (priority 0) pops the page.
 */
function pressBack(): { pagePopped: boolean } {
  // Each entry stands for one registered handler. The router's goes in first, so when the host
  // registers nothing it is the only one left and the page pops.
  const handlers: Array<{ priority: number; run: () => void }> = [];
  let pagePopped = false;
  handlers.push({ priority: 0, run: () => (pagePopped = true) });
  // Dispatch is synchronous: every listener has registered by the time the highest priority is
  // looked for. The host answers with 101, which beats the router's 0.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  const top = handlers.reduce((best, next) => (next.priority >= best.priority ? next : best));
  act(() => top.run());
  return { pagePopped };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run inside `act` without using up any of an
 * `autoCloseMs` wait, so the times in the tests below stay exact.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

function openDialog(text: string, options: Partial<ModalOptions> = {}) {
  // `value` starts as a text because a dismissed dialog resolves with undefined; starting from
  // undefined, the two could not be told apart.
  const outcome = { closed: false, value: 'not closed' as unknown };
  void showModalDialog<string>(() => <p>{text}</p>, { backdropDismiss: false, ...options }).then((value) => {
    outcome.closed = true;
    outcome.value = value;
  });
  return outcome;
}

beforeEach(() => {
  // The fake clock goes in before the render, as mounting the host already schedules its idle
  // load.
  vi.useFakeTimers();
  render(<DialogHost />);
});
afterEach(() => {
  // Open entries live in the module, not in the component, so unmounting alone would carry them
  // into the next test. Settling them also clears their auto-close timers, which has to happen
  // while the fake clock that made them is still installed.
  dismissAllDialogs();
  cleanup();
  vi.useRealTimers();
});

describe('the back button', () => {
  it('closes the dialog on top, as a tap outside would, and the page stays', async () => {
    const below = openDialog('below');
    // Opened second, it has the higher id and so counts as the top. `backdropDismiss` is false
    // here, yet back still closes it: only `backButton` decides that.
    const top = openDialog('on top', { backdropDismiss: false });
    await settle();

    expect(pressBack().pagePopped).toBe(false);
    await settle();
    expect([top.closed, top.value]).toEqual([true, undefined]);
    expect(below.closed).toBe(false);
    expect(screen.getByText('below')).toBeTruthy();

    expect(pressBack().pagePopped).toBe(false);
    await settle();
    expect(below.closed).toBe(true);
    // nothing open: the page goes back
    expect(pressBack().pagePopped).toBe(true);
  });

  it('closes a sheet or layer on top', async () => {
    let closed = false;
    void showOverlay(() => <div>a sheet</div>).then(() => (closed = true));
    await settle();
    expect(pressBack().pagePopped).toBe(false);
    await settle();
    expect(closed).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  it('is held by a dialog that closes only by itself: it stays, and so does the page', async () => {
    const wait = openDialog('please wait', { backButton: 'hold' });
    await settle();
    // A held dialog still registers the host's handler, which then closes nothing; that is what
    // keeps the router's handler from running.
    expect(pressBack().pagePopped).toBe(false);
    await settle();
    expect(wait.closed).toBe(false);
    expect(openDialogs()).toHaveLength(1);
  });

  it('tells the browser history whether it was spent on a dialog', async () => {
    expect(closeTopDialogOnBack()).toBe(false);
    const dialog = openDialog('one');
    await settle();
    expect(closeTopDialogOnBack()).toBe(true);
    await settle();
    expect(dialog.closed).toBe(true);
  });
});

describe('a dialog that closes itself', () => {
  it('closes after its time whatever became of its page, and never twice', async () => {
    const selfClosing = openDialog('Login Successful!', { autoCloseMs: 1500 });
    await settle();
    // the page that opened it is long gone: nobody is left to close it but the host
    cleanup();
    // The entry and its timer outlive the unmounted host, and the new one draws the same entry.
    // The clock runs on as well: 1499 ms leaves it open, and 1 ms more reaches 1500.
    render(<DialogHost />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1499);
    });
    expect(selfClosing.closed).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect([selfClosing.closed, selfClosing.value]).toEqual([true, undefined]);
    expect(openDialogs()).toEqual([]);
  });

  it('closed earlier by back, leaves a dialog opened after it alone', async () => {
    openDialog('Login Successful!', { autoCloseMs: 1500 });
    await settle();
    // Closing by back also clears the 1500 ms timer, and ids are not reused, so the 2000 ms that
    // follow cannot touch the later dialog.
    pressBack();
    const later = openDialog('later');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(later.closed).toBe(false);
    expect(screen.getByText('later')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it('float as rounded cards unless one is asked for along the bottom edge', async () => {
    const made: Array<{ cssClass?: string | string[]; position?: string }> = [];
    // The stub has just the three methods the host calls. `onDidDismiss` resolves at once, so
    // `showSnackBar` returns without waiting out a duration.
    vi.spyOn(toastController, 'create').mockImplementation(async (options) => {
      made.push(options ?? {});
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => ({ data: undefined, role: 'timeout' }),
      } as unknown as HTMLIonToastElement;
    });
    const specs: SnackBarSpec[] = [
      { message: 'floating' },
      { message: 'floating grey', color: 'neutral' },
      { message: 'edge', color: 'error', placement: 'edge' },
    ];
    for (const spec of specs) await showSnackBar(spec);
    // Of the colours only neutral adds a class, so the error bar shows just its edge class.
    expect(made.map((options) => [options.position, options.cssClass])).toEqual([
      ['bottom', 'q-snack-bar'],
      ['bottom', 'q-snack-bar q-snack-bar--neutral'],
      ['bottom', 'q-snack-bar q-snack-bar--edge'],
    ]);
  });
});
