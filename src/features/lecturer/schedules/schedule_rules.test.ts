/*
 * Checks the rules behind the weekly-schedule cards, the form that adds schedules and the one that
 * edits them, by comparing what plain functions return; nothing is drawn or sent. The editor cases
 * follow the path of a save: a record becomes a form, some fields are changed, and the check, the
 * location question or the request body is read from it. The add cases mostly start from the
 * initial form with a few fields replaced. Each case builds its own data.
 */
import { describe, expect, it } from 'vitest';
import { madeChipText, parseScheduleBool, scheduleCardView } from './recurring_rules';
import {
  buildExistingBody,
  buildNewBody,
  dayMinutes,
  effectiveCourseId,
  gatherWarnings,
  initialAddRecurringForm,
  partialRunNote,
  recurringLocationQuestion,
  resolveCourseIdFromExistingClass,
  summaryDialog,
  toggleDay,
  validateExisting,
  validateNew,
  withStart,
  type AddRecurringForm,
  type DaySchedule,
} from './add_recurring_rules';
import {
  buildEditRecurringBody,
  editRecurringFormFrom,
  editRecurringQuestion,
  validateEditRecurring,
} from './edit_recurring_rules';

describe('a schedule card', () => {
  // Among texts only "1" counts as on, so "true" reads as false although the boolean true reads as
  // true.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    [undefined, false],
  ])('is_active %j reads as %j', (value, active) => {
    expect(parseScheduleBool(value)).toBe(active);
  });

  // Texts of whole numbers count, with "60.0" read as 60. A fraction such as 90.5 is not rounded
  // but refused, and the card falls back to 0, as it does for a word or a missing count.
  it.each([
    [{ duration_minutes: '90', generated_count: 1 }, 90, 1],
    [{ duration_minutes: '60.0', generated_count: '4.0' }, 60, 4],
    [{ duration_minutes: 90.5 }, 0, 0],
    [{ duration_minutes: 'long' }, 0, 0],
  ])('%j shows %i minutes and %i made', (record, minutes, made) => {
    expect(scheduleCardView(record)).toMatchObject({ minutes, generated: made });
  });

  it('a stopped schedule reads as paused whatever it says; without a usable id it offers nothing to send', () => {
    expect(scheduleCardView({ id: 4, is_active: true, end_date: '2026-03-31' })).toMatchObject({
      id: '4',
      stopped: true,
      active: false,
    });
    expect(scheduleCardView({ is_active: 1 })).toMatchObject({ id: null, active: true, stopped: false });
    expect(scheduleCardView({ id: '', end_date: '' }).stopped).toBe(false);
    expect([madeChipText(1), madeChipText(0)]).toEqual(['✅ 1 class made', '✅ 0 classes made']);
  });
});

const day = (name: string, start: [number, number], end: [number, number]): DaySchedule => ({
  day: name,
  start: { hour: start[0], minute: start[1] },
  end: { hour: end[0], minute: end[1] },
});

/**
 * `change` is spread last, so it wins over the initial values and a case names only the fields it
 * is about.
 */
const recurring = (change: Partial<AddRecurringForm> = {}): AddRecurringForm => ({
  ...initialAddRecurringForm(),
  ...change,
});

describe('the add-schedule form', () => {
  it('keeps the days in the order chosen, 8:00 to 9:00, and drops one chosen again', () => {
    const chosen = toggleDay(toggleDay([], 'Wednesday'), 'Monday');
    expect(chosen.map((d) => d.day)).toEqual(['Wednesday', 'Monday']);
    expect(chosen[0]).toEqual(day('Wednesday', [8, 0], [9, 0]));
    expect(toggleDay(chosen, 'Wednesday').map((d) => d.day)).toEqual(['Monday']);
  });

  // Each row holds the new start, the end before the move, then the start and end expected. An end
  // earlier than the new start moves to one hour after it, past midnight if need be: 23:30 gives
  // 0:30. An end still later, 9:00 after 8:30, stays.
  it.each([
    [
      [10, 0],
      [9, 0],
      [10, 0],
      [11, 0],
    ],
    [
      [23, 30],
      [9, 0],
      [23, 30],
      [0, 30],
    ],
    [
      [8, 30],
      [9, 0],
      [8, 30],
      [9, 0],
    ],
  ] as const)('a start of %j with an end of %j gives %j to %j', (start, end, newStart, newEnd) => {
    const moved = withStart(day('Monday', [8, 0], [...end]), { hour: start[0], minute: start[1] });
    expect(moved).toEqual(day('Monday', [...newStart], [...newEnd]));
  });

  // Equal times count as a full hour rather than zero, and an end past midnight does not come out
  // negative.
  it.each([
    [day('Monday', [8, 0], [9, 30]), 90],
    [day('Monday', [9, 0], [9, 0]), 60],
    [day('Monday', [23, 30], [0, 30]), 60],
  ])('%j lasts %i minutes', (schedule, minutes) => {
    expect(dayMinutes(schedule)).toBe(minutes);
  });

  it("resolves a template's course by its id, its course map, or a course of the same name", () => {
    // The Maths entry has an id of one space, so its name matches but there is no usable id to
    // give, and the answer is null. Names are compared after trimming but with their case: "
    // Physics " finds 4, "physics" finds nothing.
    const courses = {
      my_courses: [
        { id: 4, course_name: 'Physics' },
        { id: ' ', course_name: 'Maths' },
      ],
    };
    expect(resolveCourseIdFromExistingClass({ course_id: ' 3 ' }, courses)).toBe('3');
    expect(resolveCourseIdFromExistingClass({ course: { id: 7 } }, courses)).toBe('7');
    expect(resolveCourseIdFromExistingClass({ course_name: ' Physics ' }, courses)).toBe('4');
    expect(resolveCourseIdFromExistingClass({ course_name: 'physics' }, courses)).toBeNull();
    expect(resolveCourseIdFromExistingClass({ course_name: 'Maths' }, courses)).toBeNull();
    expect(resolveCourseIdFromExistingClass({ course_name: 'Physics' }, undefined)).toBeNull();
    expect(effectiveCourseId({ courseId: ' ', template: { course: { id: 9 } } })).toBe('9');
  });

  // Each of the first rows supplies what the row before lacked, so the table also fixes the order
  // of the checks: name, course, code, day, location. 90.0001 is just past the highest latitude.
  // The last row passes on `lat` and `lng`, with no coordinate texts given.
  it.each([
    [{}, 'Class template name required'],
    [{ name: 'Lab' }, 'Please select a course'],
    [{ name: 'Lab', courseId: '3' }, 'Access code required'],
    [{ name: 'Lab', courseId: '3', code: '1' }, 'Select at least one day'],
    [
      {
        name: 'Lab',
        courseId: '3',
        code: '1',
        days: [day('Monday', [8, 0], [9, 0])],
        latText: '90.0001',
        lngText: '1',
      },
      'Please get your location or enter latitude and longitude.',
    ],
    [{ name: 'Lab', courseId: '3', code: '1', days: [day('Monday', [8, 0], [9, 0])], lat: 1, lng: 2 }, null],
  ])('a new template %j says %j', (change, message) => {
    const check = validateNew(recurring(change));
    expect(check.ok ? null : check.message).toBe(message);
  });

  // Here the day is asked for before the course, the other way round from a new template. An empty
  // template passes as a chosen class, and the last row passes without giving coordinates.
  it.each([
    [{}, 'Please select an existing class'],
    [{ template: {} }, 'Select at least one day'],
    [{ template: {}, days: [day('Monday', [8, 0], [9, 0])] }, 'Please select a course'],
    [{ template: { course_id: 3 }, days: [day('Monday', [8, 0], [9, 0])] }, null],
  ])('an existing template %j says %j', (change, message) => {
    const check = validateExisting(recurring(change));
    expect(check.ok ? null : check.message).toBe(message);
  });

  it('asks about typed coordinates and a fix worse than 60 m only', () => {
    expect(recurringLocationQuestion(recurring({ accuracy: 60 })).ask).toBe(false);
    expect(recurringLocationQuestion(recurring({ accuracy: 61 })).ask).toBe(true);
    // A form given neither a fix nor typed texts is asked about too; the editor, by contrast, does
    // not ask about stored coordinates nobody touched.
    expect(recurringLocationQuestion(recurring()).ask).toBe(true);
  });

  it('builds one body a day: a new template with its limit only when chosen, a template as it is', () => {
    const form = recurring({ name: ' Lab ', courseId: '3', code: ' 42 ', lat: 6.5, lng: 3.3, radius: 35 });
    // The end of 9:00 lies before the start of 23:30, and the length comes out as 60, not the 570
    // minutes a count across midnight would give. Name and code are trimmed, and no attendance
    // limit is expected, as none was chosen.
    expect(buildNewBody(form, day('Friday', [23, 30], [9, 0]), true)).toEqual({
      class_name: 'Lab',
      course_id: '3',
      day_of_week: 'Friday',
      time: '23:30',
      duration_minutes: 60,
      access_code: '42',
      location_lat: 6.5,
      location_lng: 3.3,
      attendance_radius_meters: 35,
      notify: true,
    });
    const template = { id: 9, class_name: ' Old ', course_id: 3, attendance_limit_minutes: 15 };
    // The template supplies the class here: its name keeps its spaces, its course id becomes a
    // text, its id stays a number and its limit of 15 goes along. The point comes from the form.
    // With no radius on the template, 500 is sent.
    expect(
      buildExistingBody(
        recurring({ lat: 1, lng: 2, template }),
        template,
        day('Monday', [8, 0], [9, 0]),
        false,
      ),
    ).toEqual({
      class_name: ' Old ',
      course_id: '3',
      class_id: 9,
      day_of_week: 'Monday',
      time: '08:00',
      duration_minutes: 60,
      access_code: '',
      location_lat: 1,
      location_lng: 2,
      attendance_radius_meters: 500,
      attendance_limit_minutes: 15,
      notify: false,
    });
    // a template with a geofence of its own keeps it; the hidden default is only for one without
    for (const [radius, sent] of [
      [150, 150],
      ['75.0', 75],
      [0, 500],
      ['wide', 500],
    ] as const) {
      // A radius of 0 is treated like an unreadable one and gives 500, while "75.0" is read as 75.
      const withRadius = { ...template, attendance_radius_meters: radius };
      const body = buildExistingBody(
        recurring({ template: withRadius }),
        withRadius,
        day('Monday', [8, 0], [9, 0]),
        false,
      );
      expect(body['attendance_radius_meters']).toBe(sent);
    }
  });

  it('sums what every day made and lists each warning once', () => {
    const made = { days: 3, generated: 9, warnings: gatherWarnings(['clash'], ['clash', 'other']) };
    expect(summaryDialog(false, made)).toEqual({
      title: 'Recurring classes created — heads up',
      message: '✅ 3 days scheduled! 9 classes generated.\n\n⚠️ clash\n\n⚠️ other',
    });
    expect(summaryDialog(true, { days: 1, generated: 4, warnings: [] }).message).toBe(
      "✅ 1 day(s) scheduled! 4 classes generated. You are being taken to Today's Classes.",
    );
    expect(summaryDialog(false, { days: 1, generated: 4, warnings: [] }).message).toMatch(
      /^✅ 1 day scheduled!/,
    );
    // With one day done and two left, the note tells what was made and what is still to send; with
    // no day scheduled it is null.
    expect(partialRunNote({ days: 1, generated: 16, warnings: [] }, 2)).toBe(
      '1 day scheduled (16 classes generated); 2 days still to send.',
    );
    expect(partialRunNote({ days: 0, generated: 0, warnings: [] }, 2)).toBeNull();
  });
});

describe('the schedule editor', () => {
  it('keeps a length that is none of the six choices, and reads texts of whole numbers', () => {
    // The time loses its seconds on the way out, "75.0" and "15" become numbers, and the weekday
    // keeps the lower case it was stored in.
    const form = editRecurringFormFrom({
      id: 405,
      duration_minutes: 50,
      attendance_radius_meters: '75.0',
      attendance_limit_minutes: '15',
      time: '14:05:00',
      day_of_week: 'monday',
    });
    expect(form).toMatchObject({ scheduleId: '405', duration: 50, radius: 75, limit: 15, day: 'monday' });
    expect(buildEditRecurringBody({ ...form, name: 'Lab', code: '1' })).toMatchObject({
      schedule_id: '405',
      time: '14:05',
      duration_minutes: 50,
      attendance_radius_meters: 75,
      attendance_limit_minutes: 15,
      day_of_week: 'monday',
    });
    expect(editRecurringFormFrom({ duration_minutes: 'long', time: '9' })).toMatchObject({
      duration: 60,
      time: { hour: 9, minute: 0 },
      day: 'Monday',
      limit: null,
      radius: 500,
    });
  });

  it.each([
    ['6.5', '', 'Please get your location or enter latitude and longitude.'],
    ['', '3.3', 'Please get your location or enter latitude and longitude.'],
    ['95', '3.3', 'Please get your location or enter latitude and longitude.'],
    ['6.5', 'east', 'Please get your location or enter latitude and longitude.'],
    ['', '', null],
    ['6.5', '3.3', null],
  ])('typed coordinates %j, %j say %j', (latText, lngText, message) => {
    // Name and code are filled in because they are checked first; without them each row would stop
    // at their messages and never reach the coordinates.
    const form = { ...editRecurringFormFrom({ class_name: 'Lab', access_code: '1' }), latText, lngText };
    const check = validateEditRecurring(form);
    expect(check.ok ? null : check.message).toBe(message);
  });

  it('sends stored coordinates as numbers and asks only about typed ones or a poor fix', () => {
    const form = editRecurringFormFrom({
      class_name: 'Lab',
      access_code: '1',
      location_lat: 6.5,
      location_lng: '3.3',
    });
    expect(buildEditRecurringBody(form)).toMatchObject({ location_lat: 6.5, location_lng: 3.3 });
    expect(editRecurringQuestion(form).ask).toBe(false);
    expect(editRecurringQuestion({ ...form, coordsTyped: true }).ask).toBe(true);
    expect(editRecurringQuestion({ ...form, accuracy: 40 }).ask).toBe(false);
    expect(editRecurringQuestion({ ...form, accuracy: 80 }).ask).toBe(true);
    // Blanked coordinates leave the key out of the body instead of sending null.
    expect(buildEditRecurringBody({ ...form, latText: '', lngText: '' })).not.toHaveProperty('location_lat');
  });
});
