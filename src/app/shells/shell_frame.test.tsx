// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import { ShellFrame } from './shell_frame';
import type { ShellStartupStep } from './shell_startup';

setUpIonicInJsdom();

afterEach(cleanup);

function showFrame(startup: readonly ShellStartupStep[]) {
  return render(
    <ShellFrame
      role="student"
      navigationShell={{ currentIndex: 0, goBranch: () => undefined, branches: <div /> }}
      items={[]}
      itemKeys={[]}
      accentColor="#000000"
      centerLift={0}
      startup={startup}
    />,
  );
}

/** A prompt that stays open until the test closes it. */
function openPrompt() {
  // Does nothing until the step has been called, because the promise that supplies the real
  // resolver is created only then. The returned `close` is a wrapper so that it reads the variable
  // at the time of the call.
  let close = () => undefined as void;
  const step: ShellStartupStep = () => new Promise<void>((resolve) => (close = resolve));
  return { step, close: () => close() };
}

/**
 * Undefined when the attribute is absent, which sets "no shell" apart from `running` and `done`.
 */
const mark = () => document.documentElement.dataset.startPrompts;

describe('the start-up prompts mark on the document', () => {
  it('says running while a prompt is open and done once the last has gone', async () => {
    const first = openPrompt();
    const second = openPrompt();
    showFrame([first.step, second.step]);
    expect(mark()).toBe('running');
    // The async `act` lets the promise chain move on, so the second prompt is open by the next
    // check and the mark must still be `running`.
    await act(async () => first.close());
    expect(mark()).toBe('running');
    await act(async () => second.close());
    expect(mark()).toBe('done');
  });

  it('says done when no prompt was needed', async () => {
    // Even an empty list reaches `done` through a promise callback, so the render has to be
    // awaited.
    await act(async () => {
      showFrame([]);
    });
    expect(mark()).toBe('done');
  });

  it('goes with the shell, and a prompt that ends after it does not bring it back', async () => {
    const prompt = openPrompt();
    const view = showFrame([prompt.step]);
    view.unmount();
    expect(mark()).toBeUndefined();
    // The frame's `finally` still fires here; its cleared `current` flag is what keeps the mark
    // away.
    await act(async () => prompt.close());
    expect(mark()).toBeUndefined();
  });
});
