/*
 * Checks how events are listed, written and read, using small stub objects for the http client, so
 * no request leaves the process. The role row chosen first supplies the endpoints that the write
 * and refresh cases use. Refreshes run against a real QueryClient whose cache is filled by hand,
 * and the tests then look at which entries went stale. Cases about time pass in a fixed clock, so
 * the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import {
  countEventsToMark,
  durationMinutesOf,
  eventRequiresLocation,
  eventsListKey,
  eventsListQueryKey,
  eventsRoleFor,
  eventsToMarkText,
  eventWindowLine,
  formatDuration,
  isAttended,
  isCompulsory,
  isStillOpen,
  loadEventsList,
  parseEventsListKey,
  proposeEvent,
  refreshAfterMark,
  refreshAfterProposal,
} from './events';
import { isConnectionFailure, RequestError, type RequestErrorKind } from '../network/request_error';

describe('the role table', () => {
  // Each row gives the role, then the events endpoint, mark endpoint, queue kind, label and screen
  // path expected for it. The last three roles match no entry exactly, so they get the student
  // row.
  it.each([
    [
      'admin',
      '/v1/admin/events.php',
      '/v1/admin/events/mark.php',
      'customEventAdmin',
      'Admin',
      '/admin/events',
    ],
    [
      'lecturer',
      '/v1/lecturer/events.php',
      '/v1/lecturer/events/mark.php',
      'customEventLecturer',
      'Lecturer',
      '/lecturer/events',
    ],
    [
      'hostel_manager',
      '/v1/hostel-manager/events.php',
      '/v1/hostel-manager/events/mark.php',
      'customEventHostelManager',
      'Hostel Manager',
      '/hostel-manager/events',
    ],
    [
      'student',
      '/v1/student/events.php',
      '/v1/student/events/mark.php',
      'customEventStudent',
      'Student',
      '/student/events',
    ],
    // exact comparison: no trimming, no case folding
    [
      'Admin',
      '/v1/student/events.php',
      '/v1/student/events/mark.php',
      'customEventStudent',
      'Student',
      '/student/events',
    ],
    [
      ' lecturer',
      '/v1/student/events.php',
      '/v1/student/events/mark.php',
      'customEventStudent',
      'Student',
      '/student/events',
    ],
    [
      'superadmin',
      '/v1/student/events.php',
      '/v1/student/events/mark.php',
      'customEventStudent',
      'Student',
      '/student/events',
    ],
  ])('%j', (role, events, mark, kind, label, path) => {
    // The mark endpoint is not written in the role table but looked up from the queue kind.
    // Comparing it here also pins the path the offline queue uses for that kind.
    const row = eventsRoleFor(role);
    expect([row.eventsEndpoint, row.markEndpoint, row.queueKind, row.label, row.eventsPath]).toEqual([
      events,
      mark,
      kind,
      label,
      path,
    ]);
  });
});

describe('events list keys and loading', () => {
  // The key is cut at the first "::". With nothing after it the scope becomes "audience", and
  // "::mine" is cut at position 0, which leaves an empty endpoint.
  it.each([
    ['/v1/student/events.php::audience', '/v1/student/events.php', 'audience'],
    ['/v1/student/events.php::mine', '/v1/student/events.php', 'mine'],
    ['/v1/student/events.php', '/v1/student/events.php', 'audience'],
    ['/v1/student/events.php::', '/v1/student/events.php', 'audience'],
    ['::mine', '', 'mine'],
  ])('%j splits into %j and %j', (key, endpoint, scope) => {
    expect(parseEventsListKey(key)).toEqual({ endpoint, scope });
  });

  it('asks the endpoint with the scope in the path and reads the list under "events"', async () => {
    const asked: string[] = [];
    const http = {
      get: async (path: string) => {
        asked.push(path);
        // The text entry between the two objects must be dropped, because later code reads entries
        // as JSON objects.
        return { data: { success: true, data: { events: [{ id: 1 }, 'junk', { id: 2 }] } } };
      },
    };
    expect(await loadEventsList(http, '/v1/lecturer/events.php::mine')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await loadEventsList(http, '/v1/lecturer/events.php')).toEqual([{ id: 1 }, { id: 2 }]);
    // The second key has no scope, yet the request still names one: the default is filled in
    // before the path is built.
    expect(asked).toEqual(['/v1/lecturer/events.php?scope=mine', '/v1/lecturer/events.php?scope=audience']);
  });

  it('a key without an endpoint sends nothing; a failed request rejects; a body without a list is empty', async () => {
    let calls = 0;
    // This getter throws whenever it is called, so the empty list below can only come from the
    // early return for an empty endpoint.
    const failing = {
      get: async () => {
        calls += 1;
        throw new Error('down');
      },
    };
    expect(await loadEventsList(failing, '::mine')).toEqual([]);
    expect(calls).toBe(0);
    await expect(loadEventsList(failing, '/v1/admin/events.php::audience')).rejects.toThrow('down');
    // An accepted answer that simply has no "events" list counts as having no events, unlike the
    // rejected request above.
    const odd = { get: async () => ({ data: { success: true, data: { message: 'none' } } }) };
    expect(await loadEventsList(odd, '/v1/admin/events.php::audience')).toEqual([]);
  });

  // The request itself succeeds here and only the body says no. If that passed as an empty list,
  // the user would see "no events" instead of the server's message.
  it('a 2xx refusal is a failed load, not an empty list', async () => {
    const refused = { get: async () => ({ data: { success: false, message: 'Events are paused' } }) };
    await expect(loadEventsList(refused, '/v1/student/events.php::audience')).rejects.toThrow(
      'Events are paused',
    );
  });
});

describe('the writes', () => {
  const lecturer = eventsRoleFor('lecturer');

  it("proposes to the role's events path; a 2xx refusal throws with the server's words", async () => {
    const sent: Array<[string, unknown]> = [];
    // Answers are handed out in call order: the first proposal is accepted and the second refused.
    const answers = [{ success: true }, { success: false, message: 'Proposals are closed' }];
    const http = {
      post: async (path: string, body: unknown) => {
        sent.push([path, body]);
        return { data: answers.shift() };
      },
    };
    await proposeEvent(http, lecturer, { title: 'Hall meeting' });
    await expect(proposeEvent(http, lecturer, { title: 'Again' })).rejects.toThrow('Proposals are closed');
    // Both bodies are recorded, since a refusal is known only after the post has been answered.
    expect(sent).toEqual([
      ['/v1/lecturer/events.php', { title: 'Hall meeting' }],
      ['/v1/lecturer/events.php', { title: 'Again' }],
    ]);
  });

  // The const assertion keeps each scope as its literal type, which eventsListKey requires; a
  // plain string would not compile.
  it.each([
    ['a mark', refreshAfterMark, 'audience'],
    ['a proposal', refreshAfterProposal, 'mine'],
  ] as const)('%s refreshes the %s list of its role and nothing else', async (_name, refresh, scope) => {
    const client = new QueryClient();
    // Both lists of the lecturer, plus the admin list of the same scope. The third shows that the
    // endpoint is part of the match, not the scope alone.
    const keys = [
      eventsListQueryKey(eventsListKey(lecturer.eventsEndpoint, 'audience')),
      eventsListQueryKey(eventsListKey(lecturer.eventsEndpoint, 'mine')),
      eventsListQueryKey(eventsListKey(eventsRoleFor('admin').eventsEndpoint, scope)),
    ];
    // Invalidation only touches entries already in the cache, so each list is seeded first.
    // Without this the state read below would be undefined.
    for (const key of keys) client.setQueryData(key, []);
    await refresh(lecturer, client);
    // For a mark this reads true, false, false; for a proposal false, true, false.
    expect(keys.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([
      scope === 'audience',
      scope === 'mine',
      false,
    ]);
  });
});

describe('reading an event', () => {
  // Only a clear no switches the location check off: false, zero, or a text other than "1" and
  // "true". A missing, null or oddly typed value keeps it on.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, false],
    [0.0, false],
    [2, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['yes', false],
    ['on', false],
    ['0', false],
    [{}, true],
  ])('requires_location %j → %j', (value, expected) => {
    // An undefined row stands for a missing key, so the event is built without the field.
    const event = value === undefined ? {} : { requires_location: value };
    expect(eventRequiresLocation(event)).toBe(expected);
  });

  // Strict on purpose of the rule: 1 and "true" do not count as attended, so such an event still
  // waits for a mark.
  it.each([
    [{ attended: true }, true],
    [{ attended: 1 }, false],
    [{ attended: 'true' }, false],
    [{}, false],
  ])('attended in %j → %j', (event, expected) => {
    expect(isAttended(event)).toBe(expected);
  });

  // Looser than the attended rule, as the number 1 is accepted too, but the text "1" is not.
  it.each([
    [{ is_compulsory: true }, true],
    [{ is_compulsory: 1 }, true],
    [{ is_compulsory: '1' }, false],
    [{ is_compulsory: 0 }, false],
  ])('is_compulsory in %j → %j', (event, expected) => {
    expect(isCompulsory(event)).toBe(expected);
  });

  // Numeric text is accepted only when it is a whole number. "1.5" is not cut down to 1 but falls
  // back to 120.
  it.each([
    [{}, 120],
    [{ duration_minutes: 75 }, 75],
    [{ duration_minutes: '45' }, 45],
    [{ duration_minutes: '1.5' }, 120],
    [{ duration_minutes: 'long' }, 120],
    [{ duration_minutes: null }, 120],
  ])('duration of %j → %j', (event, expected) => {
    expect(durationMinutesOf(event)).toBe(expected);
  });

  it.each([
    [15, '15m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [75, '1h 15m'],
    [90, '1h 30m'],
    [480, '8h'],
  ])('%j minutes read %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  it('the window line shows date and time as they come', () => {
    expect(eventWindowLine({ date: '2027-01-05', time: '10:00' })).toBe('2027-01-05 · 10:00 · 2h window');
    expect(eventWindowLine({ date: '2027-01-05', time: '9:5', duration_minutes: 75 })).toBe(
      '2027-01-05 · 9:5 · 1h 15m window',
    );
    // "-30" is a valid signed integer, so it does not fall back to 120; the negative length is
    // printed as 0m.
    expect(eventWindowLine({ date: '2027-01-05', time: '10:00', duration_minutes: '-30' })).toBe(
      '2027-01-05 · 10:00 · 0m window',
    );
  });
});

describe('events still to mark', () => {
  // Noon local time on 5 January 2027, as months count from 0. Event texts without a zone are
  // parsed as local time too, so those rows hold in any time zone.
  const now = new Date(2027, 0, 5, 12, 0);
  const at = (hour: number, minute = 0, day = 5) =>
    `2027-01-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  // Characters 0 to 9 are the date and the time starts at 11, skipping the space between them.
  const split = (text: string) => ({ date: text.slice(0, 10), time: text.slice(11) });

  // An event is open while now is before start plus duration. 09:00 plus 120 minutes ends at
  // 11:00, so it is closed at noon; 10:30 with the default 120 ends at 12:30 and is open; 10:00
  // plus 120 ends exactly at noon and is closed. The row with a zone fixes an absolute instant,
  // 09:01 UTC, so its expectation is computed from the local clock of the machine.
  it.each([
    ['tomorrow', { ...split(at(9, 0, 6)) }, true],
    ['started 3 hours ago with 120 minutes', { ...split(at(9)), duration_minutes: 120 }, false],
    ['started 90 minutes ago without a duration', { ...split(at(10, 30)) }, true],
    ['ends exactly now', { ...split(at(10)), duration_minutes: 120 }, false],
    ['no date', { time: '10:00' }, true],
    ['no time', { date: '2027-01-05' }, true],
    ['a date that does not parse', { date: 'next week', time: '10:00' }, true],
    ['with seconds', { date: '2027-01-05', time: '11:30:00' }, true],
    [
      'with a zone far behind',
      { date: '2027-01-05', time: '09:00:00Z', duration_minutes: 1 },
      now.getTime() < Date.UTC(2027, 0, 5, 9, 1),
    ],
    ['an unparseable duration counts as 120 minutes', { ...split(at(10, 30)), duration_minutes: 'x' }, true],
  ])('%s', (_name, event, open) => {
    expect(isStillOpen(event, now)).toBe(open);
  });

  it('counts open events that are not attended, whatever else the list holds', () => {
    const events = [
      { ...split(at(13)) },
      { ...split(at(13)), attended: true },
      { ...split(at(13)), attended: 1 },
      { ...split(at(8)), duration_minutes: 60 },
      'junk',
      null,
      {},
    ];
    // The three are the plain 13:00 event, the one with attended 1, and the empty object, which
    // has no date and so counts as open. The 08:00 event ended at 09:00.
    expect(countEventsToMark(events, now)).toBe(3);
    expect(countEventsToMark([], now)).toBe(0);
  });

  it.each([
    [1, '1 event needs your attendance — tap to mark'],
    [3, '3 events need your attendance — tap to mark'],
  ])('%j reads %j', (count, text) => {
    expect(eventsToMarkText(count)).toBe(text);
  });
});

describe('connection failures', () => {
  // Leaving out the status builds an error without a response, as when no answer arrived.
  const failure = (kind: RequestErrorKind, status?: number) =>
    new RequestError({
      request: { path: '/x', method: 'POST', data: {}, headers: {}, extra: {} },
      response: status === undefined ? undefined : { status, data: {}, headers: {} },
      kind,
    });
  // The unknown kind depends on the response: without one it counts as a connection failure, with
  // a 200 it does not. A plain Error never went through the request layer and is not one either.
  it.each([
    [failure('connectionTimeout'), true],
    [failure('sendTimeout'), true],
    [failure('receiveTimeout'), true],
    [failure('connectionError'), true],
    [failure('unknown'), true],
    [failure('unknown', 200), false],
    [failure('badResponse', 422), false],
    [failure('badCertificate'), false],
    [failure('cancel'), false],
    [new Error('queue broke'), false],
  ])('%s → %j', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
