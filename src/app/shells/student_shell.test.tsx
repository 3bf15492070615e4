// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Emitter } from '../../platform/signal_emitter';
import type { AttendanceAlertEvent } from '../../core/services/attendance_monitor_service';
import { markAttendanceScreenKey } from '../../core/navigation/shell_keys';
import { showSnackBar } from '../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import { StudentShell } from './student_shell';
import type { NavigationShell } from './shell_types';

vi.mock('../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/ui/dialog_host')>();
  return { ...original, showSnackBar: vi.fn(async () => undefined) };
});
// The start-up prompts have tests of their own; here the shell starts none.
vi.mock('./shell_prompts', () => ({ studentShellStartup: [] }));

setUpIonicInJsdom();

const snack = vi.mocked(showSnackBar);
let alerts: Emitter<AttendanceAlertEvent>;
const goBranch = vi.fn();

function shellAt(index: number): NavigationShell {
  return { currentIndex: index, goBranch, branches: <div>branch {index}</div> };
}

function showShell(index: number) {
  const view = render(<StudentShell navigationShell={shellAt(index)} monitor={{ alertStream: alerts }} />);
  return {
    ...view,
    at: (next: number) =>
      view.rerender(<StudentShell navigationShell={shellAt(next)} monitor={{ alertStream: alerts }} />),
  };
}

beforeEach(() => {
  alerts = new Emitter<AttendanceAlertEvent>();
  snack.mockClear();
  goBranch.mockClear();
});

afterEach(() => {
  cleanup();
  markAttendanceScreenKey.current = null;
});

describe('the student shell', () => {
  it('turns each departure into a 5 s amber notice while it is open, and stops listening when closed', () => {
    const { unmount } = showShell(0);
    act(() =>
      alerts.emit({ title: 'You left the area', message: 'Return to "Data Structures" within 10 minutes' }),
    );
    act(() => alerts.emit({ title: 'You left the area', message: '' }));
    expect(snack.mock.calls).toEqual([
      [
        {
          header: 'You left the area',
          message: 'Return to "Data Structures" within 10 minutes',
          color: 'warning',
          durationMs: 5000,
          cssClass: 'q-left-area-snack',
        },
      ],
      [
        {
          header: 'You left the area',
          message: '',
          color: 'warning',
          durationMs: 5000,
          cssClass: 'q-left-area-snack',
        },
      ],
    ]);
    unmount();
    expect(alerts.listenerCount).toBe(0);
    alerts.emit({ title: 'You left the area', message: 'late' });
    expect(snack).toHaveBeenCalledTimes(2);
  });

  it('a tap on a tab switches to it; the bar has the five tabs in order', () => {
    showShell(0);
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Home',
      'Attendance',
      'Map',
      'Courses',
      'Settings',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Courses' }));
    expect(goBranch).toHaveBeenCalledWith(3);
  });

  it('coming to Attendance from another tab resets the mark screen; staying there does not', () => {
    const reset = vi.fn();
    markAttendanceScreenKey.current = { resetForFreshVisit: reset };
    const shell = showShell(0);
    shell.at(1);
    expect(reset).toHaveBeenCalledTimes(1);
    // drawn again on the same tab (a second tap on it pops the tab, it does not reset)
    shell.at(1);
    expect(reset).toHaveBeenCalledTimes(1);
    shell.at(2);
    shell.at(1);
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('a mark screen that does not exist yet has nothing to reset, and its first visit builds it fresh', () => {
    const shell = showShell(0);
    shell.at(1);
    // the screen the first visit built
    const reset = vi.fn();
    markAttendanceScreenKey.current = { resetForFreshVisit: reset };
    shell.at(1);
    expect(reset).not.toHaveBeenCalled();
    shell.at(0);
    shell.at(1);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
