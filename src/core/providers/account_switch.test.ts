/*
 * Checks what a role switch does to a running attendance watch. Each case starts a real monitor
 * over a location double, hands a switch operation and that monitor to provideSwitchRole, then
 * calls switchRole and emits a distant position. The operation is kept between calls, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLocationDouble } from '../../platform/location';
import { UserModel } from '../../models/user_model';
import type { ApiResponse } from '../network/dio_client';
import { createAttendanceMonitorService } from '../services/attendance_monitor_service';
import { provideSwitchRole, switchRole } from './account_switch';

const lecturer = new UserModel({
  id: 2003,
  name: 'Ada Okafor',
  email: 'ada@student.demo.edu',
  role: 'lecturer',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

/** A monitor watching the student's last class over a location double, with every leave report kept. */
async function watching() {
  const location = createLocationDouble();
  const posts: string[] = [];
  const monitor = createAttendanceMonitorService({
    location: () => location,
    notifications: { showImmediateNotification: async () => undefined },
  });
  const client = {
    post: async (path: string): Promise<ApiResponse> => {
      posts.push(path);
      return { status: 200, headers: {}, data: { success: true } };
    },
  };
  await monitor.start(7, 3, 'CSC 201', client, 6.5, 3.3, 100);
  return { location, posts, monitor };
}

/**
 * Differs from the position given to start only in latitude, 6.6 against 6.5, which is roughly 11
 * km, so a live watch has something to report.
 */
const farAway = { latitude: 6.6, longitude: 3.3, accuracy: 10, timestamp: Date.now() };

// The last test depends on this: it expects a refusal, which an operation left by an earlier case
// would prevent.
afterEach(() => provideSwitchRole(null));

describe('switching to a linked account', () => {
  it.each([
    ['succeeds: the watch of the account left ends', async () => lecturer, false],
    [
      'fails: the watch goes on',
      async (): Promise<UserModel> => {
        throw new Error('Switch failed');
      },
      true,
    ],
  ] as const)('a switch that %s', async (_name, operation, stillWatching) => {
    const { location, posts, monitor } = await watching();
    provideSwitchRole(operation, { monitor });

    // Turns a rejection into a plain value, so the same assertions serve the succeeding and the
    // failing case.
    const outcome = await switchRole(2003, 'lecturer').then(
      (user) => user,
      (error: unknown) => error,
    );

    expect(outcome instanceof UserModel).toBe(!stillWatching);
    expect(monitor.isMonitoring).toBe(stillWatching);
    expect(location.watches.map((watch) => watch.active)).toEqual([stillWatching]);
    location.emit(farAway);
    // The report is posted asynchronously; a timer turn lets pending promise work finish, so zero
    // posts means none was sent and not that the check came too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toHaveLength(stillWatching ? 1 : 0);
  });

  it('is refused while no sign-in notifier has handed its operation in', async () => {
    await expect(switchRole(2003, 'lecturer')).rejects.toThrow('Account switching is not available');
  });
});
