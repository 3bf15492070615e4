/*
 * Checks the rules behind the form that proposes an event: its starting values, who may be
 * invited, what blocks sending, the request body, the reset afterwards and the course picker. The
 * cases work on plain values; no screen is rendered and no request is sent. Most start from one
 * fixed clock and a form that already has a title and a good location fix, and name only what they
 * change. The role is passed beside the form, because the same form can be valid for one role and
 * incomplete for another.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedAudience,
  audienceLabel,
  buildCreateBody,
  chosenCourseId,
  courseItems,
  CREATE_TEXTS,
  initialCreateForm,
  loadedCourseItems,
  needsLocationConfirmation,
  resetAfterSubmit,
  toggleAudience,
  validateCreate,
  type CreateForm,
} from './event_create_rules';

/**
 * Months count from zero, so this is 4 January 2027, 15:30 local time.
 */
const now = new Date(2027, 0, 4, 15, 30);
const fix = (accuracy: number) => ({ latitude: 6.5, longitude: 3.3, accuracy });
/**
 * `changes` is spread last, so even a null replaces the preset fix. The result is complete for a
 * hostel manager, but a lecturer still lacks an audience and a student a course.
 */
const form = (changes: Partial<CreateForm> = {}): CreateForm => ({
  ...initialCreateForm(now),
  title: 'Tutorial',
  createFix: fix(10),
  ...changes,
});

describe('the proposal form', () => {
  it('starts tomorrow at the same clock time, 10:00, 120 minutes, 300 m, location required', () => {
    const start = initialCreateForm(now);
    // The date keeps the clock time of `now`, yet the event's hour is held apart in `eventTime`,
    // which starts at 10:00.
    expect(start.eventDate).toEqual(new Date(2027, 0, 5, 15, 30));
    expect([start.eventTime, start.durationMinutes, start.radiusMeters, start.requiresLocation]).toEqual([
      { hour: 10, minute: 0 },
      120,
      300,
      true,
    ]);
  });

  it.each([
    ['admin', ['admin', 'lecturer', 'hostel_manager', 'student']],
    ['lecturer', ['lecturer', 'student']],
    ['hostel_manager', []],
    ['student', []],
  ])('%s may invite %j', (role, choices) => {
    expect(allowedAudience(role)).toEqual(choices);
  });

  it('labels and the order of choosing', () => {
    // An unknown role such as 'x' falls back to "Students". `map` also passes the index, so a
    // second parameter on `audienceLabel` would receive it.
    expect(['admin', 'lecturer', 'hostel_manager', 'student', 'x'].map(audienceLabel)).toEqual([
      'Admins',
      'Lecturers',
      'Hostel Managers',
      'Students',
      'Students',
    ]);
    // The choice keeps the order of tapping, student before admin, although `allowedAudience`
    // lists admin first. Toggling a chosen role again takes it out.
    expect(toggleAudience(toggleAudience([], 'student'), 'admin')).toEqual(['student', 'admin']);
    expect(toggleAudience(['student', 'admin'], 'student')).toEqual(['admin']);
  });

  // Null means the form may be sent. The rows also fix the order of the checks: the lecturer
  // without a fix has no audience either and is told about the fix, and in the last row title, fix
  // and course are all missing but the title is reported.
  it.each([
    ['a blank title', 'lecturer', { title: '   ' }, CREATE_TEXTS.noTitle],
    ['no fix while location is required', 'lecturer', { createFix: null }, CREATE_TEXTS.noFix],
    ['no fix and no location needed', 'hostel_manager', { createFix: null, requiresLocation: false }, null],
    ['a student without a course', 'student', {}, CREATE_TEXTS.noCourse],
    ['a student with a course', 'student', { courseId: 3 }, null],
    ['a lecturer without audience', 'lecturer', {}, CREATE_TEXTS.noAudience],
    ['an admin with audience', 'admin', { audience: ['student'] }, null],
    ['a hostel manager needs neither', 'hostel_manager', {}, null],
    ['the title comes first', 'student', { title: '', createFix: null }, CREATE_TEXTS.noTitle],
  ])('%s', (_name, role, changes, message) => {
    expect(validateCreate(form(changes), role)).toBe(message);
  });

  // The limit itself passes: 60 m goes through, 61 m asks. With location off even 400 m asks
  // nothing.
  it.each([
    [60, true, false],
    [61, true, true],
    [400, false, false],
  ])('a fix at ±%j m with location %j is confirmed first: %j', (accuracy, requiresLocation, ask) => {
    expect(needsLocationConfirmation(form({ createFix: fix(accuracy), requiresLocation }))).toBe(ask);
  });
  it('no fix, nothing to confirm', () => {
    // A missing fix is left to `validateCreate`, which refuses it when location is required.
    expect(needsLocationConfirmation(form({ createFix: null }))).toBe(false);
  });
});

describe('the proposal request', () => {
  it('a hostel manager sends neither audience nor course; times and dates in fixed forms', () => {
    const body = buildCreateBody(
      form({
        title: '  Hall meeting ',
        description: '   ',
        eventTime: { hour: 9, minute: 5 },
        eventDate: new Date(2027, 0, 5, 23, 59),
        radiusMeters: 75,
        durationMinutes: 480,
      }),
      'hostel_manager',
    );
    // Comparing the entries pins the key order and rules out extra keys, so the blank description
    // must be absent, not empty. The date must come from local parts: 23:59 on 5 January,
    // converted to UTC, would become the 6th in zones behind UTC.
    expect(Object.entries(body)).toEqual([
      ['title', 'Hall meeting'],
      ['date', '2027-01-05'],
      ['time', '09:05'],
      ['requires_location', true],
      ['location_lat', 6.5],
      ['location_lng', 3.3],
      ['radius_meters', 75],
      ['duration_minutes', 480],
    ]);
  });

  it('location off sends no coordinates even with an earlier fix', () => {
    // The preset 10 m fix is still in this form, so the coordinates are missing because of
    // `requiresLocation` alone.
    const body = buildCreateBody(form({ requiresLocation: false, audience: ['student', 'admin'] }), 'admin');
    expect(body['requires_location']).toBe(false);
    expect(body).not.toHaveProperty('location_lat');
    expect(body).not.toHaveProperty('radius_meters');
    expect(body['audience']).toEqual(['student', 'admin']);
    expect(body).not.toHaveProperty('course_id');
  });

  it('a student sends the course and no audience; the description when there is one', () => {
    const body = buildCreateBody(form({ courseId: 12, description: ' Bring notes ' }), 'student');
    expect(body['course_id']).toBe(12);
    expect(body['description']).toBe('Bring notes');
    expect(body).not.toHaveProperty('audience');
    // Searching the serialised body finds the name at any depth, not just among the top-level
    // keys.
    expect(JSON.stringify(body)).not.toContain('access_code');
  });

  it('a successful proposal keeps only the day and the time', () => {
    const used = form({
      audience: ['student'],
      courseId: 2,
      radiusTouched: true,
      radiusMeters: 50,
      requiresLocation: false,
    });
    const next = resetAfterSubmit(used);
    // The whole form is compared, so the title, the fix and `radiusTouched` must return to their
    // starting values as well.
    expect(next).toEqual({ ...initialCreateForm(now), eventDate: used.eventDate, eventTime: used.eventTime });
  });
});

describe('the course picker', () => {
  // Four entries give three items: 'junk' is no object and is dropped, while the id 'x' becomes
  // null but keeps its place. A missing name becomes an empty label.
  it('reads integer ids from their text form', () => {
    expect(courseItems([{ id: '7', course_name: 'Algebra' }, { id: 'x' }, { id: 8 }, 'junk'])).toEqual([
      { id: 7, label: 'Algebra' },
      { id: null, label: '' },
      { id: 8, label: '' },
    ]);
  });

  it.each([
    ['still in the list', 7, [{ id: 7, label: 'A' }], 7],
    ['left the list', 7, [{ id: 8, label: 'B' }], null],
    ['list not loaded', 7, null, null],
    ['none chosen', null, [{ id: 7, label: 'A' }], null],
  ])('a course %s', (_name, courseId, items, expected) => {
    // A chosen id counts only while a loaded list contains it, so course 7 gives null both when
    // the list holds just 8 and when there is no list.
    expect(chosenCourseId(courseId, items)).toBe(expected);
  });

  it.each([
    ['loaded', { status: 'success' as const, data: [{ id: 7, course_name: 'A' }] }, [{ id: 7, label: 'A' }]],
    // a failed reload keeps the earlier data beside its error: it is no list to choose from
    ['failed again', { status: 'error' as const, data: [{ id: 7, course_name: 'A' }] }, null],
    ['loading', { status: 'pending' as const }, null],
    ['never asked', undefined, null],
  ])('the course list %s', (_name, state, expected) => {
    // Null stands for having no usable list, which `chosenCourseId` accepts as its second
    // argument.
    expect(loadedCourseItems(state)).toEqual(expected);
  });
});
