// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { StaggeredListItem, staggerDelayMs } from './staggered_list_item';
import { badgeText, NotificationBadge } from './notification_badge';
import { crossStrokeFractions, FailureMark, failureMarkFrame } from './failure_mark';
import { SuccessCheckmark, tickPath } from './success_checkmark';
import { ShakeOnError, type ShakeOnErrorState } from './shake_on_error';
import { gradientOf, PrimaryGradientButton } from './primary_gradient_button';
import { EmptyState } from './empty_state';
import { NetworkErrorState } from './network_error_state';

/**
 * Moves the fake clock inside act, so that React has applied the state changes made by the frames
 * and timers that fired before an assertion reads the DOM.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Reads the inline style only, so an opacity coming from a stylesheet would not show here. A null
 * element throws, which fails the test.
 */
const opacityOf = (element: Element | null) => Number((element as HTMLElement).style.opacity);

beforeEach(() => {
  // Has to come before the render, so that whatever a view schedules on mounting lands on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so that a view cancels its
  // pending work with the same timers that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('StaggeredListItem', () => {
  // The wait is index times step until it stops growing: row 3 at 70 ms gives 210, but row 25 at
  // 35 ms gives 350 and not 875. A negative index counts as 0.
  it.each([
    [0, 35, 0],
    [-3, 35, 0],
    [1, 35, 35],
    [10, 35, 350],
    [25, 35, 350],
    [3, 70, 210],
  ])('row %i with a %i ms step waits %i ms', (index, step, expected) => {
    expect(staggerDelayMs(index, step)).toBe(expected);
  });

  it('starts row 0 after the first frame and every row from the tenth on together, at 350 ms', () => {
    render(
      <div>
        {Array.from({ length: 30 }, (_, i) => (
          <StaggeredListItem key={i} index={i} step={35}>
            <span>row {i}</span>
          </StaggeredListItem>
        ))}
      </div>,
    );
    const row = (i: number) => screen.getByText(`row ${i}`).parentElement;

    // Row 0 has no wait and needs only the first frame, at 16 ms. Row 1 still has its 35 ms wait
    // to get through on top of a frame, so at 40 ms it has not moved.
    advance(40);
    expect(opacityOf(row(0))).toBeGreaterThan(0);
    expect(opacityOf(row(1))).toBe(0);

    // Row 9 waits 9 × 35 = 315 ms and row 10 waits 350. With a 16 ms frame added they start at
    // about 331 and 366, on either side of this moment.
    advance(320); // 360 ms: row 9 has begun, row 10 has not
    expect(opacityOf(row(9))).toBeGreaterThan(0);
    expect(opacityOf(row(10))).toBe(0);
    expect(opacityOf(row(29))).toBe(0);

    advance(40);
    // Compared exactly below: rows that share the longest wait start on the same frame and must
    // show the same opacity, while a row with a longer wait of its own would lag behind.
    const tenth = opacityOf(row(10));
    expect(tenth).toBeGreaterThan(0);
    for (let i = 11; i < 30; i++) expect(opacityOf(row(i))).toBe(tenth);

    // Now at 800 ms, 450 ms after the longest wait, when even the last row must have come to rest.
    advance(400);
    expect(opacityOf(row(29))).toBe(1);
    expect(row(29)?.style.transform).toBe('translateY(0px)');
  });

  it('treats a negative index like row 0', () => {
    render(
      <StaggeredListItem index={-4} step={70}>
        <span>first</span>
      </StaggeredListItem>,
    );
    // At a step of 70 ms, a row 1 would still be waiting at this point, so a visible row shows
    // that the wait was 0.
    advance(40);
    expect(opacityOf(screen.getByText('first').parentElement)).toBeGreaterThan(0);
  });
});

describe('NotificationBadge', () => {
  // The label is exact up to 9 and then names the limit that was passed: 10 to 99 read "9+", so 99
  // is not shown as such, and "99+" starts at 100.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [99, '9+'],
    [100, '99+'],
    [2500, '99+'],
  ])('count %i reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
    render(<NotificationBadge count={count} />);
    expect(screen.getByText(text)).toBeTruthy();
    cleanup();
  });
});

describe('FailureMark', () => {
  // Each stroke takes half of the cross's progress. At 0.4 the first is 0.4 / 0.5 = 0.8 drawn, and
  // at 0.75 the second is (0.75 − 0.5) / 0.5 = 0.5 drawn.
  it('draws the second stroke only once the first is complete', () => {
    expect(crossStrokeFractions(0)).toEqual([0, 0]);
    expect(crossStrokeFractions(0.4)).toEqual([0.8, 0]);
    expect(crossStrokeFractions(0.75)).toEqual([1, 0.5]);
    expect(crossStrokeFractions(1)).toEqual([1, 1]);
  });

  it('has not begun the cross at 40 % of its run, which starts at 45 %', () => {
    // Progress before the cross begins has to be held at 0 and must not turn into a negative
    // stroke length.
    expect(failureMarkFrame(0.4, 80).strokes).toEqual([0, 0]);
  });

  it('shows only the first stroke, partly drawn, part-way through the cross', () => {
    const { container } = render(<FailureMark size={80} />);
    // The run counts from the first frame, which comes at 16 ms, so that frame is added to the 390
    // ms wanted.
    advance(16 + 390); // 60 % of the 650 ms run
    const strokes = container.querySelectorAll('line');
    // A stroke that has not begun is left out of the DOM altogether, so one line means that the
    // second has not started.
    expect(strokes).toHaveLength(1);
    expect(strokes[0].getAttribute('data-part')).toBe('stroke-1');
    // The dash pattern holds the drawn length and then the stroke's total length, so their ratio
    // is the share that shows.
    const [drawn, total] = strokes[0].getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(total);
  });

  it('ends with both strokes in full and no sideways offset', () => {
    const { container } = render(<FailureMark size={72} />);
    // The run is over at 16 + 650 = 666 ms.
    advance(800);
    const strokes = Array.from(container.querySelectorAll('line'));
    expect(strokes).toHaveLength(2);
    for (const stroke of strokes) {
      const [drawn, total] = stroke.getAttribute('stroke-dasharray')!.split(' ').map(Number);
      expect(drawn).toBeCloseTo(total, 6);
    }
    expect((container.firstChild as HTMLElement).style.transform).toBe('translateX(0px)');
  });
});

describe('SuccessCheckmark', () => {
  it('draws nothing before the tick starts and the whole tick at the end', () => {
    const { container } = render(<SuccessCheckmark size={80} />);
    // The tick begins at 0.35 × 700 = 245 ms into the run, and this is 200 ms into it.
    advance(16 + 200); // under 35 % of 700 ms
    expect(container.querySelector('path')).toBeNull();
    advance(700);
    const [drawn] = container.querySelector('path')!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // The drawn length is checked against the geometry for the same size, so the two sizes in this
    // test must match.
    expect(drawn).toBeCloseTo(tickPath(80).length, 6);
  });
});

describe('ShakeOnError', () => {
  it('restarts when shaken again mid-shake and comes to rest at 0', () => {
    const ref = createRef<ShakeOnErrorState>();
    render(
      <ShakeOnError ref={ref}>
        <span>field</span>
      </ShakeOnError>,
    );
    const box = () => screen.getByText('field').parentElement as HTMLElement;
    // Without shakeOnShow nothing moves until shake is called through the ref.
    advance(50);
    expect(box().style.transform).toBe('translateX(0px)');

    act(() => ref.current!.shake());
    advance(100);
    expect(box().style.transform).not.toBe('translateX(0px)');

    act(() => ref.current!.shake());
    // The second call puts the box back to 0 at once, before another frame has run, and the shake
    // then starts over from there.
    expect(box().style.transform).toBe('translateX(0px)');
    advance(100);
    expect(box().style.transform).not.toBe('translateX(0px)');

    advance(450); // 550 ms after the second call; the first would have ended at 400
    expect(box().style.transform).toBe('translateX(0px)');
  });

  it('shakes once on show when asked to', () => {
    render(
      <ShakeOnError shakeOnShow>
        <span>dialog</span>
      </ShakeOnError>,
    );
    advance(16 + 80);
    expect(screen.getByText('dialog').parentElement!.style.transform).not.toBe('translateX(0px)');
  });
});

describe('PrimaryGradientButton', () => {
  it('without a callback ignores touches and is drawn at 0.65 opacity', () => {
    render(<PrimaryGradientButton label="Sign In" colors={['#667EEA', '#764BA2']} />);
    const button = screen.getByRole('button');
    // With a callback this press would scale the button to 0.97; without one the scale has to stay
    // at 1.
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(button.style.opacity).toBe('0.65');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('scales while pressed and calls back on a tap', () => {
    const onPressed = vi.fn();
    render(<PrimaryGradientButton label="Sign In" colors={['#667EEA']} onPressed={onPressed} />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    // The scale follows the pointer events and the callback follows the click. fireEvent sends
    // only the event it is told to, so the click needs a call of its own.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(button.style.opacity).toBe('1');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('fills with a single colour (a one-stop CSS gradient would paint nothing)', () => {
    expect(gradientOf(['#10B981'])).toBe('linear-gradient(to right, #10B981, #10B981)');
  });

  it('shows the spinner instead of the label while loading', () => {
    render(<PrimaryGradientButton label="Sign In" colors={['#667EEA']} isLoading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The label stays in the DOM at opacity 0 and is not removed, which is why it can still be
    // found by its text.
    expect(screen.getByText('Sign In').style.opacity).toBe('0');
  });
});

describe('state panels', () => {
  it('fade in once after the first frame, and Retry calls back', () => {
    const onRetry = vi.fn();
    render(
      <NetworkErrorState message="No connection" onRetry={onRetry} color="#333" accentColor="#667EEA" />,
    );
    const panel = screen.getByRole('alert');
    // The panel is in the DOM from the first render and only its opacity starts at 0, so the alert
    // role is found before any frame has run.
    expect(panel.style.opacity).toBe('0');
    advance(500);
    expect(panel.style.opacity).toBe('1');
    expect(panel.style.transform).toBe('scale(1)');
    fireEvent.click(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('a view removed before its first frame', () => {
  // The props are chosen so that each view has something to start: the row has a wait from its
  // index of 4, and the shake is asked for on show.
  it.each<[string, ReactElement]>([
    ['EmptyState', <EmptyState key="e" emoji="📭" title="Nothing" message="Empty" color="#000" />],
    [
      'StaggeredListItem',
      <StaggeredListItem key="s" index={4}>
        row
      </StaggeredListItem>,
    ],
    ['SuccessCheckmark', <SuccessCheckmark key="c" size={68} />],
    ['FailureMark', <FailureMark key="f" size={72} />],
    [
      'ShakeOnError',
      <ShakeOnError key="k" shakeOnShow>
        x
      </ShakeOnError>,
    ],
  ])('%s never starts and leaves nothing scheduled', (_name, view) => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { unmount } = render(view);
    // Mounting may already have asked for a first frame, so the count need not be 0. What matters
    // is that it does not grow after the unmount.
    const scheduled = frames.mock.calls.length;
    unmount();
    advance(1000);
    expect(frames.mock.calls.length).toBe(scheduled);
    // The frame count misses plain timers, such as a row's wait, so those are checked on the fake
    // clock as well.
    expect(vi.getTimerCount()).toBe(0);
    frames.mockRestore();
  });
});
