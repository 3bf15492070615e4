/*
 * Checks the dashboard's pure rules and two helpers of the notifications screen without rendering
 * anything. Raw answers go through the readers first, and the section rules are then fed small
 * hand-made views, mostly as tables of input and expected result. The tables fix the edge cases
 * the screen relies on, such as unreadable counters, missing labels and impossible dates. No state
 * is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  barHeights,
  barLetter,
  lecturerSearchLocation,
  quickActions,
  readAdminDashboard,
  registrationRows,
  statValue,
  urgentAlerts,
} from './admin_dashboard_rules';
import { notificationSign, notificationTime } from './admin_notifications_screen';

/**
 * Starts with nothing pending and no rights, so each row states only what matters to it. The type
 * is taken from urgentAlerts itself, so a new required field there shows up here as a compile
 * error.
 */
const counts = (over: Partial<Parameters<typeof urgentAlerts>[0]> = {}) => ({
  pendingLecturers: 0,
  pendingAdmins: 0,
  pendingHostelManagers: 0,
  pendingPermissionRequests: 0,
  pendingAccountDeletions: 0,
  pendingEvents: 0,
  isSuper: false,
  canReviewEvents: false,
  ...over,
});

describe('the dashboard answer', () => {
  it('greets "Admin" without an admin map, and by the first word of a name', () => {
    expect(readAdminDashboard({})).toMatchObject({ firstName: 'Admin', fullName: 'Admin', isSuper: false });
    expect(readAdminDashboard({ admin: { name: 'Chidi Super', is_super: true } })).toMatchObject({
      firstName: 'Chidi',
      isSuper: true,
    });
    // The number 1 and the text "true" must not grant a standing; only a real boolean does.
    // Approval of a registration is read more loosely, see the last case of the sections below.
    expect(readAdminDashboard({ admin: { is_super: 1, is_first_admin: 'true' } })).toMatchObject({
      isSuper: false,
      isFirstAdmin: false,
    });
  });

  // Covers the ways through statValue: an integer is returned as it is, "250" is read from its
  // text, and a missing, unreadable or broken number falls to 0 without rounding.
  it.each([
    [250, 250],
    ['250', 250],
    ['n/a', 0],
    [undefined, 0],
    [12.5, 0],
  ])('reads the counter %j as %i', (value, shown) => {
    expect(statValue({ total_students: value }, 'total_students')).toBe(shown);
  });

  // An unreadable value becomes 0 and keeps its place, so three values stay three bars although
  // there is only one label.
  it('reads chart values as whole numbers (87.5 is 0) and a stats list as empty', () => {
    const view = readAdminDashboard({ chart: { attendance: [10, '20', 87.5], labels: ['Mon'] }, stats: [1] });
    expect(view.attendance).toEqual([10, 20, 0]);
    expect(view.stats).toEqual({});
    // a value without a label gets an empty label
    expect([0, 1, 2].map((i) => barLetter(view.labels, i))).toEqual(['M', '', '']);
  });
});

describe('the dashboard sections', () => {
  // Rows with a count but an empty list prove that the count alone is not enough where a right is
  // needed. The last row fills every counter, so it also fixes the order on the screen.
  it.each([
    ['none pending', counts(), []],
    ['admins for a plain administrator', counts({ pendingAdmins: 3 }), []],
    [
      'admins for a super administrator',
      counts({ pendingAdmins: 3, isSuper: true }),
      ['System Access Requests'],
    ],
    ['events without the review right', counts({ pendingEvents: 2 }), []],
    [
      'every kind, in order',
      counts({
        pendingLecturers: 1,
        pendingHostelManagers: 1,
        pendingPermissionRequests: 1,
        pendingAdmins: 1,
        pendingAccountDeletions: 1,
        pendingEvents: 1,
        isSuper: true,
        canReviewEvents: true,
      }),
      [
        'Authorize Lecturers',
        'Authorize Hostel Managers',
        'Permission Requests',
        'System Access Requests',
        'Account Deletion Requests',
        'Event Approvals',
      ],
    ],
  ])('urgent tasks with %s', (_name, view, titles) => {
    expect(urgentAlerts(view).map((alert) => alert.title)).toEqual(titles);
  });

  // The subject changes with the count: one event is singular, and anything else takes the "s".
  it.each([
    [1, '1 event awaiting your approval'],
    [2, '2 events awaiting your approval'],
  ])('the event alert for %i reads "%s"', (n, text) => {
    expect(urgentAlerts(counts({ pendingEvents: n, canReviewEvents: true }))[0].subtitle).toBe(text);
  });

  // Heights are relative to the largest value: 10 of 40 is 25 points. All zeros give the lowest
  // height of 6 instead of a division by zero, and no values give no bars.
  it.each([
    [
      [10, 20, 40],
      [25, 50, 100],
    ],
    [
      [0, 0, 0],
      [6, 6, 6],
    ],
    [[], []],
  ])('bars of %j are %j points high', (values, heights) => {
    expect(barHeights(values)).toEqual(heights);
  });

  // Five tiles are there for everyone and each right adds one. The pair true and false is left out
  // because a super administrator holds the colleges right too.
  it.each([
    [true, true, 7],
    [false, true, 6],
    [false, false, 5],
  ])('quick actions for super %s, colleges %s: %i tiles', (isSuper, colleges, count) => {
    expect(quickActions(isSuper, colleges)).toHaveLength(count);
  });

  // The blanks around the text are cut before encoding, a space inside becomes "+", and "&" is
  // escaped so that it cannot start another parameter.
  it.each([
    ['Ada Okafor', '/admin/lecturers?search=Ada+Okafor'],
    ['  a&b ', '/admin/lecturers?search=a%26b'],
    ['   ', null],
  ])('searching "%s" goes to %s', (text, location) => {
    expect(lecturerSearchLocation(text)).toBe(location);
  });

  // Eight entries go in to prove the cut at five. The third row shows that an empty name is kept,
  // with "?" as its initial, while a missing name becomes "Faculty".
  it('lists the first 5 registrations, approved when true, 1 or "1"', () => {
    const rows = registrationRows([
      { name: 'Grace', gmail: 'g@x', is_approved: '1' },
      { email: 'e@x', is_approved: 0 },
      { name: '', is_approved: true },
      {},
      {},
      {},
      {},
      {},
    ]);
    expect(rows).toHaveLength(5);
    expect(rows.slice(0, 3)).toEqual([
      { name: 'Grace', email: 'g@x', approved: true, initial: 'G' },
      { name: 'Faculty', email: 'e@x', approved: false, initial: 'F' },
      { name: '', email: '', approved: true, initial: '?' },
    ]);
  });
});

describe('the notification entries', () => {
  // The zone is passed in, so the results do not depend on the machine running the tests. In the
  // Kolkata row 23:50 at -01:00 is 00:50 UTC on the next day, and 5:30 more gives 6:20 AM on Mar
  // 6. The two New York rows differ by an hour of daylight saving. February 30 must give an empty
  // text, not roll over into March.
  it.each([
    ['UTC', '2026-03-05 14:07:00', 'Mar 5, 2:07 PM'],
    ['UTC', '2026-03-05T14:07:00Z', 'Mar 5, 2:07 PM'],
    ['UTC', '2026-03-05T14:07:00+01:00', 'Mar 5, 1:07 PM'],
    // a zoned time on the phone's own clock; one without a zone is already local
    ['Africa/Lagos', '2026-03-05T14:07:00Z', 'Mar 5, 3:07 PM'],
    ['Africa/Lagos', '2026-03-05T14:07:00+01:00', 'Mar 5, 2:07 PM'],
    ['Africa/Lagos', '2026-03-05 14:07:00', 'Mar 5, 2:07 PM'],
    ['America/New_York', '2026-03-05T02:30:00.123Z', 'Mar 4, 9:30 PM'],
    ['America/New_York', '2026-07-05T14:07:00Z', 'Jul 5, 10:07 AM'],
    ['Asia/Kolkata', '2026-03-05T23:50:00-0100', 'Mar 6, 6:20 AM'],
    ['UTC', '2026-02-30T10:00:00Z', ''],
    ['UTC', '2026-02-30 10:00:00', ''],
    ['UTC', 'not a date', ''],
    ['UTC', undefined, ''],
  ])('on a phone in %s the time of %j reads "%s"', (zone, value, text) => {
    expect(notificationTime(value, zone)).toBe(text);
  });

  // The last row covers an entry without a type, which gets the bell.
  it.each([
    ['semester_gap_warning', '📅'],
    ['permission_request', '📋'],
    [undefined, '🔔'],
  ])('the sign of type %j is %s', (type, sign) => {
    expect(notificationSign(type)).toBe(sign);
  });
});
