// How a weekly schedule's classes follow its changes, on a clock the test sets (local time, so the days
// and hours hold in any time zone; run with TZ=Europe/London to cross a summer-time change).
import { describe, expect, it } from 'vitest';
import { emptyClassData, localDate, type ClassSession, type RecurringSchedule } from './class_store';
import { syncScheduleClasses } from './routes/lecturer_schedules';
import type { BackendState } from './state';

/**
 * Takes the month as 1 to 12, where the Date constructor counts from 0: at(2027, 3, 22, 7) is in
 * March.
 */
const at = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();
// Monday 22 March 2027, 07:00: the clocks of Europe go forward on the 28th.
const MONDAY_7AM = at(2027, 3, 22, 7);

/**
 * Each call builds its own store and runs a first sync at Monday 07:00, so a test starts with six
 * classes, from 22 March to 26 April, the last Monday before the schedule ends on the 30th.
 */
function setUp() {
  const state = {} as BackendState;
  const store = emptyClassData('test-school', { attendance: 1, assistantRequest: 1, pastSitting: 1 }, 0);
  const schedule: RecurringSchedule = {
    id: 900,
    course_id: 303,
    lecturer_id: 2001,
    class_name: 'Weekly seminar',
    day_of_week: 'Monday',
    start_time: '09:00:00',
    duration_minutes: 60,
    location_name: 'Hall A',
    location_lat: 6.5,
    location_lng: 3.3,
    radius_meters: 100,
    starts_on: localDate(MONDAY_7AM),
    ends_on: localDate(at(2027, 4, 30)),
    access_code: '111222',
    attendance_limit_minutes: null,
    is_active: true,
    end_date: null,
  };
  store.recurring.push(schedule);
  syncScheduleClasses(state, store, schedule, MONDAY_7AM);
  // Reads the store afresh on each call, so it shows the result of the latest sync. The filter
  // makes a new array, which leaves the store's order alone, but the classes in it are the store's
  // own objects: changing one edits the store.
  const classes = () =>
    store.classes.filter((s) => s.recurring_id === schedule.id).sort((a, b) => a.date.localeCompare(b.date));
  return { state, store, schedule, classes };
}

/**
 * Two classes on one date would fall into one entry, so comparing the map's size with the number
 * of classes also catches duplicates.
 */
const byDate = (list: ClassSession[]) => new Map(list.map((s) => [s.date, s]));

describe("a schedule's classes", () => {
  it('a schedule edit keeps the ids and secrets of classes whose day stays, and leaves a class edited on its own', () => {
    const { state, store, schedule, classes } = setUp();
    // Copies, because a sync may change the stored objects in place and the old values would then
    // be compared with themselves.
    const before = classes().map((s) => ({ ...s }));
    expect(before.map((s) => s.date)).toEqual([
      '2027-03-22',
      '2027-03-29',
      '2027-04-05',
      '2027-04-12',
      '2027-04-19',
      '2027-04-26',
    ]);
    expect(before.every((s) => s.time === '09:00:00')).toBe(true);
    // the lecturer moves the second class to Tuesday at 11:00 in another room
    const own = classes()[1];
    // The object literal is evaluated before anything is assigned, so edited_from receives the old
    // date, 29 March, and not the new one.
    Object.assign(own, {
      edited_from: own.date,
      date: '2027-03-30',
      time: '11:00:00',
      location_name: 'Lab 2',
    });

    Object.assign(schedule, { start_time: '10:00:00', radius_meters: 40, access_code: '333444' });
    const { generated } = syncScheduleClasses(state, store, schedule, MONDAY_7AM);
    // No class is made, not even for 29 March, the Monday left empty by the move to Tuesday.
    expect(generated).toBe(0);
    const after = byDate(classes());
    expect(after.size).toBe(before.length);
    // The five classes not edited keep id and secret but take the new values; 10:00 plus 60
    // minutes gives the end time 11:00.
    for (const old of before.filter((s) => s.id !== own.id)) {
      expect(after.get(old.date)).toMatchObject({
        id: old.id,
        qr_secret: old.qr_secret,
        time: '10:00:00',
        end_time: '11:00:00',
        radius_meters: 40,
        access_code: '333444',
      });
    }
    expect(after.get('2027-03-30')).toMatchObject({ id: own.id, time: '11:00:00', location_name: 'Lab 2' });
    expect(after.has('2027-03-29')).toBe(false);
  });

  it('a pause takes away only the classes that follow it; a resume makes them again once', () => {
    const { state, store, schedule, classes } = setUp();
    const [today, edited, ...rest] = classes();
    // The date stays the same here: a set edited_from is what marks the class as edited on its
    // own.
    edited.edited_from = edited.date;
    edited.radius_meters = 35;
    // An attendance record ties the class of 5 April to a student, which gives the pause a second
    // kind of class to leave in place.
    store.attendance.push({
      id: 1,
      class_id: rest[0].id,
      student_id: 1,
      status: 'present',
      marked_at: null,
      distance_meters: null,
      face_verified: true,
    });
    schedule.is_active = false;
    syncScheduleClasses(state, store, schedule, MONDAY_7AM);
    // Two of six survive, the edited one and the attended one. Today's class goes as well, since
    // at 07:00 it has not begun.
    expect(classes().map((s) => s.id)).toEqual([edited.id, rest[0].id]);
    schedule.is_active = true;
    syncScheduleClasses(state, store, schedule, MONDAY_7AM);
    const dates = classes().map((s) => s.date);
    // Comparing the full list of dates shows both that the four removed classes are back and that
    // the two kept ones were not doubled.
    expect(dates).toEqual([today.date, edited.date, ...rest.map((s) => s.date)]);
    expect(classes()[1]).toMatchObject({ id: edited.id, radius_meters: 35 });
  });

  it('a stop at once takes away the class later today that has not begun; one already begun stays', () => {
    const { state, store, schedule, classes } = setUp();
    // end_date holds only the day; stopped_at adds the moment, which tells a stop at 07:00 from
    // one at 09:20 on the same date.
    const stopAt = (now: number) => {
      schedule.end_date = localDate(now);
      schedule.stopped_at = new Date(now).toISOString();
      syncScheduleClasses(state, store, schedule, now);
    };
    stopAt(MONDAY_7AM);
    expect(classes()).toEqual([]);

    // A new set-up is needed because the first stop has emptied the store. 09:20 falls inside the
    // class that runs from 09:00 to 10:00.
    const second = setUp();
    const running = at(2027, 3, 22, 9, 20);
    second.schedule.end_date = localDate(running);
    second.schedule.stopped_at = new Date(running).toISOString();
    syncScheduleClasses(second.state, second.store, second.schedule, running);
    expect(second.classes().map((s) => s.date)).toEqual(['2027-03-22']);
  });

  it('keeps the hour of the day across a summer-time change, and after midnight makes none for the day gone', () => {
    const { state, store, schedule, classes } = setUp();
    // The classes from 29 March on lie after the clock change; adding fixed weeks of milliseconds
    // would move them by an hour in a zone that has one.
    expect(classes().every((s) => s.time === '09:00:00' && s.end_time === '10:00:00')).toBe(true);
    const ids = classes().map((s) => s.id);
    // just after midnight on the Tuesday: Monday's class is held and stays; the rest follow a new hour
    schedule.start_time = '08:30:00';
    syncScheduleClasses(state, store, schedule, at(2027, 3, 23, 0, 5));
    // Equal ids in the same order show that the sync neither removed Monday's class nor made
    // another, and that the later five were changed, not replaced.
    expect(classes().map((s) => s.id)).toEqual(ids);
    expect(classes()[0].time).toBe('09:00:00');
    expect(
      classes()
        .slice(1)
        .every((s) => s.time === '08:30:00'),
    ).toBe(true);
  });
});
