// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import { ApiRefusal } from '../network/api_response';
import { CodeEntryDialog, INCOMPLETE_CODE_TEXT } from './code_entry_dialog';
import { DialogHost, dismissAllDialogs } from './dialog_host';

beforeAll(() => setUpIonicInJsdom());
// `cleanup` only removes the rendered host. The second call ends dialogs a test left open, such as
// the one still pending after a refused code.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
});

/**
 * A promise settled from outside, so that a test decides when a code check finishes. The callback
 * runs at once, which is why both functions are set on return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shows the dialog and keeps track of its answer. 'pending' is a value of its own because
 * undefined is a real outcome: it is what a dismissed dialog answers.
 */
function open(onSubmit: (code: string) => Promise<unknown>) {
  render(<DialogHost />);
  let answer: boolean | undefined | 'pending' = 'pending';
  act(() => {
    void CodeEntryDialog.show('Confirm Leaving', 'Enter the code.', onSubmit).then((value) => {
      answer = value;
    });
  });
  return { answer: () => answer };
}

const box = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
/**
 * Replaces the whole content of a box in one event, so an empty text stands for deleting the
 * digit.
 */
const type = (n: number, text: string) => fireEvent.change(box(n), { target: { value: text } });

describe('the e-mailed code dialog', () => {
  it('moves on box by box and sends the code with the fourth digit; a letter is dropped', async () => {
    const onSubmit = vi.fn(async () => undefined);
    const dialog = open(onSubmit);
    await screen.findByText('Confirm Leaving');
    type(1, 'a');
    expect(box(1).value).toBe('');
    type(1, '4');
    expect(document.activeElement).toBe(box(2));
    type(2, '8');
    type(3, '2');
    type(4, '9');
    // Nobody pressed "Verify": the fourth digit alone sent the code.
    await waitFor(() => expect(dialog.answer()).toBe(true));
    expect(onSubmit).toHaveBeenCalledWith('4829');
  });

  it('deleting a digit goes back one box; a fourth digit with a box still empty sends nothing', async () => {
    const onSubmit = vi.fn(async () => undefined);
    open(onSubmit);
    await screen.findByText('Confirm Leaving');
    type(1, '1');
    type(2, '2');
    // Box 2 goes from '2' to empty, and the focus returns to box 1.
    type(2, '');
    expect(document.activeElement).toBe(box(1));
    // The boxes now hold 1, nothing, nothing, 7. The last box is filled, but the code is not
    // complete.
    type(4, '7');
    expect(onSubmit).not.toHaveBeenCalled();
    // Pressing the button with gaps left explains the problem instead of sending; typing alone
    // stayed silent.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText(INCOMPLETE_CODE_TEXT)).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a refused code stays in the dialog: its text, empty boxes, the first focused, the buttons back', async () => {
    const onSubmit = vi.fn(() => Promise.reject(new ApiRefusal('Exception: Invalid verification code.', {})));
    const dialog = open(onSubmit);
    await screen.findByText('Confirm Leaving');
    for (const [n, digit] of [
      [1, '1'],
      [2, '2'],
      [3, '3'],
      [4, '4'],
    ] as const)
      type(n, digit);
    // The refusal arrives with an 'Exception: ' prefix, which the user does not get to see.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Invalid verification code.');
    expect([1, 2, 3, 4].map((n) => box(n).value)).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(box(1));
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveProperty('disabled', false);
    // A refusal is not an answer: the promise stays open so that the user can try again.
    expect(dialog.answer()).toBe('pending');
  });

  it('ignores what is typed while a code is being checked: one check only', async () => {
    // Held open on purpose, so that the further digits arrive while the first check is still
    // running.
    const check = deferred();
    const onSubmit = vi.fn(() => check.promise);
    const dialog = open(onSubmit);
    await screen.findByText('Confirm Leaving');
    for (const [n, digit] of [
      [1, '5'],
      [2, '5'],
      [3, '5'],
      [4, '5'],
    ] as const)
      type(n, digit);
    // another fourth digit while the first check runs
    type(4, '6');
    type(4, '7');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => check.resolve());
    await waitFor(() => expect(dialog.answer()).toBe(true));
    // Counted again after the check has ended, to show that the ignored digits were not saved up
    // and sent later.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('a whole code pasted into a box fills all four and is sent', async () => {
    const onSubmit = vi.fn(async () => undefined);
    const dialog = open(onSubmit);
    await screen.findByText('Confirm Leaving');
    // The spaces are dropped, so ' 73 19 ' becomes 7319. The event carries only `getData`, as
    // jsdom has no real clipboard here.
    fireEvent.paste(box(1), { clipboardData: { getData: () => ' 73 19 ' } });
    await waitFor(() => expect(dialog.answer()).toBe(true));
    expect(onSubmit).toHaveBeenCalledWith('7319');
  });

  it('"Cancel" answers no; dismissed while sending, no answer, and a late success does nothing', async () => {
    const first = open(async () => undefined);
    await screen.findByText('Confirm Leaving');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(first.answer()).toBe(false));
    // Removes the first host, so that the second `open` does not render another one beside it and
    // find things twice.
    cleanup();

    const check = deferred();
    const second = open(() => check.promise);
    await screen.findByText('Confirm Leaving');
    for (const [n, digit] of [
      [1, '1'],
      [2, '1'],
      [3, '1'],
      [4, '1'],
    ] as const)
      type(n, digit);
    // The check is still unanswered at this moment, so the dialog ends with undefined, neither yes
    // nor no.
    await act(async () => dismissAllDialogs());
    await waitFor(() => expect(second.answer()).toBeUndefined());
    // The check succeeds only after the dialog has gone; the answer given before must stand.
    await act(async () => check.resolve());
    expect(second.answer()).toBeUndefined();
  });
});
