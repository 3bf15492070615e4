/*
 * Checks the pure functions behind the school screens, with plain values and no rendering. The
 * largest part feeds differently shaped server answers to the staff e-mail decision and pins which
 * field wins when several disagree. The other groups cover the encoding of locations and the
 * timing curve of the loading animation. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  findPortalEmailMatch,
  isApprovedFlag,
  refusalMessage,
  resolvePortalEmailCheckResult,
  staffSignInLocation,
} from './portal_email_check';
import { portalLocation } from './school_search_screen';
import { studentSignInLocation } from './portal_screen';
import { loadingFrame, pingPong } from './quentora_loading_screen';

describe('the staff e-mail decision', () => {
  // The address the user is taken to have entered; the list rows vary its case, blanks and
  // approval, or name a different address.
  const typed = 'grace@staff.demo.edu';
  // Each row is a case name, a server answer and the expected decision. Many rows set success
  // against the data on purpose, so a change in precedence flips at least one result.
  it.each([
    ['data keys come before success', { success: true, data: { allowed: false } }, false],
    ['data false whatever success says', { success: true, data: false }, false],
    ['data true', { data: true }, true],
    ['allowed is tried before exists', { data: { exists: true, allowed: false } }, false],
    ['a text flag decides nothing; success does', { success: true, data: { allowed: 'true' } }, true],
    ['a status with blanks and capitals', { data: { status: ' Approved ' } }, true],
    ['status not_found', { success: true, data: { status: 'not_found' } }, false],
    ['an unknown status falls through to success', { success: false, data: { status: 'pending' } }, false],
    ['message: not found', { success: true, data: { message: 'Email not found' } }, false],
    ['message: found', { success: false, data: { message: 'Email found' } }, true],
    ['message: not approved', { data: { message: 'Staff not approved yet' } }, false],
    ['message: does not exist', { data: { message: 'Account does not exist' } }, false],
    ['neither data nor success', {}, false],
    [
      'the typed address on the list, case and blanks aside',
      { data: { emails: [{ email: ' GRACE@staff.demo.edu ', is_approved: 1 }] } },
      true,
    ],
    ['the typed address with approval 0', { data: { emails: [{ email: typed, is_approved: 0 }] } }, false],
    [
      'an answer naming another approved address does not let the typed one through',
      {
        email: 'other@staff.demo.edu',
        data: { emails: [{ email: 'other@staff.demo.edu', is_approved: true }] },
      },
      false,
    ],
  ])('%s', (_case, answer, allowed) => {
    expect(resolvePortalEmailCheckResult(answer, typed)).toBe(allowed);
  });

  // Only true, 1 and certain texts approve. Text is compared without regard to case or outer
  // blanks, as ' YES ' shows, while the number 2 is refused although it is truthy.
  it.each([
    [true, true],
    [1, true],
    [2, false],
    ['1', true],
    [' YES ', true],
    ['approved', true],
    ['allowed', true],
    ['no', false],
    [null, false],
    [{}, false],
  ])('approval flag %j → %s', (value, expected) => {
    expect(isApprovedFlag(value)).toBe(expected);
  });

  it('takes the first approval key that is present, null counting as absent', () => {
    // Builds an answer with one list entry for the typed address, so that only the approval keys
    // differ between the two checks.
    const entry = (flags: Record<string, unknown>) => ({ data: { emails: [{ email: typed, ...flags }] } });
    expect(findPortalEmailMatch(entry({ is_approved: null, approved: 'yes' }), typed)).toBe(true);
    // A false in the first key is a real answer and settles the matter; the later true is not
    // consulted.
    expect(findPortalEmailMatch(entry({ is_approved: false, approved: true }), typed)).toBe(false);
  });

  it('refuses with the server message, else the role fallback', () => {
    expect(refusalMessage({ message: 'Not on list' }, 'lecturer')).toBe('Not on list');
    expect(refusalMessage({}, 'admin')).toBe('Administrative credentials not found for this institution.');
    // A message that is not text is passed over like a missing one, so the role's own wording is
    // used.
    expect(refusalMessage({ message: 5 }, 'hostel_manager')).toMatch(/^Your email is not authorized/);
  });
});

describe('links out of the school screens', () => {
  it('encode the name and the slug', () => {
    // The slug contains & and = because either could break the query apart if left unencoded.
    const school = { schoolName: 'Lake View & Co', schoolSlug: 'lake&view=1' };
    expect(portalLocation(school)).toBe('/portal?school=lake%26view%3D1&name=Lake%20View%20%26%20Co');
    expect(studentSignInLocation('demo', 'Lake View & Co')).toBe(
      '/login/student?school=demo&name=Lake%20View%20%26%20Co',
    );
    expect(staffSignInLocation('hostel_manager', 'a b', 'N')).toBe(
      '/login/hostel_manager?school=a%20b&name=N',
    );
    // An unknown role leads to the lecturer sign-in, and an empty name still leaves its parameter
    // in place.
    expect(staffSignInLocation('anything', 's', '')).toBe('/login/lecturer?school=s&name=');
  });
});

describe('the loading screen animation', () => {
  it('runs forth and back every 2 s, and is still growing when the screen leaves at 900 ms', () => {
    expect(pingPong(0)).toBe(0);
    expect(pingPong(1000)).toBeCloseTo(0.5);
    expect(pingPong(2000)).toBe(1);
    expect(pingPong(3000)).toBeCloseTo(0.5);
    expect(pingPong(4000)).toBe(0);
    // At 900 ms the controller stands at 900 / 2000 = 0.45, just short of halfway, so the scale
    // lies between its start of 0.9 and its midpoint of 1.
    const leaving = loadingFrame(pingPong(900));
    expect(leaving.scale).toBeGreaterThan(0.9);
    expect(leaving.scale).toBeLessThan(1);
    // The two ends of the controller must give the two ends of the swing.
    expect(loadingFrame(1).orbit).toBeCloseTo(0.15);
    expect(loadingFrame(0).orbit).toBeCloseTo(-0.15);
  });
});
