/*
 * Checks the repeated-tap filter with a fake clock and a recorded `push`, so no test waits for
 * real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSafeNavigation } from './safe_navigation';

/**
 * The clock moves only through `advance`, and each call gets a fresh filter with no remembered
 * pushes.
 */
function setup() {
  let now = 10_000;
  const push = vi.fn();
  const nav = createSafeNavigation({ navigator: () => ({ push }), now: () => now });
  return { nav, push, advance: (ms: number) => (now += ms) };
}

describe('pushOnce', () => {
  // The window is half-open: 599 ms is still inside it, 600 ms is not.
  it.each([
    [599, 1],
    [600, 2],
  ])('two taps %i ms apart push %i page(s)', (gap, pushes) => {
    const { nav, push, advance } = setup();
    nav.pushOnce('/student/courses');
    advance(gap);
    nav.pushOnce('/student/courses');
    expect(push).toHaveBeenCalledTimes(pushes);
  });

  it('locations differing only in their query are separate', () => {
    const { nav, push } = setup();
    nav.pushOnce('/student/reports?course_id=1');
    nav.pushOnce('/student/reports?course_id=2');
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/student/reports?course_id=1',
      '/student/reports?course_id=2',
    ]);
  });

  // Taps fall at 0, 500 and 600 ms; the third is measured from the first.
  it('a dropped tap does not extend the window', () => {
    const { nav, push, advance } = setup();
    nav.pushOnce('/x');
    advance(500);
    nav.pushOnce('/x');
    advance(100);
    nav.pushOnce('/x');
    expect(push).toHaveBeenCalledTimes(2);
  });
});
