/*
 * Pins down, without rendering a screen or mocking a request, the functions that turn loosely
 * typed class records and typed text into form state, messages and request bodies. Most cases are
 * tables whose last column is the expected result, so a new input form is usually one more row.
 * The groups run from single-value readers, through a GPS fix entering a form, to the add wizard,
 * the edit form and the class card. The later groups lean on the earlier ones: the edit form, for
 * example, reads its duration and radius through the same readers that the first group checks.
 */
import { describe, expect, it } from 'vitest';
import {
  durationLabel,
  locationQuestionText,
  roundedMetersOf,
  toBool,
  twelveHour,
  typedPointOf,
  usableIdOf,
  wholeOf,
  withFix,
} from './class_form_rules';
import {
  buildAddBody,
  checkStillCurrent,
  createdDialog,
  duplicateView,
  initialAddClassForm,
  locationQuestionFor,
  validateStep,
  type AddClassForm,
} from './add_class_rules';
import {
  buildEditBody,
  editDateRange,
  editFormFrom,
  editLocationQuestion,
  parseTimeOfDay,
  pickerStartDay,
  resolveCourseIdFromClassData,
  validateEdit,
} from './edit_class_rules';
import { classCardView, classMapOf, listFailureMessage } from './lecturer_classes_rules';

describe('reading numbers, ids and flags of a record', () => {
  it.each([
    [90, 90],
    ['90', 90],
    ['90.0', 90],
    [' 75 ', 75],
    [90.5, null],
    ['90.5', null],
    ['-5', null],
    ['ninety', null],
    [null, null],
  ])('a whole number from %j reads as %j', (value, expected) => {
    // A fraction is refused rather than rounded, so '90.0' gives 90 while 90.5 gives null and
    // leaves the caller to choose its own default.
    expect(wholeOf(value)).toBe(expected);
  });

  it.each([
    [75, 75],
    ['75.0', 75],
    [75.6, 76],
    ['120.4', 120],
    ['far', null],
  ])('a radius of %j reads as %j whole metres', (value, expected) => {
    // Unlike the whole-number reader, a fraction is rounded here: 75.6 gives 76. Only unreadable
    // text gives null, which the edit form replaces with 500.
    expect(roundedMetersOf(value)).toBe(expected);
  });

  it.each([
    [42, '42'],
    ['42', '42'],
    [42.0, '42'],
    [0, null],
    ['', null],
    ['abc', null],
    [undefined, null],
    [-3, null],
  ])('the id %j can be sent as %j', (value, expected) => {
    // Numbers and digit texts end as the same text, so ids from differently typed records compare
    // equal. Zero, negatives and non-numeric text give null.
    expect(usableIdOf(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    [2, true],
    [' Yes ', true],
    ['TRUE', true],
    ['1', true],
    [0, false],
    ['0', false],
    ['no', false],
    [undefined, false],
  ])('the flag %j reads as %j', (value, expected) => {
    // Text is compared without regard to outer spaces or case, and a number other than 0 counts as
    // set, as the row with 2 shows.
    expect(toBool(value)).toBe(expected);
  });

  it.each([
    ['90', '-180', { lat: 90, lng: -180 }],
    [' 6.5 ', '3.38', { lat: 6.5, lng: 3.38 }],
    ['90.5', '3', null],
    ['6.5', '', null],
    ['1e999', '3', null],
    ['abc', '3', null],
    ['NaN', '3', null],
  ])('typed coordinates %j, %j give %j', (lat, lng, expected) => {
    // The limits themselves are valid, so 90 and -180 pass. In JavaScript a blank text converts to
    // 0 and '1e999' to Infinity, so both need refusing explicitly or an empty box would become a
    // real longitude.
    expect(typedPointOf(lat, lng)).toEqual(expected);
  });

  it.each([
    [{ hour: 0, minute: 30 }, '12:30 AM'],
    [{ hour: 8, minute: 0 }, '8:00 AM'],
    [{ hour: 12, minute: 0 }, '12:00 PM'],
    [{ hour: 13, minute: 5 }, '1:05 PM'],
  ])('%j on the 12-hour clock is %s', (time, text) => {
    // Hours 0 and 12 both show as 12 and differ only in AM or PM; minutes keep two digits, so
    // 13:05 reads 1:05 PM.
    expect(twelveHour(time)).toBe(text);
  });

  it.each([
    [30, '30min'],
    [60, '1h'],
    [90, '1h 30min'],
    [180, '3h'],
  ])('%i minutes read %s', (minutes, text) => {
    // Minutes split into hours and a remainder, and a zero part is left out: 90 is 1h 30min, but
    // 60 is just 1h.
    expect(durationLabel(minutes)).toBe(text);
  });

  it('the location question names the fix or the typed point', () => {
    // The accuracy is rounded for display, 80.4 to 80. A null accuracy means there is no fix
    // behind the point, which selects the manual wording.
    expect(locationQuestionText('class', 80.4)).toMatch(/^This GPS fix is only accurate to about ±80m\. /);
    expect(locationQuestionText('recurring', 61)).toContain('every occurrence of this recurring class');
    expect(locationQuestionText('class', null)).toMatch(/^You entered coordinates manually/);
  });
});

/**
 * Months count from 0, so this clock is 9 March 2026, 08:05 local time. The body test further down
 * expects exactly that date and time, so changing it here breaks that test too.
 */
const form = (change: Partial<AddClassForm> = {}): AddClassForm => ({
  ...initialAddClassForm(new Date(2026, 2, 9, 8, 5)),
  ...change,
});

describe('a fix taken into a form', () => {
  // With an accuracy of 80 the radius becomes 80 + 20 = 100, unless the lecturer has touched it;
  // the 500 in the second row is simply the initial form's radius left alone. The texts are
  // rounded to six decimals, while lat and lng keep the full precision of the fix.
  const fix = { latitude: 6.5234567, longitude: 3.3791234, accuracy: 80, timestamp: 0 };
  it.each([
    ['sets the radius the accuracy calls for (80 m and 20 m more)', false, 100],
    ['keeps a radius the lecturer chose', true, 500],
  ])('%s', (_case, radiusTouched, radius) => {
    const form = { ...initialAddClassForm(new Date()), locating: true, radiusTouched, latText: '1' };
    expect(withFix(form, fix)).toMatchObject({
      lat: 6.5234567,
      lng: 3.3791234,
      accuracy: 80,
      latText: '6.523457',
      lngText: '3.379123',
      locating: false,
      radius,
      radiusTouched,
      name: form.name,
    });
  });
});

describe('the add-class wizard', () => {
  it('starts on step 1 with the clock, 60 minutes, no limit and 500 m', () => {
    expect(form()).toMatchObject({
      step: 1,
      time: { hour: 8, minute: 5 },
      duration: 60,
      limit: null,
      radius: 500,
    });
  });

  // Lengths count after trimming: ' ab ' is four characters long but fails as two, and 150 letters
  // with a space on each side still pass. On step 4 a centre already held wins, so junk in the
  // latitude box does no harm in the last row.
  it.each([
    [1, {}, 'Please select a course'],
    [1, { courseId: '301', name: ' ab ' }, 'Class name must be at least 3 characters'],
    [1, { courseId: '301', name: 'abc' }, null],
    [1, { courseId: '301', name: ` ${'a'.repeat(150)} ` }, null],
    [1, { courseId: '301', name: 'a'.repeat(151) }, 'Class name must be at most 150 characters'],
    [2, {}, null],
    [3, { code: '  ' }, 'Access code required'],
    [4, {}, 'Please get your location or enter latitude and longitude.'],
    [4, { latText: '6.5' }, 'Enter valid coordinates or get your current location.'],
    [4, { latText: '90.5', lngText: '3' }, 'Enter valid coordinates or get your current location.'],
    [4, { lat: 1, lng: 2, latText: 'junk' }, null],
  ] as const)('step %i with %j says %j', (step, change, message) => {
    const check = validateStep(form(change as Partial<AddClassForm>), step);
    expect(check.ok ? null : check.message).toBe(message);
  });

  it('takes typed coordinates as the centre on step 4', () => {
    // The parsed point comes back in the result because the form passed in holds no centre yet;
    // the caller has to take it from there.
    expect(validateStep(form({ latText: '90', lngText: '-180' }), 4)).toEqual({
      ok: true,
      point: { lat: 90, lng: -180 },
    });
  });

  it.each([
    [12, false],
    [60, false],
    [61, true],
    [null, true],
  ])('a fix of %j m asks the location question: %j', (accuracy, asks) => {
    // The limit is exclusive: 60 does not ask, 61 does. Without a fix the wizard asks as well,
    // whereas the edit form does so only in manual entry.
    expect(locationQuestionFor(form({ accuracy })).ask).toBe(asks);
  });

  it.each([
    [{ message: 'Server says so' }, 'Server says so', null],
    [{ is_recurring: 1, recurring_count: 1 }, 'This class is already recurring (1 occurrence).', 'tip'],
    [{ is_recurring: true, recurring_count: 2 }, 'This class is already recurring (2 occurrences).', 'tip'],
    [{ is_recurring: 1 }, 'This class is already recurring (0 occurrences).', 'tip'],
    [
      { course_name: 'Data Structures', date: '2026-03-09', time: '08:05' },
      'A class with this name exists for Data Structures on 2026-03-09 at 08:05.',
      null,
    ],
    [{}, 'A class with this name exists.', null],
  ])('the duplicate %j reads %j', (info, text, tip) => {
    // A message from the server wins over the built texts. Otherwise a recurring class gets its
    // count, with a missing count read as 0 and the singular used only for 1, and a plain
    // duplicate names whatever course, date and time are known.
    const view = duplicateView(info);
    expect(view.text).toBe(text);
    expect(view.tip === null ? null : 'tip').toBe(tip);
  });

  it('sends the date and time of the phone, and no limit key without a limit', () => {
    // A null limit in the body would fail this comparison. The edit body differs: it carries the
    // limit as null, since it sends the whole class.
    const body = buildAddBody(form({ courseId: '301', name: ' Lab ', code: ' 1234 ', lat: 6.5, lng: 3.3 }));
    expect(body).toEqual({
      course_id: '301',
      class_name: 'Lab',
      date: '2026-03-09',
      time: '08:05',
      duration_minutes: 60,
      access_code: '1234',
      location_lat: 6.5,
      location_lng: 3.3,
      attendance_radius_meters: 500,
    });
    expect(buildAddBody(form({ limit: 15 }))['attendance_limit_minutes']).toBe(15);
  });

  it('the dialog after an add lists each warning after a blank line', () => {
    expect(createdDialog([])).toEqual({
      title: 'Class created',
      message: "Your class has been created successfully. You are being taken to Today's Classes.",
    });
    // With warnings, the sentence about being taken to Today's Classes gives way to the list.
    expect(createdDialog(['one', 'two']).message).toBe(
      'Your class has been created successfully.\n\n⚠️ one\n\n⚠️ two',
    );
  });

  it('a name check answers for the name and course it was asked for only', () => {
    const asked = { name: 'Week 1', courseId: '301' };
    // The name in the form is trimmed before comparing, so added outer spaces keep an answer
    // valid, while a changed name or course makes a late answer stale.
    expect(checkStillCurrent({ name: ' Week 1 ', courseId: '301' }, asked)).toBe(true);
    expect(checkStillCurrent({ name: 'Week 12', courseId: '301' }, asked)).toBe(false);
    expect(checkStillCurrent({ name: 'Week 1', courseId: '302' }, asked)).toBe(false);
  });
});

describe('the edit-class form', () => {
  // A fixed clock keeps the date range and the fallback date the same on every run.
  const now = new Date(2026, 2, 20, 10, 0);

  it.each([
    [{ course: { id: 7 } }, '7'],
    [{ course_id: 3, course: { id: 7 } }, '3'],
    [{ courseId: 'x9' }, 'x9'],
    [{ course: { course_id: 5 } }, '5'],
    [{ course: 'CSC' }, null],
    [{}, null],
  ])('the course of %j is %j', (record, id) => {
    // Keys on the record itself come before the nested map, so 3 beats 7. The id is passed on as
    // text without a check for digits, and a course that is not a map is ignored.
    expect(resolveCourseIdFromClassData(record)).toBe(id);
  });

  it.each([
    ['14:30:00', { hour: 14, minute: 30 }],
    ['9:5', { hour: 9, minute: 5 }],
    ['24:00', { hour: 23, minute: 0 }],
    ['25:70', { hour: 23, minute: 59 }],
    ['', { hour: 8, minute: 0 }],
    ['x:15', { hour: 8, minute: 15 }],
  ])('the time %j opens at %j', (text, time) => {
    // Each part falls back and is clamped on its own: 'x:15' keeps its 15 beside the default hour
    // 8, and '24:00' becomes 23:00 rather than midnight.
    expect(parseTimeOfDay(text)).toEqual(time);
  });

  it('reads whole numbers from numbers and texts alike, a radius rounded, and both coordinates or none', () => {
    // Only a latitude is given, so no centre is held and both texts stay blank; half a point must
    // not reach a save.
    const seeded = editFormFrom(
      {
        id: 12,
        class_name: ' Lab ',
        date: '2026-03-05',
        duration_minutes: '90.0',
        attendance_limit_minutes: 5,
        attendance_radius_meters: '75.0',
        location_lat: '6.5',
      },
      now,
    );
    expect(seeded).toMatchObject({ id: '12', name: 'Lab', duration: 90, limit: 5, radius: 75, lat: null });
    expect(seeded.latText).toBe('');
    // A date without a time is parsed as a local day. Reading it as UTC would show the 4th in
    // zones west of Greenwich.
    expect(seeded.date.getDate()).toBe(5);
    const empty = editFormFrom({}, now);
    expect(empty).toMatchObject({
      id: null,
      duration: 60,
      limit: null,
      radius: 500,
      time: { hour: 8, minute: 0 },
    });
    expect(
      buildEditBody(editFormFrom({ attendance_radius_meters: 75.6 }, now))['attendance_radius_meters'],
    ).toBe(76);
  });

  it.each([
    [{}, 'Class name is required'],
    [{ name: 'Lab' }, 'Please select a course'],
    [{ name: 'Lab', courseId: '3' }, 'Access code is required'],
    [{ name: 'Lab', courseId: '3', code: '1' }, 'Please capture a location or enter coordinates manually'],
    [
      { name: 'Lab', courseId: '3', code: '1', manualEntry: true },
      'Enter valid coordinates or use current location',
    ],
    [{ name: 'Lab', courseId: '3', code: '1', lat: 1, lng: 2 }, null],
  ])('a save of %j says %j', (change, message) => {
    // Each row fills in one more field, which fixes the order of the checks. Turning manual entry
    // on changes the last complaint from a missing location to invalid coordinates.
    const check = validateEdit({ ...editFormFrom({}, now), ...change });
    expect(check.ok ? null : check.message).toBe(message);
  });

  it.each([
    [{ accuracy: 80 }, true],
    [{ accuracy: 40 }, false],
    [{ manualEntry: true }, true],
    [{}, false],
  ])('%j asks the location question: %j', (change, asks) => {
    // A known accuracy decides first; manual entry counts only without one. An untouched form has
    // neither, so the saved centre raises no question.
    expect(editLocationQuestion({ ...editFormFrom({}, now), ...change }).ask).toBe(asks);
  });

  it('the date picker opens on the nearest day it offers', () => {
    // From 20 March 2026 the range runs from 18 February 2026 to 20 March 2027, so the first two
    // dates are clamped to its ends and the third is returned as it is.
    const range = editDateRange(now);
    expect(pickerStartDay(new Date(2025, 0, 1), range)).toEqual(range.first);
    expect(pickerStartDay(new Date(2029, 0, 1), range)).toEqual(range.last);
    expect(pickerStartDay(new Date(2026, 2, 25), range)).toEqual(new Date(2026, 2, 25));
  });
});

describe('a class card', () => {
  it('reads its look, badges and texts from the record', () => {
    const view = classCardView({
      id: '101',
      class_name: 'Lecture',
      course_name: 'Data Structures',
      course_code: 'CSC 301',
      date: '2025-03-04',
      time: '09:05:00',
      recurring_count: 2,
      is_collaborative: 1,
      is_creator: ' yes ',
      is_past: 'true',
      duration_minutes: '90',
      total_enrolled: 0,
    });
    expect(view).toMatchObject({
      id: '101',
      subtitle: '📚 Data Structures • CSC 301',
      timeText: '9:05 AM',
      dateText: 'Mar 4, 2025',
      accent: 'purple',
      durationMinutes: 90,
    });
    // The order of the badges is part of the expectation. The creator of a collaborative class
    // gets the Creator badge in place of Collaborator, which the next test shows for a record
    // without the creator flag.
    expect(view.badges.map((b) => b.label)).toEqual(['🔄 Recurring', '👑 Creator', '⏳ Past']);
  });

  it('a time without a date shows its first five characters; a record without a usable id offers no id', () => {
    expect(classCardView({ time: '09:05:00', date: '' })).toMatchObject({
      timeText: '09:05',
      dateText: '',
      id: null,
    });
    expect(classCardView({ id: 0, is_collaborative: true }).badges.map((b) => b.label)).toEqual([
      '👥 Collaborator',
    ]);
  });

  it('the map dialog needs both coordinates as numbers', () => {
    expect(classMapOf({ location_lat: 'x', location_lng: '3' })).toBeNull();
    // An unreadable radius does not cost the map its point: the radius is null and the coordinates
    // stay.
    expect(classMapOf({ location_lat: '6.5', location_lng: 3, attendance_radius_meters: 'n/a' })).toEqual({
      lat: 6.5,
      lng: 3,
      radius: null,
    });
  });

  it.each([
    ['RequestError [badResponse]: Request failed with status code 401', 'Session expired'],
    ['RequestError [badResponse]: Request failed with status code 403', 'Access denied'],
    ['RequestError [connectionError]: offline', 'Could not load data'],
  ])('a failed list of %s says %s', (text, message) => {
    // The choice rests on the error's text, status code included, so rewording that text upstream
    // can change which message appears.
    expect(listFailureMessage(text)).toBe(message);
  });
});
