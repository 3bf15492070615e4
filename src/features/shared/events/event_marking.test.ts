/*
 * Checks the path of an event mark without any screen: getting a fix, wording its status, building
 * the body and submitting it. The location tests drive a location double, while the submit tests
 * use the deps helper, whose default gate, post and queue all succeed, so a test overrides just
 * the step it wants to go wrong. Submitting runs the face gate before the post, and falls back to
 * the queue when the post gets no answer or the account has changed. Much of the checking is about
 * which outcome is reported and under which owner a mark is saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildMarkBody,
  detectSheetLocation,
  fixStatus,
  LOCATION_TEXTS,
  submitEventMark,
  type MarkDeps,
} from './event_marking';
import { createLocationDouble, LocationError, type LocationDouble } from '../../../platform/location';
import { eventsRoleFor } from '../../../core/api/events';
import {
  AccountChangedError,
  RequestError,
  type RequestErrorKind,
} from '../../../core/network/request_error';
import { UNREADABLE_ANSWER_MESSAGE } from '../../../core/network/answer_rule';
import { FACE_CHECK_UNAVAILABLE_MESSAGE, FaceCheckUnavailableError } from '../face/face_verification_gate';

/**
 * Shaped like a platform answer, timestamp included; the fix that detection returns leaves the
 * timestamp out.
 */
const fixAt = (accuracy: number) => ({ latitude: 6.5, longitude: 3.3, accuracy, timestamp: 0 });

describe('the mark sheet location fix', () => {
  afterEach(() => vi.useRealTimers());

  // Each row breaks a different stage: the service, the permission, then the position itself. In
  // all three the promise resolves with a null fix and a status; it does not reject.
  it.each([
    [
      'service off',
      (d: LocationDouble) => {
        d.serviceEnabled = false;
      },
      LOCATION_TEXTS.serviceOff,
    ],
    [
      'permission refused',
      (d: LocationDouble) => {
        d.permission = 'denied';
      },
      LOCATION_TEXTS.denied,
    ],
    [
      'position failed',
      (d: LocationDouble) => {
        d.answers.push(new LocationError('unavailable', 'x'));
      },
      LOCATION_TEXTS.failed,
    ],
  ])('%s', async (_name, arrange, status) => {
    const double = createLocationDouble();
    arrange(double);
    expect(await detectSheetLocation(double)).toEqual({ fix: null, status });
  });

  it('one high-accuracy fix with a time limit, its accuracy rounded', async () => {
    const double = createLocationDouble();
    double.answers.push(fixAt(12.6));
    const result = await detectSheetLocation(double);
    // Rounding touches the text alone: 12.6 is shown as 13, while the fix keeps 12.6 for the mark
    // body.
    expect(result).toEqual({
      fix: { latitude: 6.5, longitude: 3.3, accuracy: 12.6 },
      status: 'Location detected ✅ (±13m)',
    });
    expect(double.requests).toEqual([{ accuracy: 'high', timeLimitMs: 20_000 }]);
  });

  it('a platform that never answers ends in a failed fix once the time limit is over', async () => {
    vi.useFakeTimers();
    const double = createLocationDouble();
    // This promise never settles and ignores the limit it is given, so the result can only come
    // from a timer that detection runs itself.
    double.getCurrentPosition = () => new Promise(() => undefined);
    // Not awaited yet: the fake clock has to move first, or the test would wait forever.
    const result = detectSheetLocation(double, { timeLimitMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toEqual({ fix: null, status: LOCATION_TEXTS.failed });
  });
});

describe('the status of a fix against the event’s area', () => {
  const AREA = { latitude: 6.5244, longitude: 3.3792, radiusMeters: 150 };
  // Degrees of latitude in one metre, on a sphere of radius 6,378,137 m: about 0.000009.
  // Multiplied by 1,002 it gives a point some 0.009 degrees north of the centre.
  const NORTH_PER_METRE = 180 / (Math.PI * 6_378_137);
  const at = (meters: number, accuracy = 8) => ({
    latitude: AREA.latitude + meters * NORTH_PER_METRE,
    longitude: AREA.longitude,
    accuracy,
  });

  // With a 150 m radius, 149.9 m still counts as inside and 1,002 m does not. The last row reuses
  // the 1,002 m point with a null area, which can never be left, so the plain text returns.
  it.each([
    ['inside', at(44), AREA, 'Location detected ✅ (±8m)'],
    ['on the edge', at(149.9, 12.4), AREA, 'Location detected ✅ (±12m)'],
    ['outside', at(1002), AREA, '⚠️ You are 1,002m from the event, outside its 150m area (±8m)'],
    ['anywhere, for an event without an area', at(1002), null, 'Location detected ✅ (±8m)'],
  ])('%s', (_name, fix, area, status) => {
    expect(fixStatus(fix, area)).toBe(status);
  });
});

describe('the mark body', () => {
  it('keeps the order: event, trimmed code (case unchanged), fix, then the face result', () => {
    const body = buildMarkBody(
      { id: 'e-7' },
      '  aBc12 ',
      { latitude: 1, longitude: 2, accuracy: 3 },
      {
        liveness_passed: true,
        live_embedding: [0.1],
      },
    );
    // Comparing entries makes the key order part of the check; comparing the objects themselves
    // would ignore it.
    expect(Object.entries(body)).toEqual([
      ['event_id', 'e-7'],
      ['access_code', 'aBc12'],
      ['latitude', 1],
      ['longitude', 2],
      ['accuracy', 3],
      ['liveness_passed', true],
      ['live_embedding', [0.1]],
    ]);
  });
  it('without a fix or a face there are no such keys', () => {
    expect(buildMarkBody({ id: 4 }, 'X', null, {})).toEqual({ event_id: 4, access_code: 'X' });
  });
});

/**
 * Leaving out the status builds an error without a response, as when no answer arrived; giving one
 * attaches a response with that status and data.
 */
const requestError = (kind: RequestErrorKind, status?: number, data: unknown = {}) =>
  new RequestError({
    request: { path: '/m', method: 'POST', data: {}, headers: {}, extra: {} },
    response: status === undefined ? undefined : { status, data, headers: {} },
    kind,
  });

/**
 * Two owners that differ only in their last part, so telling them apart takes the whole value and
 * not just the role.
 */
const ADA = 'demo|lecturer|2001';
const BEN = 'demo|lecturer|2002';

/**
 * Overrides are spread last and replace the defaults. A test that passes its own post or
 * enqueueForOwner must therefore record into the arrays itself if it wants to inspect them. The
 * busy count is returned as a function because a plain number would be fixed at 0.
 */
function deps(overrides: Partial<MarkDeps> = {}) {
  const posted: unknown[] = [];
  const queued: Array<[unknown, string]> = [];
  const owners: Array<string | null> = [];
  let busy = 0;
  const d: MarkDeps = {
    faceGate: async () => ({ liveness_passed: true, live_embedding: [1, 2] }),
    post: async (_path, body) => {
      posted.push(body);
      return { data: { success: true } };
    },
    currentOwner: async () => ADA,
    enqueueForOwner: async (owner, body, kind) => {
      owners.push(owner);
      queued.push([body, kind]);
      return 'id';
    },
    isMounted: () => true,
    onBusy: () => (busy += 1),
    ...overrides,
  };
  return { d, posted, queued, owners, busy: () => busy };
}

/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The id differs on each run, so tests match its shape.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('marking after the sheet', () => {
  const lecturer = eventsRoleFor('lecturer');
  const event = { id: 9 };

  it('a blank code sends nothing and never goes busy', async () => {
    const { d, posted, busy } = deps();
    expect(await submitEventMark(d, lecturer, event, '   ', null)).toEqual({ kind: 'emptyCode' });
    expect(posted).toEqual([]);
    // The code is checked before the busy signal, so a blank one never makes the screen look as if
    // it were working.
    expect(busy()).toBe(0);
  });

  it('a cancelled face check, or a screen closed meanwhile, stops silently', async () => {
    // Each pass gets fresh deps, so a post from one case cannot hide in the other. The outcome
    // carries no message, which leaves the caller nothing to show.
    for (const overrides of [{ faceGate: async () => null }, { isMounted: () => false }]) {
      const { d, posted } = deps(overrides);
      expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'stopped' });
      expect(posted).toEqual([]);
    }
  });

  it('posts the face result to the role endpoint', async () => {
    const paths: string[] = [];
    const { d, posted } = deps({
      post: async (path, body) => {
        paths.push(path);
        posted.push(body);
        return { data: { success: true } };
      },
    });
    expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'marked' });
    expect(paths).toEqual(['/v1/lecturer/events/mark.php']);
    expect(posted).toEqual([
      {
        event_id: 9,
        access_code: 'CODE',
        liveness_passed: true,
        live_embedding: [1, 2],
        client_request_id: expect.stringMatching(UUID),
      },
    ]);
  });

  // Here the post resolves, so success is judged from the body alone. A readable refusal passes on
  // its own message, and a body that is plain text gets the general unreadable one. The server was
  // reached, so there is no reason to save the mark for later.
  it.each([
    ['success false', { success: false, message: 'Wrong access code' }, 'Wrong access code'],
    ['a captive portal’s page', '<html><body>Sign in to the Wi-Fi</body></html>', UNREADABLE_ANSWER_MESSAGE],
    ['a text that is not JSON', 'OK', UNREADABLE_ANSWER_MESSAGE],
  ])('a 2xx answer with %s is no mark: its message, nothing queued', async (_name, data, message) => {
    const { d, queued } = deps({ post: async () => ({ data }) });
    expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'failed', message });
    expect(queued).toEqual([]);
  });

  // The first error keeps its fixed message, and the cause wrapped inside it stays hidden. The
  // second loses its "Exception: " prefix before it is shown.
  it.each([
    [
      'the face check page could not open',
      new FaceCheckUnavailableError(new TypeError('Failed to fetch')),
      FACE_CHECK_UNAVAILABLE_MESSAGE,
    ],
    ['the gate failed otherwise', new Error('Exception: storage broken'), 'storage broken'],
  ])('a face gate that throws ends the mark with its error: %s', async (_name, error, message) => {
    const { d, posted } = deps({ faceGate: () => Promise.reject(error) });
    expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'failed', message });
    expect(posted).toEqual([]);
  });

  // A mark is queued when it is unknown whether the server got it. A 403 is a definite answer, so
  // it fails. A cancelled request also has no response, yet it fails too, so a missing response
  // alone does not decide.
  it.each([
    ['connection error', requestError('connectionError'), 'queued'],
    ['receive time-out', requestError('receiveTimeout'), 'queued'],
    ['no response at all', requestError('unknown'), 'queued'],
    [
      'refused with a status',
      requestError('badResponse', 403, { message: 'Outside the event area' }),
      'failed',
    ],
    ['cancelled', requestError('cancel'), 'failed'],
  ])('%s → %s', async (name, error, kind) => {
    const posted: unknown[] = [];
    const { d, queued, owners } = deps({
      post: async (_path, body) => {
        // Recorded before the throw, so the body that was tried can be compared with the queued
        // one.
        posted.push(body);
        throw error;
      },
    });
    const outcome = await submitEventMark(d, eventsRoleFor('hostel_manager'), event, 'CODE', null);
    expect(outcome.kind).toBe(kind);
    if (kind === 'queued') {
      expect(owners).toEqual([ADA]);
      // the queued body is the posted one: the face result and the same request id, so a post that did
      // arrive and its queued copy are kept once
      expect(queued).toEqual([[posted[0], 'customEventHostelManager']]);
      expect(posted[0]).toMatchObject({
        event_id: 9,
        liveness_passed: true,
        live_embedding: [1, 2],
        client_request_id: expect.stringMatching(UUID),
      });
    } else {
      expect(queued).toEqual([]);
    }
    if (name === 'refused with a status')
      expect(outcome).toEqual({ kind: 'failed', message: 'Outside the event area' });
  });

  describe('the account signed in changes before the mark goes out', () => {
    it('while the face check ran: nothing is sent; the mark is saved for the account that made it', async () => {
      // Answers for successive owner reads: the first gives the account that starts the mark, the
      // next one, after the face check, gives the other. The mismatch stops the post.
      const signedIn = [ADA, BEN];
      const { d, posted, queued, owners } = deps({ currentOwner: async () => signedIn.shift() ?? BEN });
      expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'keptForOwner' });
      expect(posted).toEqual([]);
      expect(owners).toEqual([ADA]);
      expect(queued[0]).toEqual([
        expect.objectContaining({ event_id: 9, liveness_passed: true }),
        'customEventLecturer',
      ]);
    });

    it('before the client’s re-send (AccountChangedError): saved for its owner, not the new account', async () => {
      // Two equal answers let the mark pass the check and reach the post; any later read would
      // give the other account. Saving under the first owner shows that the owner read earlier is
      // used.
      const signedIn = [ADA, ADA];
      const { d, posted, queued, owners } = deps({
        currentOwner: async () => signedIn.shift() ?? BEN,
        post: async (_path, body) => {
          posted.push(body);
          throw new AccountChangedError({ path: '/m', method: 'POST', data: body, headers: {}, extra: {} });
        },
      });
      expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({ kind: 'keptForOwner' });
      expect(owners).toEqual([ADA]);
      // the same body and request id, so a first attempt that did arrive is kept once
      expect(queued).toEqual([[posted[0], 'customEventLecturer']]);
    });

    it('a connection failure after the account changed is still saved for the account that made it', async () => {
      const signedIn = [ADA, ADA];
      const { d, owners } = deps({
        currentOwner: async () => signedIn.shift() ?? BEN,
        post: async () => {
          throw requestError('connectionError');
        },
      });
      // The outcome is the ordinary queued one and not keptForOwner, since the failure was the
      // connection; the owner still comes from before the post.
      expect((await submitEventMark(d, lecturer, event, 'CODE', null)).kind).toBe('queued');
      expect(owners).toEqual([ADA]);
    });
  });

  // Two failures in a row: the lost connection sends the mark to the queue, and the queue's error,
  // without its prefix, replaces the first as the message. The outcome is failed because the mark
  // was neither sent nor saved.
  it('a queue that fails shows its own error', async () => {
    const { d } = deps({
      post: async () => {
        throw requestError('connectionError');
      },
      enqueueForOwner: async () => {
        throw new Error('Exception: database is locked');
      },
    });
    expect(await submitEventMark(d, lecturer, event, 'CODE', null)).toEqual({
      kind: 'failed',
      message: 'database is locked',
    });
  });
});
