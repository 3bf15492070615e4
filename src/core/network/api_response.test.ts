/*
 * These tests pin down how an answer body becomes a payload and how a failure becomes the one
 * sentence a user reads. The payload half feeds literal bodies to the normalising, unwrapping and
 * success checks. The failure half builds request errors with a local helper, passes them to
 * `extractError` and compares the text. `console.debug` is replaced by a spy around those tests,
 * both to keep the output quiet and to let some of them inspect the two lines that are logged. No
 * network is involved, so a failing case points at the reading rules themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../../models/user_model';
import {
  ApiRefusal,
  ensureApiSuccess,
  extractApiList,
  extractApiMap,
  extractCourseEnvelope,
  extractError,
  normalizeResponseData,
  NumberUtils,
} from './api_response';
import { LOG_TEXT_MAX_CHARS } from './log_text';
import { RequestError, ResponseFormatError, SocketError, type RequestErrorKind } from './request_error';

describe('normalizeResponseData', () => {
  // Text is trimmed before `JSON.parse`, so blanks alone count as an empty body and ' {"a":1} '
  // still parses. When parsing throws, the trimmed text is the result: '  OK  ' comes back as
  // 'OK'. Values that are neither null nor text pass through unchanged, which is why 5 and false
  // are not turned into an empty object.
  it.each([
    ['null', null, {}],
    ['undefined', undefined, {}],
    ['an empty text', '', {}],
    ['a text of blanks', ' \n\t ', {}],
    ['a JSON object text', ' {"a":1} ', { a: 1 }],
    ['a JSON array text', '[1,2]', [1, 2]],
    ['a text that is not JSON', '  OK  ', 'OK'],
    ['an HTML page', '<html>oops</html>', '<html>oops</html>'],
    ['a map', { a: 1 }, { a: 1 }],
    ['a list', [1], [1]],
    ['a number', 5, 5],
    ['a boolean', false, false],
  ])('of %s', (_name, value, expected) => {
    expect(normalizeResponseData(value)).toEqual(expected);
  });
});

describe('extractApiMap', () => {
  // Unwrapping follows "data" for as long as the value is a map that has that key. In the first
  // row it steps twice, lands on the list [1, 2], and the list is wrapped as { items: [1, 2] }. A
  // null or a text under "data" ends the walk on something that is neither map nor list, so the
  // result is {}, not the outer envelope.
  it.each([
    ['a nested envelope whose inner "data" is a list', { data: { data: [1, 2] } }, { items: [1, 2] }],
    ['an envelope whose "data" is null', { success: true, data: null }, {}],
    ['an envelope whose "data" is a text', { data: 'x' }, {}],
    ['a number', 42, {}],
    ['a text', 'OK', {}],
    ['a map without "data"', { a: 1 }, { a: 1 }],
    ['deep nesting', { data: { data: { data: { id: 3 } } } }, { id: 3 }],
    ['a bare list', [{ id: 1 }], { items: [{ id: 1 }] }],
  ])('of %s', (_name, value, expected) => {
    expect(extractApiMap(value)).toEqual(expected);
  });

  // The copy is a shallow spread of the innermost map: top-level keys can be written freely, while
  // objects nested below them are still shared with the answer.
  it('returns a copy, so writing to it leaves the answer alone', () => {
    const answer = { data: { id: 1 } };
    // Without the spread in `extractApiMap` this write would land in `answer.data`, and the next
    // check would read 2.
    extractApiMap(answer)['id'] = 2;
    expect(answer.data.id).toBe(1);
  });

  it('stops at a map whose "data" is the map itself', () => {
    // The unwrapping loop stops when "data" is the very map it is standing on. Without that
    // comparison it would spin forever, so a regression shows up here as a hanging test.
    const looped: Record<string, unknown> = { id: 9 };
    looped['data'] = looped;
    // Just the id is compared, because the returned copy still carries a "data" key that points at
    // the looped map.
    expect(extractApiMap({ data: looped })['id']).toBe(9);
  });
});

describe('extractApiList', () => {
  // Holds an empty list under one usual key and a filled one under another, so the result shows
  // which key was looked at first.
  const both = { success: true, data: { results: [], courses: [{ id: 1 }] } };

  // The caller's keys are tried before the usual ones, and the first key that holds an array wins
  // even when that array is empty. With keys ['results'] the answer is therefore [], although
  // "courses" has an entry. A key holding a text or null is skipped: { a: 'x', items: [3] } with
  // ['a'] falls through to "items" and gives [3].
  it.each([
    ['without preferred keys "courses" comes before "results"', both, [], [{ id: 1 }]],
    ['a preferred key wins, even with an empty list', both, ['results'], []],
    ['preferred keys are tried in order', { data: { a: [1], b: [2] } }, ['b', 'a'], [2]],
    ['a preferred key that holds no list is passed over', { data: { a: 'x', items: [3] } }, ['a'], [3]],
    ['a bare list', { data: [4, 5] }, [], [4, 5]],
    ['no list at all', { data: { count: 2, courses: null } }, [], []],
    ['"notifications", the last of the usual keys', { data: { notifications: [6] } }, [], [6]],
    ['a value that is not a map', 'OK', [], []],
    ['nothing', null, [], []],
  ])('%s', (_name, value, keys, expected) => {
    expect(extractApiList(value, keys)).toEqual(expected);
  });
});

describe('extractCourseEnvelope', () => {
  // The list found goes under "my_courses" as well as "courses", but a missing "available_courses"
  // becomes an empty list and never a copy of the found one.
  it('fills the three course lists from the one list there is', () => {
    const courses = [{ id: 1 }];
    expect(extractCourseEnvelope({ data: { courses } })).toEqual({
      courses,
      my_courses: courses,
      available_courses: [],
    });
  });

  // Filling in depends on whether the key exists, not on its value. A caller can therefore still
  // meet null or a text under these keys and must check before treating them as lists.
  it('leaves keys that are present as they are, null included', () => {
    const mine = [{ id: 2 }];
    expect(
      extractCourseEnvelope({ data: { my_courses: mine, courses: null, available_courses: 'x' } }),
    ).toEqual({
      my_courses: mine,
      courses: null,
      available_courses: 'x',
    });
  });

  // With no "data" to step into, the outer map is itself the innermost one, so "success" stays in
  // the result beside the three added lists.
  it('gives empty lists for an answer without courses', () => {
    expect(extractCourseEnvelope({ success: true })).toEqual({
      success: true,
      courses: [],
      my_courses: [],
      available_courses: [],
    });
  });
});

describe('NumberUtils.parseDouble', () => {
  // The whole trimmed text has to look like a number, so '12 m' gives 0 where `parseFloat` would
  // give 12. Booleans and lists also give 0 instead of being coerced, and NaN fails the finite
  // check. A caller cannot tell a real zero from unusable input.
  it.each([
    ['null', null, 0],
    ['an integer', 3, 3],
    ['a fraction', 6.25, 6.25],
    ['a numeric text with blanks', '  12.5 ', 12.5],
    ['a negative text', '-0.75', -0.75],
    ['an exponent', '1e3', 1000],
    ['a leading point', '.5', 0.5],
    ['a text that is not a number', 'abc', 0],
    ['a number followed by words', '12 m', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['a list', [1], 0],
    ['NaN', Number.NaN, 0],
  ])('of %s', (_name, value, expected) => {
    // `toBe` compares with `Object.is`, so a fallback of negative zero would fail here.
    expect(NumberUtils.parseDouble(value)).toBe(expected);
  });
});

describe('ensureApiSuccess', () => {
  // A missing "success" is enough to pass; the check looks for an explicit false and does not
  // demand a true.
  it.each([
    ['an envelope with success true', { success: true, data: { id: 1 } }],
    ['a body without "success"', { data: [] }],
    ['an empty body', {}],
    ['a text body', 'OK'],
  ])('passes %s through', (_name, body) => {
    // The expected value is the normalised body, so the check may not add, drop or unwrap
    // anything: the envelope around "data" has to survive.
    expect(ensureApiSuccess(body)).toEqual(normalizeResponseData(body));
  });

  it('treats success false in a 2xx answer as a refusal with the server message', () => {
    const body = { success: false, message: 'Attendance window is closed' };
    expect(() => ensureApiSuccess(body)).toThrow(ApiRefusal);
    // Catches the error itself so that its fields can be examined. If nothing were thrown,
    // `refusal` would be undefined and the optional chaining below would turn that into failed
    // expectations.
    const refusal = (() => {
      try {
        ensureApiSuccess(body);
      } catch (error) {
        return error as ApiRefusal;
      }
    })();
    expect(refusal?.message).toBe('Attendance window is closed');
    expect(refusal?.body).toEqual(body);
    // `ApiRefusal` is a plain `Error` subclass, so `extractError` takes its message as it stands
    // and skips the response look-up made for a `RequestError`.
    expect(extractError(refusal)).toBe('Attendance window is closed');
  });

  // The server's message is used when it is a text with something in it. The number 3 is not
  // converted to "3", and blanks count as no message.
  it.each([
    ['no message', { success: false }],
    ['a blank message', { success: false, message: '  ' }],
    ['a message that is not text', { success: false, message: 3 }],
  ])('uses the fallback for a refusal with %s', (_name, body) => {
    expect(() => ensureApiSuccess(body, 'Could not load courses')).toThrow('Could not load courses');
  });

  // The flag is tested after normalising, so a body delivered as text is parsed first and cannot
  // slip past the check.
  it('reads a refusal that arrived as JSON text', () => {
    expect(() => ensureApiSuccess('{"success":false,"message":"Nope"}')).toThrow('Nope');
  });

  // The comparison is strictly with the boolean false. `readAnswer` runs the flag through `flagOf`
  // instead, so the two functions should not be swapped without checking their callers.
  it('does not take a "success" text of "false" for a refusal', () => {
    expect(() => ensureApiSuccess({ success: 'false' })).not.toThrow();
  });
});

/**
 * Builds a failure from the parts a case cares about. A status brings a response and the default
 * kind 'badResponse'; without one there is no response, `data` is ignored and the kind is
 * 'unknown'. For example, { status: 404, data: {} } gets the message "Request failed with status
 * code 404", the sort of wording that must not reach the user.
 */
function requestError(args: {
  status?: number;
  data?: unknown;
  kind?: RequestErrorKind;
  error?: unknown;
  message?: string;
}): RequestError {
  return new RequestError({
    request: { path: '/v1/student/courses.php', method: 'GET', data: undefined, headers: {}, extra: {} },
    response: args.status === undefined ? undefined : { status: args.status, data: args.data, headers: {} },
    kind: args.kind ?? (args.status === undefined ? 'unknown' : 'badResponse'),
    error: args.error,
    message:
      args.message ?? (args.status === undefined ? '' : `Request failed with status code ${args.status}`),
  });
}

/**
 * The sentences are written out again here instead of being shared with the code under test, so a
 * change of wording has to be made on purpose in both places.
 */
const TIMEOUT = 'Connection timed out. Please check your internet connection and try again.';
const OFFLINE = 'No internet connection. Please check your connection and try again.';
const GENERIC = 'Something went wrong. Please try again.';
/**
 * A bare status below 500 gets this text, apart from 401 with its session text; 500 and above get
 * the server text.
 */
const codeText = (status: number) => `The request could not be completed (code ${status}). Please try again.`;
const serverText = (status: number) => `Server error (${status}). Please try again in a moment.`;

describe('extractError', () => {
  // A new spy for each test keeps the counts of logged lines further down from including calls
  // made by earlier tests.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The rows follow the order of the look-up: body fields, a short plain-text body, the failure's
  // kind, its underlying error, the status, then its own message. The first text among "message",
  // "error" and "detail" ends that search even when blank, so { message: '', error: 'Invalid' }
  // never shows 'Invalid'; "errors" is still tried after it. A message of 5 is not text, so the
  // search goes on to the next key.
  it.each([
    [
      'a server message, whatever the status',
      requestError({ status: 500, data: { message: 'Database is down' } }),
      'Database is down',
    ],
    [
      'the message of a 401 refusal',
      requestError({ status: 401, data: { success: false, message: 'Invalid credentials' } }),
      'Invalid credentials',
    ],
    [
      '"error" when "message" is null',
      requestError({ status: 400, data: { message: null, error: 'Bad code' } }),
      'Bad code',
    ],
    [
      '"detail" when the others are not text',
      requestError({ status: 400, data: { message: 5, error: {}, detail: 'Too late' } }),
      'Too late',
    ],
    [
      'the status text when a blank "message" stops the look-up',
      requestError({ status: 422, data: { message: '', error: 'Invalid' } }),
      codeText(422),
    ],
    [
      'the first of "errors"',
      requestError({ status: 400, data: { errors: ['Email is required', 'Name is required'] } }),
      'Email is required',
    ],
    [
      '"errors" even after a blank "message"',
      requestError({ status: 400, data: { message: ' ', errors: ['Pick a course'] } }),
      'Pick a course',
    ],
    [
      'the status text for a blank first "errors" entry',
      requestError({ status: 400, data: { errors: [' ', 'second'] } }),
      codeText(400),
    ],
    [
      'the status text for a non-text first "errors" entry',
      requestError({ status: 400, data: { errors: [{ field: 'x' }] } }),
      codeText(400),
    ],
    [
      'a message inside a JSON text body',
      requestError({ status: 409, data: '{"message":"This account is active on another device."}' }),
      'This account is active on another device.',
    ],
    [
      'a short plain-text body of a 500',
      requestError({ status: 500, data: 'Internal failure' }),
      'Internal failure',
    ],
    [
      'a plain-text body of exactly 300 characters',
      requestError({ status: 500, data: 'x'.repeat(300) }),
      'x'.repeat(300),
    ],
    [
      'the server text for a text body over 300 characters',
      requestError({ status: 500, data: 'x'.repeat(301) }),
      serverText(500),
    ],
    [
      'the server text for an HTML page',
      requestError({ status: 502, data: '\n  <!DOCTYPE html><html><body>Bad Gateway</body></html>' }),
      serverText(502),
    ],
    [
      'the session text for a bare 401',
      requestError({ status: 401, data: {} }),
      'Your session has expired. Please log in again.',
    ],
    ['the code text for a bare 404', requestError({ status: 404, data: {} }), codeText(404)],
    ['the code text for a blank text body', requestError({ status: 429, data: '   ' }), codeText(429)],
    [
      'the time-out text for a connect time-out',
      requestError({ kind: 'connectionTimeout', message: 'timed out' }),
      TIMEOUT,
    ],
    [
      'the time-out text for a receive time-out with an answer',
      requestError({ status: 200, data: {}, kind: 'receiveTimeout' }),
      TIMEOUT,
    ],
    [
      'the offline text for a lost connection',
      requestError({ kind: 'connectionError', message: 'fetch failed' }),
      OFFLINE,
    ],
    [
      'the offline text for a socket failure',
      requestError({ kind: 'unknown', error: new SocketError('ECONNRESET'), message: 'x' }),
      OFFLINE,
    ],
    [
      'the unexpected-answer text for undecodable data',
      requestError({ kind: 'unknown', error: new ResponseFormatError('bad'), message: 'x' }),
      'The server returned an unexpected response. Please try again.',
    ],
    [
      'the time-out text for a send time-out',
      requestError({ kind: 'sendTimeout', message: 'timeout of 30000ms exceeded' }),
      TIMEOUT,
    ],
    [
      'the own message of a request given up without an answer',
      requestError({ kind: 'cancel', message: 'The request was cancelled' }),
      'The request was cancelled',
    ],
    ['the generic text for an empty request error', requestError({ kind: 'cancel', message: '' }), GENERIC],
  ])('gives %s', (_name, failure, expected) => {
    // Because the kind is examined before the status, a receive time-out that carries a 200 reads
    // as a time-out and not as "code 200".
    expect(extractError(failure)).toBe(expected);
  });

  // The prefix 'Exception: ' is 11 characters long and is cut off, so 'Exception: Login failed'
  // reads 'Login failed'; if nothing is left, the generic text takes over. An object that merely
  // has a `message` field is not an `Error` and gets the generic text too.
  it.each([
    ['the message of a thrown refusal', new Error('DEVICE_CONFLICT'), 'DEVICE_CONFLICT'],
    ['the message without the "Exception: " prefix', new Error('Exception: Login failed'), 'Login failed'],
    ['the generic text for a bare exception', new Error(), GENERIC],
    ['the generic text for the word "Exception"', new Error('Exception'), GENERIC],
    ['the generic text for a prefix with nothing after it', new Error('Exception: '), GENERIC],
    ['a program fault by its message, without its type', new TypeError('x is undefined'), 'x is undefined'],
    [
      'an unreadable record by its message, without its type',
      new RecordFormatError('id', 'integer', '7'),
      'Invalid value for "id": expected integer, got string',
    ],
    ['the generic text for a program fault without a message', new RangeError(), GENERIC],
    ['a text failure', 'Switch failed', 'Switch failed'],
    ['the generic text for a blank text', '  ', GENERIC],
    ['the generic text for null', null, GENERIC],
    ['the generic text for undefined', undefined, GENERIC],
    ['the generic text for a number', 42, GENERIC],
    ['the generic text for a plain object', { message: 'not an error' }, GENERIC],
  ])('gives %s', (_name, failure, expected) => {
    expect(extractError(failure)).toBe(expected);
  });

  /** What the HTTP client's own description of a failure is made of; none of it is for the user. */
  const CLIENT_WORDS =
    /RequestError|AccountChangedError|\[\w+\]|badResponse|connectionError|status code|Error:/;
  // The type accepts an incomplete list, so a kind added to `RequestErrorKind` has to be added
  // here by hand to be covered.
  const KINDS: RequestErrorKind[] = [
    'connectionTimeout',
    'sendTimeout',
    'receiveTimeout',
    'badCertificate',
    'badResponse',
    'cancel',
    'connectionError',
    'unknown',
  ];
  // None of these answers holds a usable reason: the bodies are absent, blank or an HTML page. The
  // sentence must then come from the kind or the status, which is where client wording could leak
  // in.
  const ANSWERS: Array<[string, { status?: number; data?: unknown }]> = [
    ['no answer', {}],
    ['a bare 422', { status: 422, data: {} }],
    ['a 403 with an empty message', { status: 403, data: { message: '' } }],
    ['a 502 page', { status: 502, data: '<html>Bad Gateway</html>' }],
    ['a 401', { status: 401, data: '' }],
  ];

  // Pairs 8 kinds with 5 answers, 40 cases in all; `as const` keeps each entry a tuple so that the
  // callback's parameters stay typed.
  it.each(KINDS.flatMap((kind) => ANSWERS.map(([name, answer]) => [kind, name, answer] as const)))(
    'never words a %s failure with %s as the client describes it',
    (kind, _name, answer) => {
      // Without an answer, some kinds fall through to the failure's own message, so that message
      // must be one a user may read.
      const message =
        answer.status === undefined
          ? 'The connection failed'
          : `Request failed with status code ${answer.status}`;
      const failure = requestError({ ...answer, kind, message });
      const text = extractError(failure);
      // Guards the test itself: the client's description must really contain such words, or their
      // absence from the text would prove nothing.
      expect(String(failure)).toMatch(CLIENT_WORDS);
      expect(text).not.toMatch(CLIENT_WORDS);
      expect(text.trim()).not.toBe('');
    },
  );

  // The body is read before the kind is considered, so a reason the server gave wins even over a
  // time-out.
  it.each(KINDS)('gives the server reason of a %s failure whose answer carries one', (kind) => {
    const failure = requestError({
      status: 422,
      data: { success: false, message: 'class_name must be 3 to 150 characters' },
      kind,
    });
    expect(extractError(failure)).toBe('class_name must be 3 to 150 characters');
  });

  it('never throws, even for a failure whose message cannot be read', () => {
    const hostile = new Error('x');
    // The getter makes reading `message` throw inside `extractError`, whose catch block then falls
    // through to the generic text.
    Object.defineProperty(hostile, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    expect(extractError(hostile)).toBe(GENERIC);
  });

  it('still finds the message of a body that cannot be written to the log', () => {
    const data: Record<string, unknown> = { message: 'Course not found' };
    // A body that contains itself makes `JSON.stringify` throw. Logging happens before the message
    // look-up, so an error escaping from the log would cost the user the server's reason.
    data['self'] = data;
    expect(extractError(requestError({ status: 404, data }))).toBe('Course not found');
  });

  /** A value nested `depth` levels deep, built without recursion. */
  function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
    // For example, a depth of 2 with a list wrapper gives [['bottom']].
    let value: unknown = 'bottom';
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  }

  // Writing such values with plain recursion could exhaust the call stack, and the log is written
  // before the message is looked up. The last row has a list as its body, which offers neither
  // fields nor text, so the status 404 decides the sentence.
  it.each([
    [
      'a message beside an object 5,000 levels deep',
      { message: 'Course not found', trace: nested(5000, (inner) => ({ inner })) },
      'Course not found',
    ],
    [
      'a message beside a list 200,000 levels deep',
      { message: 'Course not found', trace: nested(200_000, (inner) => [inner]) },
      'Course not found',
    ],
    [
      'a body that is itself a list 200,000 levels deep',
      nested(200_000, (inner) => [inner]),
      'The request could not be completed (code 404). Please try again.',
    ],
  ])('gives the right text and a bounded log for %s', (_name, data, expected) => {
    expect(extractError(requestError({ status: 404, data }))).toBe(expected);
    const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(2);
    // The extra 100 characters leave room for the fixed words in front of the logged body.
    for (const line of lines) expect(line.length).toBeLessThan(LOG_TEXT_MAX_CHARS + 100);
  });

  it('cuts a long text body in the log', () => {
    // Far above the 300 characters allowed on screen, so the user gets the server text while the
    // log gets a cut version.
    const body = 'x'.repeat(50_000);
    expect(extractError(requestError({ status: 500, data: body }))).toBe(
      'Server error (500). Please try again in a moment.',
    );
    // Call 0 is the status line and call 1 the body line.
    const logged = String(vi.mocked(console.debug).mock.calls[1][0]);
    expect(logged.length).toBeLessThan(LOG_TEXT_MAX_CHARS + 100);
  });

  it('writes the status and the raw body as two debug lines', () => {
    extractError(requestError({ status: 418, data: { message: 'teapot' } }));
    const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('418');
    expect(lines[1]).toContain('teapot');
  });
});
