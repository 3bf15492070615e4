/*
 * Drives the calendar export against in-memory doubles and checks start times, event contents,
 * counts, stored ids and the messages shown to the user. Each test builds its own calendar and
 * preferences, so nothing carries over between tests; within one test, the stored id list links
 * one export to the next. Most tests go through the calendar double, which can be told to refuse,
 * throw or withhold access. One group puts a hand-written plugin under the real adapter instead,
 * because there the split between read and write permission decides whether a calendar is found or
 * created again.
 */
import { describe, expect, it } from 'vitest';
import { createCalendarDouble, createCapacitorCalendar, type CalendarDouble } from '../../platform/calendar';
import { createPreferencesDouble, type PreferencesDouble } from '../../platform/preferences';
import {
  CALENDAR_NAME,
  createCalendarSyncService,
  exportedIdsKey,
  exportResultMessage,
  NO_CALENDAR_MESSAGE,
  NO_PERMISSION_MESSAGE,
  parseClassStart,
  type CalendarExportScope,
} from './calendar_export_service';

const ADA: CalendarExportScope = { schoolSlug: 'demo-university', userId: 1001 };
/**
 * Lagos is one hour ahead of UTC all year, so a class at 09:00 is expected at 08:00Z. Naming the
 * zone keeps the results independent of the zone of the machine that runs the tests.
 */
const LAGOS = { timeZone: 'Africa/Lagos' };

/**
 * The service asks its preferences factory anew for the read and for the write of each export. The
 * factory must therefore return the same double each time, or a second run would not see the ids
 * of the first. Access is granted by default, so only tests about permission meet the request
 * step.
 */
function setUp(options: { granted?: boolean } = {}) {
  const calendar = createCalendarDouble({ granted: options.granted ?? true });
  const preferences = createPreferencesDouble();
  const service = createCalendarSyncService({ calendar: () => calendar, preferences: () => preferences });
  return { calendar, preferences, service };
}

/**
 * Reads the raw stored text through the service's own key builder. A key that was never written
 * gives null, which stays distinct from a stored empty list.
 */
const storedIds = (preferences: PreferencesDouble, scope = ADA) =>
  JSON.parse(preferences.data.get(exportedIdsKey(scope)) ?? 'null') as unknown;

/**
 * A class that exports cleanly as it is. The extra fields are spread last, so a row can replace
 * any default, and an explicit undefined blanks the field instead of leaving the default in place.
 * The id is unknown so that missing and empty ids can be passed too.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2025-03-11',
  time: '09:00:00',
  course_name: 'Data Structures',
  class_name: 'Lecture 12',
  ...extra,
});

/**
 * The length is checked first, so a missing or doubled event fails here rather than as a confusing
 * mismatch on a field.
 */
const onlyEvent = (calendar: CalendarDouble) => {
  expect(calendar.events).toHaveLength(1);
  return calendar.events[0];
};

describe('class start', () => {
  // An empty or null time means midnight in the zone, which for Lagos is 23:00Z on the day before.
  // Fractions of a second are dropped, so 09:00:00.987 gives exactly 09:00:00.
  it.each([
    ['2025-03-11', '09:00:00', 'Africa/Lagos', '2025-03-11T08:00:00.000Z'],
    ['2025-03-11', '14:30', 'Africa/Lagos', '2025-03-11T13:30:00.000Z'],
    ['2025-03-11', '', 'Africa/Lagos', '2025-03-10T23:00:00.000Z'],
    ['2025-03-11', null, 'UTC', '2025-03-11T00:00:00.000Z'],
    ['2025-03-11', '09:00:00.987', 'UTC', '2025-03-11T09:00:00.000Z'],
    // The wall clock of the named zone, across its summer-time change.
    ['2025-07-01', '09:00:00', 'Europe/Berlin', '2025-07-01T07:00:00.000Z'],
    ['2025-01-15', '09:00:00', 'Europe/Berlin', '2025-01-15T08:00:00.000Z'],
  ])('%s %s in %s starts at %s', (date, time, zone, expected) => {
    // Instants are compared as milliseconds. A start that came back null turns into undefined here
    // and fails against the number.
    expect(parseClassStart(date, time, zone)?.getTime()).toBe(Date.parse(expected));
  });

  // The rows fail at different stages: an empty or null date returns at once, '11/03/2025' and
  // '9am' do not have the required shape, while 30 February and 25:00:00 have the shape but are no
  // valid date or time for any pattern.
  it.each([
    ['', '09:00:00'],
    [null, '09:00:00'],
    ['2025-02-30', '09:00:00'],
    ['11/03/2025', '09:00:00'],
    ['2025-03-11', '9am'],
    ['2025-03-11', '25:00:00'],
  ])('%s %s has no start', (date, time) => {
    expect(parseClassStart(date, time, 'UTC')).toBeNull();
  });
});

describe('the calendar event of a class', () => {
  // The dash appears only when there is a course name. A missing class name becomes 'Class', so an
  // event never ends up with an empty title when both fields are absent.
  it.each([
    [{ course_name: 'Data Structures', class_name: 'Lecture 12' }, 'Data Structures — Lecture 12'],
    [{ course_name: '', class_name: undefined }, 'Class'],
    [{ course_name: undefined, class_name: 'Lab' }, 'Lab'],
  ])('title from %o is %s', async (fields, title) => {
    const { calendar, service } = setUp();
    await service.exportClasses([item(1, fields)], ADA, LAGOS);
    expect(onlyEvent(calendar).title).toBe(title);
  });

  // An empty and a missing lecturer must read the same: the whole first line goes, not just the
  // name.
  it.each([
    ['Grace Mensah', 'Lecturer: Grace Mensah\nAdded from Quentora'],
    ['', 'Added from Quentora'],
    [undefined, 'Added from Quentora'],
  ])('lecturer %s gives the description %j', async (lecturer, description) => {
    const { calendar, service } = setUp();
    await service.exportClasses([item(1, { lecturer_name: lecturer })], ADA, LAGOS);
    expect(onlyEvent(calendar).description).toBe(description);
  });

  // A duration counts only when its text form is a whole number. 45.5 and '1.5' are not rounded or
  // cut to 45 or 1; they fall back to the default of 60 like any other unreadable value.
  it.each([
    [45, 45],
    ['45', 45],
    [45.5, 60],
    ['1.5', 60],
    [undefined, 60],
    ['soon', 60],
  ])('duration %j lasts %i minutes', async (duration, minutes) => {
    const { calendar, service } = setUp();
    await service.exportClasses([item(1, { duration_minutes: duration })], ADA, LAGOS);
    const event = onlyEvent(calendar);
    // Start and end reach the calendar as epoch milliseconds, hence the division by 60,000 to get
    // minutes.
    expect((event.end - event.start) / 60_000).toBe(minutes);
    expect(event).toMatchObject({ allDay: false, availability: 'busy' });
  });

  it('is written at the wall-clock time of the zone, whatever zone the phone is in', async () => {
    const { calendar, service } = setUp();
    await service.exportClasses([item(7)], ADA, LAGOS);
    const event = onlyEvent(calendar);
    expect(new Date(event.start).toISOString()).toBe('2025-03-11T08:00:00.000Z');
    // The item has no duration, so the default 60 minutes apply: 08:00Z plus an hour.
    expect(new Date(event.end).toISOString()).toBe('2025-03-11T09:00:00.000Z');
  });
});

describe('exporting a list', () => {
  it('counts added, skipped and failed classes and goes on after a failure', async () => {
    const { calendar, preferences, service } = setUp();
    // The double matches on the complete event title. Items 5 and 6 change only their course name,
    // so the default class name 'Lecture 12' has to be part of the text here.
    calendar.refuseTitles.add('Refused — Lecture 12');
    // A refused event and a throwing one are separate paths in the service, one judged by the
    // returned id and one caught. Both must end as a failed class without stopping the loop.
    calendar.throwOnTitles.add('Broken — Lecture 12');
    const result = await service.exportClasses(
      [
        item(1),
        'not a class',
        item(undefined),
        item(''),
        item(4, { date: 'someday' }),
        item(5, { course_name: 'Refused' }),
        item(6, { course_name: 'Broken' }),
        item(7),
      ],
      ADA,
      LAGOS,
    );
    // The six failures are the plain string, the undefined id, the empty id, the unreadable date,
    // the refused event and the throwing one. Item 7 comes last to prove that the loop carried on
    // past them.
    expect(result).toEqual({ added: 2, alreadyExported: 0, failed: 6, message: null });
    // Ids are stored as text although the items carry numbers, and only those of written events
    // are kept.
    expect(storedIds(preferences)).toEqual(['1', '7']);
  });

  it('a second run over the same list adds nothing and retries only what failed', async () => {
    const { calendar, preferences, service } = setUp();
    calendar.refuseTitles.add('Refused — Lecture 12');
    const list = [item(1), item(2), item(3, { course_name: 'Refused' })];
    expect(await service.exportClasses(list, ADA, LAGOS)).toMatchObject({ added: 2, failed: 1 });
    // Class 3 was counted as failed and its id never stored, so once the refusal is lifted the
    // next run tries it again while 1 and 2 are skipped.
    calendar.refuseTitles.clear();
    expect(await service.exportClasses(list, ADA, LAGOS)).toEqual({
      added: 1,
      alreadyExported: 2,
      failed: 0,
      message: null,
    });
    expect(await service.exportClasses(list, ADA, LAGOS)).toEqual({
      added: 0,
      alreadyExported: 3,
      failed: 0,
      message: null,
    });
    // Three runs over three classes leave three events in total: two from the first run, one from
    // the second, none from the third.
    expect(calendar.events.map((e) => e.title)).toHaveLength(3);
    expect(storedIds(preferences)).toEqual(['1', '2', '3']);
  });

  it('keeps the written classes per user and per school', async () => {
    const { calendar, service } = setUp();
    // The second scope differs from ADA only in the user and the third only in the school, so each
    // part of the storage key is tested separately.
    const scopes: CalendarExportScope[] = [
      ADA,
      { schoolSlug: 'demo-university', userId: 1002 },
      { schoolSlug: 'other-college', userId: 1001 },
    ];
    for (const scope of scopes) {
      expect(await service.exportClasses([item(101)], scope, LAGOS)).toMatchObject({ added: 1 });
    }
    expect(calendar.events).toHaveLength(3);
    // Going back to the first scope finds its own list untouched by the other two.
    expect(await service.exportClasses([item(101)], ADA, LAGOS)).toMatchObject({
      added: 0,
      alreadyExported: 1,
    });
  });

  // Broken JSON is caught, an object is not an array, and numbers are filtered out because only
  // texts count as ids. In the last row the stored number 1 therefore does not match the class id
  // '1', and the class is written.
  it.each([
    ['a list that is not JSON', '[1, 2'],
    ['a JSON object', '{"1": true}'],
    ['a list with numbers', '[1, 2]'],
  ])('reads damaged storage (%s) as an empty list', async (_case, stored) => {
    const { preferences, service } = setUp();
    preferences.data.set(exportedIdsKey(ADA), stored);
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toMatchObject({
      added: 1,
      alreadyExported: 0,
    });
    // The finished run replaces the damaged text with a well-formed list.
    expect(storedIds(preferences)).toEqual(['1']);
  });

  it('creates its calendar once and finds it by name afterwards', async () => {
    const { calendar, service } = setUp();
    // An unrelated calendar stands first in the list, so taking whichever calendar comes first
    // would fail; the lookup has to go by name.
    calendar.calendars.push({ id: 'personal', name: 'Personal', color: '#000000', accountName: 'me' });
    await service.exportClasses([item(1)], ADA, LAGOS);
    await service.exportClasses([item(2)], ADA, LAGOS);
    expect(calendar.calls.createCalendar).toBe(1);
    expect(calendar.calendars.filter((c) => c.name === CALENDAR_NAME)).toEqual([
      expect.objectContaining({ color: '#0052CC', accountName: 'Device Calendar' }),
    ]);
    // Both events carry the same calendar id, so the second run wrote into the calendar the first
    // one had created.
    expect(new Set(calendar.events.map((e) => e.calendarId)).size).toBe(1);
  });

  it('creates its calendar when the list of calendars fails', async () => {
    const { calendar, service } = setUp();
    // A list that throws is handled like a list without the app's calendar, so the export goes on
    // to create one instead of ending with a message.
    calendar.failListWith = new Error('provider gone');
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toMatchObject({ added: 1 });
    expect(calendar.calls.createCalendar).toBe(1);
  });
});

/**
 * Android's calendar provider behind the phone's plugin: read and write are separate permissions, and
 * the list of calendars is refused without read.
 */
function androidCalendarPlugin(options: { write?: boolean; calendars?: string[] } = {}) {
  // Permission state per scope, shared by the methods below. Write can be held from the start
  // while read is still unanswered, which is the case the second row of the table needs.
  const state = {
    readCalendar: 'prompt',
    writeCalendar: options.write ? 'granted' : 'prompt',
  } as Record<string, string>;
  const calendars = (options.calendars ?? []).map((title, i) => ({ id: `existing-${i}`, title }));
  const events: Array<{ calendarId: string; title: string }> = [];
  const plugin = {
    state,
    calendars,
    events,
    async checkPermission({ scope }: { scope: string }) {
      return { result: state[scope] ?? 'prompt' };
    },
    async checkAllPermissions() {
      return { result: { ...state, readReminders: 'prompt', writeReminders: 'prompt' } };
    },
    // Grants just the scope that was asked for. An adapter that requested write alone would still
    // be refused the list of calendars.
    async requestPermission({ scope }: { scope: string }) {
      state[scope] = 'granted';
      return { result: 'granted' };
    },
    async requestFullCalendarAccess() {
      state['readCalendar'] = 'granted';
      state['writeCalendar'] = 'granted';
      return { result: 'granted' };
    },
    async listCalendars() {
      // The service swallows this error and creates a calendar. Without read access, a phone that
      // already has the app's calendar would thus gain a second one of the same name, which the
      // count in the test below would catch.
      if (state['readCalendar'] !== 'granted') throw new Error('Permission denied: READ_CALENDAR');
      return { result: calendars.map((calendar) => ({ ...calendar })) };
    },
    async createCalendar({ title }: { title: string }) {
      // Numbered from the length before the push, so the first calendar on an empty phone becomes
      // 'created-0'.
      const id = `created-${calendars.length}`;
      calendars.push({ id, title });
      return { id };
    },
    async createEvent(event: { calendarId: string; title: string }) {
      events.push({ calendarId: event.calendarId, title: event.title });
      return { id: `event-${events.length}` };
    },
  };
  return plugin;
}

describe("the phone's calendar", () => {
  it.each([
    ['a phone that never gave access', {}],
    [
      "write access given before, and the app's calendar already there",
      { write: true, calendars: ['Quentora'] },
    ],
  ])('%s: read and write are asked for, and every export writes into one calendar', async (_name, phone) => {
    const plugin = androidCalendarPlugin(phone);
    const service = createCalendarSyncService({
      calendar: () =>
        createCapacitorCalendar(plugin as unknown as Parameters<typeof createCapacitorCalendar>[0]),
      // Each call gets an empty store, so no ids carry over between the exports; the two runs use
      // different classes, and the test is only about the calendar.
      preferences: () => createPreferencesDouble(),
    });
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toMatchObject({ added: 1, message: null });
    expect(await service.exportClasses([item(2)], ADA, LAGOS)).toMatchObject({ added: 1, message: null });

    expect(plugin.state).toMatchObject({ readCalendar: 'granted', writeCalendar: 'granted' });
    expect(plugin.calendars.filter((calendar) => calendar.title === CALENDAR_NAME)).toHaveLength(1);
    // Neither phone has any other calendar, so the first entry is the app's own, whether it was
    // there before or created by the first export.
    const [own] = plugin.calendars;
    expect(plugin.events.map((event) => event.calendarId)).toEqual([own.id, own.id]);
  });

  it('the double, like the phone, lists no calendar to an app that may only write', async () => {
    const calendar = createCalendarDouble({
      calendars: [{ id: 'q', name: CALENDAR_NAME, color: '#0052CC', accountName: 'x' }],
    });
    // Write without read: the state in which listing has to be refused.
    calendar.access.write = true;
    await expect(calendar.listCalendars()).rejects.toThrow('READ_CALENDAR');
    const service = createCalendarSyncService({
      calendar: () => calendar,
      preferences: () => createPreferencesDouble(),
    });
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toMatchObject({ added: 1 });
    // One request and no creation: the export obtained the missing access before listing, and so
    // found the existing calendar 'q'.
    expect([calendar.calls.requestPermission, calendar.calls.createCalendar]).toEqual([1, 0]);
    expect(onlyEvent(calendar).calendarId).toBe('q');
  });
});

describe('an export that cannot start', () => {
  it('asks for access when it is not held, and goes on when it is granted', async () => {
    const { calendar, service } = setUp({ granted: false });
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toMatchObject({ added: 1 });
    // A failed check leads to exactly one request, and its positive answer is enough to continue.
    expect(calendar.calls.requestPermission).toBe(1);
  });

  it.each([
    [
      'access refused',
      (c: CalendarDouble) => {
        c.granted = false;
        // Taking the access away is not enough, since the service follows a failed check with a
        // request and the double grants requests by default.
        c.refuseRequests = true;
      },
      NO_PERMISSION_MESSAGE,
    ],
    [
      'no calendar to write into',
      (c: CalendarDouble) => (c.refuseCalendarCreation = true),
      NO_CALENDAR_MESSAGE,
    ],
  ])('%s ends with its message and stores nothing', async (_case, arrange, message) => {
    const { calendar, preferences, service } = setUp();
    // A list from an earlier export, there to show that a run which stops early leaves it alone.
    preferences.data.set(exportedIdsKey(ADA), '["9"]');
    arrange(calendar);
    // All counts are 0 although one class was passed in, because the run ends before its first
    // class. The message alone tells the caller what happened.
    expect(await service.exportClasses([item(1)], ADA, LAGOS)).toEqual({
      added: 0,
      alreadyExported: 0,
      failed: 0,
      message,
    });
    expect(calendar.events).toEqual([]);
    expect(preferences.data.get(exportedIdsKey(ADA))).toBe('["9"]');
  });

  // Neither case is turned into a message. The zone is checked before anything else, and the read
  // of the stored ids has no catch around it, so both reject the export.
  it.each([
    [
      'an unknown zone',
      (s: ReturnType<typeof setUp>) => s.service.exportClasses([item(1)], ADA, { timeZone: 'Mars/Olympus' }),
    ],
    [
      'a preferences store that cannot be read',
      (s: ReturnType<typeof setUp>) => {
        s.preferences.failReadsWith = new Error('storage');
        return s.service.exportClasses([item(1)], ADA, LAGOS);
      },
    ],
  ])('%s is thrown to the caller', async (_case, run) => {
    const state = setUp();
    await expect(run(state)).rejects.toThrow();
    // Both failures come before the loop over the classes, so no event exists whose id went
    // unrecorded.
    expect(state.calendar.events).toEqual([]);
  });
});

describe('the message of a finished export', () => {
  // The rows fix the precedence: the export's own message first, then failures, then 'up to date'.
  // With none added, two already exported and one failed, the failure is what the user reads. A
  // run over an empty list falls through to 'Added 0 classes'.
  it.each([
    [{ added: 0, alreadyExported: 0, failed: 0, message: NO_PERMISSION_MESSAGE }, NO_PERMISSION_MESSAGE],
    [{ added: 3, alreadyExported: 0, failed: 0, message: null }, 'Added 3 classes to your calendar.'],
    [{ added: 1, alreadyExported: 4, failed: 0, message: null }, 'Added 1 class to your calendar.'],
    [{ added: 0, alreadyExported: 0, failed: 0, message: null }, 'Added 0 classes to your calendar.'],
    [{ added: 0, alreadyExported: 3, failed: 0, message: null }, 'Already up to date — nothing new to add.'],
    [{ added: 0, alreadyExported: 0, failed: 3, message: null }, 'Could not add 3 classes to your calendar.'],
    [{ added: 0, alreadyExported: 2, failed: 1, message: null }, 'Could not add 1 class to your calendar.'],
    [
      { added: 2, alreadyExported: 0, failed: 1, message: null },
      'Added 2 classes to your calendar; 1 could not be added.',
    ],
  ])('%o reads %j', (result, text) => {
    expect(exportResultMessage(result)).toBe(text);
  });
});
