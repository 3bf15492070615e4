// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { cardPlacement, SpotlightGuide, type SpotlightStep } from './spotlight_guide';
import { DialogHost, dismissAllDialogs, openDialogs } from './dialog_host';
import { alwaysMounted } from './screen_context';
import { studentGuideSteps, hostelManagerGuideSteps } from '../data/tour_texts';
import { SecureStorage } from '../storage/secure_storage';

/**
 * The expected boxes in the `cardPlacement` cases follow from this size: the half-height line is
 * 457.5, the card's left is held to 20..92 and its top to 60..665.
 */
const SCREEN = { width: 412, height: 915 };

/** An element on screen at the given box (jsdom lays nothing out). */
function placed(
  id: string,
  box: { left: number; top: number; width: number; height: number },
): RefObject<HTMLDivElement | null> {
  const element = document.createElement('div');
  element.id = id;
  // jsdom reports an all-zero box, which `rectFor` reads as not laid out, so the element gets a
  // box of its own.
  element.getBoundingClientRect = () =>
    ({
      ...box,
      x: box.left,
      y: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
      toJSON() {},
    }) as DOMRect;
  // `rectFor` also turns down an element outside the document, and the id lookup would not find
  // it.
  document.body.appendChild(element);
  return { current: element };
}

/**
 * A ref whose `current` is null, which makes the guide pass the step over.
 */
const detached = (): RefObject<HTMLDivElement | null> => createRef<HTMLDivElement>();

const step = (targetKey: SpotlightStep['targetKey'], title: string): SpotlightStep => ({
  targetKey,
  title,
  body: `${title} body`,
  borderRadius: 20,
});

/**
 * The async timer call also lets promises between the timers settle, and `act` applies the React
 * updates they cause. The default of 400 ms outlasts the 320 ms move of the highlight.
 */
const flush = (ms = 400) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const pill = () => document.querySelector('.q-spotlight__pill')?.textContent;
const ringPath = () => document.querySelector('[data-part="ring"]')?.getAttribute('d');

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(window, 'innerWidth', { value: SCREEN.width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: SCREEN.height, configurable: true });
  render(<DialogHost />);
});

afterEach(() => {
  // Open tours are closed while React and the fake timers are still in place; real timers come
  // back last.
  act(() => dismissAllDialogs());
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// First case traced: the centre is (54, 858), below 457.5, so top is 820 - 204 = 616, and left 54
// - 150 = -96 is raised to 20. In the last case 900 - 204 = 696 is cut to 665.
describe('cardPlacement', () => {
  it.each([
    [
      'a target in the lower half gets the card above it',
      { left: 16, top: 820, width: 76, height: 76 },
      { left: 20, top: 616 },
    ],
    [
      'a target in the upper half gets the card below it',
      { left: 100, top: 200, width: 212, height: 80 },
      { left: 56, top: 294 },
    ],
    [
      'a target near the right edge keeps the card 20 px in',
      { left: 380, top: 300, width: 30, height: 30 },
      { left: 92, top: 344 },
    ],
    [
      'a target at the very top keeps the card under the status area',
      { left: 150, top: -100, width: 100, height: 20 },
      { left: 50, top: 60 },
    ],
    [
      'a target at the very bottom keeps the card above the bar area',
      { left: 150, top: 900, width: 100, height: 400 },
      { left: 50, top: 665 },
    ],
  ])('%s', (_name, highlight, expected) => {
    expect(cardPlacement(highlight, SCREEN)).toEqual(expected);
  });

  it('keeps the card on a screen too narrow and too low for the usual margins', () => {
    // Both ranges cross here: left 20..0 gives the middle 10 and top 60..50 gives 55, so a card
    // 300 wide ends at 310.
    const place = cardPlacement({ left: 10, top: 10, width: 40, height: 40 }, { width: 320, height: 300 });
    expect(place.left).toBeGreaterThanOrEqual(0);
    expect(place.left + 300).toBeLessThanOrEqual(320);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.top + 190).toBeLessThanOrEqual(300);
  });
});

describe('SpotlightGuide', () => {
  it('opens on the next step, without a moving highlight, when the first target is not attached', async () => {
    const second = placed('second', { left: 100, top: 300, width: 80, height: 40 });
    const done = SpotlightGuide.show(
      alwaysMounted,
      [step(detached(), 'One'), step(second, 'Two'), step(detached(), 'Three')],
      '#667EEA',
      'student',
    );
    // 20 ms lies well inside the 320 ms move, so a highlight on its way would have another path at
    // the second reading.
    await flush(20);
    const atStart = ringPath();
    await flush(400);
    expect(pill()).toBe('2/3');
    expect(screen.getByText('Two')).toBeTruthy();
    expect(ringPath()).toBe(atStart);
    // the last step is missing too: "Next" finishes the tour
    fireEvent.click(screen.getByText('Next'));
    await flush();
    await done;
    expect(await SecureStorage.hasSeenGuide('student')).toBe(true);
  });

  it('passes over dashboard steps whose sections are not on screen but keeps counting them', async () => {
    // Boxes wholly inside the 412 x 915 screen (the last ends at 396 and 906), so the guide
    // measures them without scrolling first.
    const nav = [0, 1, 2, 3, 4].map((i) =>
      placed(`nav-${i}`, { left: 16 + i * 76, top: 830, width: 76, height: 76 }),
    );
    void SpotlightGuide.show(
      alwaysMounted,
      studentGuideSteps(nav, [detached(), detached()]),
      '#667EEA',
      'student',
    );
    await flush();
    expect(pill()).toBe('1/8');
    fireEvent.click(screen.getByText('Next'));
    await flush();
    // The two detached sections are passed over, yet the number is the step's place in the full
    // list: index 3 shows as 4.
    expect(pill()).toBe('4/8');
    expect(screen.getByText('Mark attendance here')).toBeTruthy();
  });

  it('moves the highlight from the previous control to the next one', async () => {
    const a = placed('a', { left: 20, top: 100, width: 50, height: 50 });
    const b = placed('b', { left: 300, top: 600, width: 50, height: 50 });
    void SpotlightGuide.show(alwaysMounted, [step(a, 'A'), step(b, 'B')], '#059669', 'hostel_manager');
    await flush();
    const onA = ringPath();
    fireEvent.click(screen.getByText('Next'));
    // About a third of the way through the move: the path must be neither the start nor the end.
    await flush(100);
    const between = ringPath();
    await flush(400);
    const onB = ringPath();
    expect(new Set([onA, between, onB]).size).toBe(3);
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it('"Skip" on the first step records the tour, so the automatic tour never returns', async () => {
    const target = placed('home', { left: 16, top: 830, width: 76, height: 76 });
    const done = SpotlightGuide.showIfFirstTime(
      alwaysMounted,
      'hostel_manager',
      hostelManagerGuideSteps([target]),
      '#059669',
    );
    await flush();
    fireEvent.click(screen.getByText('Skip'));
    await flush();
    await done;
    expect(await SecureStorage.hasSeenGuide('hostel_manager')).toBe(true);
    expect(openDialogs()).toHaveLength(0);

    // The stored flag ends this call before an overlay is opened.
    await SpotlightGuide.showIfFirstTime(
      alwaysMounted,
      'hostel_manager',
      hostelManagerGuideSteps([target]),
      '#059669',
    );
    expect(openDialogs()).toHaveLength(0);
  });

  it('ignores taps on the dim layer', async () => {
    const target = placed('t', { left: 16, top: 400, width: 76, height: 76 });
    let finished = false;
    // The promise settles when the tour closes, so `finished` would turn true if the tap had ended
    // it.
    void SpotlightGuide.show(alwaysMounted, [step(target, 'Only')], '#6366F1', 'admin').then(() => {
      finished = true;
    });
    await flush();
    fireEvent.click(screen.getByTestId('spotlight-dim'));
    await flush();
    expect(finished).toBe(false);
    expect(screen.getByText('Only')).toBeTruthy();
    expect(await SecureStorage.hasSeenGuide('admin')).toBe(false);
  });

  it('finishes as completed when no target of the list can be found', async () => {
    // One ref without an element and one id that matches nothing: both ways for a target to be
    // missing. Running off the end of the list counts as finishing, so the flag is stored.
    const done = SpotlightGuide.show(
      alwaysMounted,
      [step(detached(), 'A'), step('no-such-id', 'B')],
      '#667EEA',
      'lecturer',
    );
    await flush();
    await done;
    expect(await SecureStorage.hasSeenGuide('lecturer')).toBe(true);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each([
    ['an empty step list', alwaysMounted, [] as SpotlightStep[]],
    ['a screen that has closed', { isMounted: () => false }, [step('x', 'X')]],
  ])('returns at once and records nothing for %s', async (_name, context, steps) => {
    // Awaited without a flush: with fake timers this works because the call returns before it
    // opens an overlay.
    await SpotlightGuide.show(context, steps, '#667EEA', 'student');
    expect(openDialogs()).toHaveLength(0);
    expect(await SecureStorage.hasSeenGuide('student')).toBe(false);
  });

  it('finds a target by its element id', async () => {
    placed('by-id', { left: 40, top: 120, width: 60, height: 60 });
    void SpotlightGuide.show(alwaysMounted, [step('by-id', 'Found')], '#667EEA', 'student');
    await flush();
    expect(screen.getByText('Found')).toBeTruthy();
    expect(pill()).toBe('1/1');
  });
});
