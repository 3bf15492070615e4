// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EventMarkSheet, type MarkSheetResult } from './event_mark_sheet';
import { createLocationDouble, LocationError } from '../../../platform/location';

// Real timers come back after each test because the later ones wait on real time, through
// findByText or a real setTimeout, and would hang on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const markButton = () => screen.getByRole('button', { name: 'Mark Attendance' }) as HTMLButtonElement;
const refreshButton = () =>
  screen.getByRole('button', { name: 'Detect location again' }) as HTMLButtonElement;
/**
 * The element with this role is rendered only when the event requires a location, so calling this
 * for any other event throws.
 */
const status = () => screen.getByRole('status').textContent;

describe('the mark sheet', () => {
  it('a fix that never comes ends at the time limit; the user retries and can then mark', async () => {
    vi.useFakeTimers();
    const location = createLocationDouble();
    location.answers.push({ latitude: 6.5, longitude: 3.3, accuracy: 4.4, timestamp: 0 });
    // the first request is never answered at all, whatever limit it was given
    const answerLater = location.getCurrentPosition.bind(location);
    // Counts the requests so that only the first hangs; from the second on, the double answers
    // from its queue, which still holds the 4.4 m fix.
    let calls = 0;
    location.getCurrentPosition = (request) => {
      calls += 1;
      return calls === 1 ? new Promise(() => undefined) : answerLater(request);
    };
    const marks: MarkSheetResult[] = [];
    render(
      <EventMarkSheet
        event={{ id: 1, title: '' }}
        requiresLocation
        location={location}
        onMark={(r) => marks.push(r)}
      />,
    );
    expect(screen.getByText('Event')).toBeTruthy();
    // The sheet asks for its fix from an animation frame, so the clock must pass one frame (about
    // 16 ms) before the detecting state shows.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(status()).toBe('Detecting your location...');
    expect(markButton().disabled).toBe(true);
    expect(refreshButton().disabled).toBe(true);

    // The limit starts running at that frame, within the first 20 ms, so 20,000 ms more is enough
    // to reach its end.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(status()).toBe('Could not detect location.');
    expect(markButton().disabled).toBe(true);
    expect(refreshButton().disabled).toBe(false);

    // The refresh button asks at once, without a frame, so advancing by 0 ms is enough to let the
    // pending promises settle.
    await act(async () => {
      fireEvent.click(refreshButton());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(status()).toBe('Location detected ✅ (±4m)');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' ab12 ' } });
    fireEvent.click(markButton());
    // The sheet hands over the code as typed, blanks included; trimming happens later, when the
    // body is built. The fix carries no timestamp.
    expect(marks).toEqual([{ accessCode: ' ab12 ', fix: { latitude: 6.5, longitude: 3.3, accuracy: 4.4 } }]);
    expect(calls).toBe(2);
  });

  it('a failed refresh keeps the earlier fix', async () => {
    // The double gives its answers in order: the fix for the opening request, the error for the
    // refresh.
    const location = createLocationDouble();
    location.answers.push(
      { latitude: 1, longitude: 2, accuracy: 9, timestamp: 0 },
      new LocationError('unavailable', 'x'),
    );
    render(
      <EventMarkSheet event={{ id: 1 }} requiresLocation location={location} onMark={() => undefined} />,
    );
    await screen.findByText('Location detected ✅ (±9m)');
    await act(async () => {
      fireEvent.click(refreshButton());
    });
    await screen.findByText('Could not detect location.');
    // The status reports the failure, yet marking stays possible, because the button depends on a
    // held fix and on no request running.
    expect(markButton().disabled).toBe(false);
  });

  it('an event without a location asks for none', async () => {
    const location = createLocationDouble();
    render(
      <EventMarkSheet
        event={{ id: 1, title: 'Board' }}
        requiresLocation={false}
        location={location}
        onMark={() => undefined}
      />,
    );
    expect(screen.getByText('Location not required for this event')).toBeTruthy();
    expect(markButton().disabled).toBe(false);
    await act(async () => {
      // Real time, longer than one frame, so a request wrongly started on opening would have been
      // recorded by now.
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(location.requests).toEqual([]);
  });

  it.each([
    ['inside the area', 44, 'fix', 'Location detected ✅ (±8m)'],
    ['1,002 m away', 1002, 'outside', '⚠️ You are 1,002m from the event, outside its 150m area (±8m)'],
  ])('a fix %s is kept and said so; the server decides', async (_name, meters, state, text) => {
    const location = createLocationDouble();
    // Moves due north by turning metres into degrees of latitude: 1,002 m is about 0.0090 degrees,
    // 44 m about 0.0004. The longitude stays equal, so the whole distance lies in the latitude.
    const latitude = 6.5244 + (meters * 180) / (Math.PI * 6_378_137);
    location.answers.push({ latitude, longitude: 3.3792, accuracy: 8, timestamp: 0 });
    const marks: MarkSheetResult[] = [];
    render(
      <EventMarkSheet
        event={{
          id: 105,
          title: 'Founders Day Service',
          location_lat: 6.5244,
          location_lng: 3.3792,
          radius_meters: 150,
        }}
        requiresLocation
        location={location}
        onMark={(r) => marks.push(r)}
      />,
    );
    await screen.findByText(text);
    expect(document.querySelector('.q-event-sheet__location')?.getAttribute('data-state')).toBe(state);
    expect(markButton().disabled).toBe(false);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'FOUND5' } });
    fireEvent.click(markButton());
    // Both rows send the fix unchanged: being outside the area alters the text and the data-state,
    // never the result.
    expect(marks).toEqual([{ accessCode: 'FOUND5', fix: { latitude, longitude: 3.3792, accuracy: 8 } }]);
  });
});
