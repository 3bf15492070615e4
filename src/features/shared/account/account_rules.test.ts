/*
 * Checks the pure rules behind the account views with plain values, without rendering a component
 * or making a request. The readers of server answers are given whole bodies, so the cases show
 * where a missing value gets a default, where a wrong shape throws, and where a refusal inside a
 * successful response becomes an ApiRefusal. The wording and link helpers are compared with exact
 * texts, so a changed word or line order fails here. Most groups are tables, in which the first
 * column often serves only as the test's name.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../../../core/network/api_response';
import {
  AccountListFormatError,
  deletionRequestBody,
  deletionStatusOf,
  LinkableAccount,
  LinkedAccount,
  readAccountList,
  readDeletionStatus,
} from '../../../core/api/accounts';
import { policyView, readPolicyAnswer } from '../../../core/api/legal';
import { agentNumberOf, chatNumber } from '../../../core/api/support';
import { RoleDisplay, roleDashboardRoute } from './role_display';
import { graceLine } from './account_deletion_section';
import { chatLink, supportMessage } from './contact_support_sheet';
import { linkDialogTexts, rowTitle } from './linked_accounts_section';

// Unknown roles have a fallback in all three lookups: the role's own text as label, a neutral
// figure as emoji, and the root as route.
describe('role display and dashboards', () => {
  // The match is exact, so "Student" with a capital and "hostel-manager" with a hyphen count as
  // unknown. The toString row guards against a lookup that finds members every JavaScript object
  // inherits.
  it.each([
    ['student', 'Student', '🎓', '/student/dashboard'],
    ['lecturer', 'Lecturer', '🧑\u200d🏫', '/lecturer/dashboard'],
    ['admin', 'Admin', '🛡️', '/admin/dashboard'],
    ['hostel_manager', 'Hostel Manager', '🏠', '/hostel-manager/dashboard'],
    ['superadmin', 'superadmin', '👤', '/'],
    ['Student', 'Student', '👤', '/'],
    ['hostel-manager', 'hostel-manager', '👤', '/'],
    ['toString', 'toString', '👤', '/'],
    ['', '', '👤', '/'],
  ])('%j shows as %j %s and switches to %s', (role, label, emoji, route) => {
    expect(RoleDisplay.label(role)).toBe(label);
    expect(RoleDisplay.emoji(role)).toBe(emoji);
    expect(roleDashboardRoute(role)).toBe(route);
  });

  it('words the link prompt and the rows with the role label', () => {
    const account = new LinkableAccount('hostel_manager', 3001, 'Samuel', 'Demo University');
    expect(linkDialogTexts(account)).toEqual({
      title: 'Link Hostel Manager account',
      message: "Enter the password for this Hostel Manager account (Samuel) to prove it's yours.",
    });
    // An unknown role appears in the row under its raw name, and an empty school does not get in
    // the way of the title.
    expect(rowTitle(new LinkedAccount('superadmin', 4, 'Chidi', ''))).toBe('Chidi · superadmin');
  });
});

// The readers draw a line between an absent id, which drops that row, and an id of the wrong type,
// which rejects the whole list.
describe('reading account lists', () => {
  // Fixes the key and the row reader, so the tables below vary nothing but the body.
  const read = (body: unknown) => readAccountList(body, 'linked', LinkedAccount.fromJson);

  // A missing, null or empty list reads as no accounts. Within a row, the id 7.9 is cut to 7, the
  // name 42 becomes the text "42", and a null or absent school becomes an empty text.
  it.each([
    ['a missing list', { success: true, data: {} }, []],
    ['a null list', { success: true, data: { linked: null } }, []],
    ['an empty list', { success: true, data: { linked: [] } }, []],
    [
      'texts of any value and a truncated id',
      { data: { linked: [{ role: 'lecturer', id: 7.9, name: 42, school_name: null }] } },
      [new LinkedAccount('lecturer', 7, '42', '')],
    ],
    [
      'rows without an account id left out, the order kept',
      {
        data: {
          linked: [
            { role: 'student', id: 2, name: 'B' },
            { role: 'admin', name: 'no id' },
            { role: 'admin', id: null, name: 'null id' },
            { role: 'lecturer', id: 1, name: 'A' },
          ],
        },
      },
      [new LinkedAccount('student', 2, 'B', ''), new LinkedAccount('lecturer', 1, 'A', '')],
    ],
  ])('%s', (_case, body, expected) => {
    expect(read(body)).toEqual(expected);
  });

  // The text "7" is refused although it looks like a number. The last row expects a different
  // error, because there the server itself has declined and the list was never at issue.
  it.each([
    ['an id in text', { data: { linked: [{ role: 'lecturer', id: '7' }] } }, AccountListFormatError],
    ['an id that is true', { data: { linked: [{ id: true }] } }, AccountListFormatError],
    ['an element that is not an object', { data: { linked: ['x'] } }, AccountListFormatError],
    ['a list that is an object', { data: { linked: { id: 1 } } }, AccountListFormatError],
    ['a 2xx refusal', { success: false, message: 'Not allowed' }, ApiRefusal],
  ])('fails the whole list on %s', (_case, body, error) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the check.
    expect(() => read(body)).toThrow(error);
  });

  // The same reader serves both lists, and the key argument decides which property of data is
  // read.
  it('reads the candidates under their own key', () => {
    const body = { data: { candidates: [{ role: 'lecturer', id: 2003, name: 'Ada', school_name: 'DU' }] } };
    expect(readAccountList(body, 'candidates', LinkableAccount.fromJson)).toEqual([
      new LinkableAccount('lecturer', 2003, 'Ada', 'DU'),
    ]);
  });
});

describe('reading policies', () => {
  // Anything without a usable data object reads as an empty policy and does not throw, even a body
  // that is plain text.
  it.each([
    ['a policy', { success: true, data: { content: 'x', version: '2' } }, { content: 'x', version: '2' }],
    ['no data', { success: true }, {}],
    ['data that is a list', { data: [1] }, {}],
    ['a body that is text', 'Service down', {}],
    ['an empty body', '', {}],
  ])('%s', (_case, body, expected) => {
    expect(readPolicyAnswer(body)).toEqual(expected);
  });

  it('treats a 2xx refusal as a failure the page can retry', () => {
    expect(() => readPolicyAnswer({ success: false, message: 'Maintenance' })).toThrow(ApiRefusal);
  });

  // Fills the gaps for display: an absent version shows as "1.0", the number 4 becomes "4", and
  // null content becomes an empty text.
  it.each([
    [{}, { content: '', version: '1.0', effectiveDate: '' }],
    [
      { content: 'c', version: '3', effective_date: '2026-01-01' },
      { content: 'c', version: '3', effectiveDate: '2026-01-01' },
    ],
    [
      { version: 4, content: null },
      { content: '', version: '4', effectiveDate: '' },
    ],
  ])('shows %j as %j', (policy, view) => {
    expect(policyView(policy)).toEqual(view);
  });
});

describe('deletion status', () => {
  // Two outcomes must stay apart. A null request means there is none, while 'keep' tells the
  // section to hold on to the request it already has.
  it.each([
    ['no request', { success: true, data: { request: null } }, { request: null }],
    ['no data', { success: true }, { request: null }],
    ['a body that is not an object', 'oops', { request: null }],
    ['a pending request', { data: { request: { status: 'pending' } } }, { request: { status: 'pending' } }],
    ['a request that is not an object', { data: { request: 'pending' } }, 'keep'],
  ])('%s', (_case, body, expected) => {
    expect(readDeletionStatus(body)).toEqual(expected);
  });

  it('treats a 2xx refusal as a failed load', () => {
    expect(() => readDeletionStatus({ success: false, message: 'No' })).toThrow(ApiRefusal);
  });

  // Covers a time with and without its clock part, then the inputs that yield no line: a number, a
  // missing field and no request at all.
  it.each([
    [{ grace_period_ends_at: '2027-01-04 10:00:00' }, 'Scheduled for 2027-01-04 unless cancelled.'],
    [{ grace_period_ends_at: '2027-01-04' }, 'Scheduled for 2027-01-04 unless cancelled.'],
    [{ grace_period_ends_at: 20270104 }, null],
    [{}, null],
    [null, null],
  ])('grace line of %j: %j', (request, line) => {
    expect(graceLine(request)).toBe(line);
  });

  // A status that is not text counts as none, so the section treats such a request as not open.
  it.each([
    [{ status: 'approved' }, 'approved'],
    [{ status: 3 }, null],
    [null, null],
  ])('status of %j is %j', (request, status) => {
    expect(deletionStatusOf(request)).toBe(status);
  });

  // The reason is trimmed, and one that is blank afterwards is left out of the body altogether
  // instead of being sent as an empty text.
  it.each([
    ['', {}],
    ['   ', {}],
    ['  Leaving school \n', { reason: 'Leaving school' }],
  ])('a reason of %j is sent as %j', (reason, body) => {
    expect(deletionRequestBody(reason)).toEqual(body);
  });
});

describe('the support message and chat link', () => {
  // In these rows only digits and a plus sign come through, so brackets, hyphens and link parts
  // cannot alter the address built from the number. A value that is not text gives an empty
  // result, even when it is a number.
  it.each([
    ['+234 801 234 5678', '+2348012345678'],
    ['  2348012345678 ', '2348012345678'],
    ['(0801) 234-5678', '08012345678'],
    ['+1?text=evil&x=/../', '+1'],
    ['wa.me/evil', ''],
    ['   ', ''],
    ['', ''],
    [2348012345678, ''],
    [null, ''],
  ])('the number %j goes into the link as %j', (raw, expected) => {
    expect(chatNumber(raw)).toBe(expected);
  });

  // The number is looked for under data first and at the top level when data is not an object. It
  // comes back already stripped of blanks: " +234 1 " gives "+2341".
  it.each([
    ['under data', { success: true, data: { whatsapp_number: ' +234 1 ' } }, '+2341'],
    ['at the top when data is no object', { success: true, data: 5, whatsapp_number: '99' }, '99'],
    ['missing', { success: true, data: {} }, ''],
    ['an answer that is text', 'busy', ''],
  ])('reads the number %s', (_case, body, expected) => {
    expect(agentNumberOf(body)).toBe(expected);
  });

  // Given a text, toThrow looks for it within the error's message, so this proves that the
  // server's own words reach the user.
  it('shows a 2xx refusal with the server message', () => {
    expect(() => agentNumberOf({ success: false, message: 'Desk closed' })).toThrow('Desk closed');
  });

  const user = { name: 'Ada Okafor', email: 'ada@x.edu', role: 'student', schoolName: 'Demo University' };

  // Splitting at line feeds makes a difference in one line visible. The line feed within the note
  // survives, so "line two" is an entry of its own, and the build number is joined to the version
  // as "1.4.0+27".
  it('composes every line for a signed-in user with a note and a build number', () => {
    expect(
      supportMessage({
        categoryLabel: 'GPS / Location',
        note: 'Line one\nline two',
        user,
        appVersion: '1.4.0',
        buildNumber: '27',
        device: 'Acme Phone (Android 14)',
      }).split('\n'),
    ).toEqual([
      'Hi Quentora Support,',
      '',
      'Issue: GPS / Location',
      'Note: Line one',
      'line two',
      '',
      'Name: Ada Okafor',
      'Email: ada@x.edu',
      'Role: student',
      'School: Demo University',
      'App version: 1.4.0+27',
      'Device: Acme Phone (Android 14)',
    ]);
  });

  it('leaves out a blank note and the build, and reads "-" for nobody signed in', () => {
    const text = supportMessage({
      categoryLabel: 'Something else',
      note: '   ',
      user: null,
      appVersion: '1.4.0',
      buildNumber: '',
      device: 'android',
    });
    expect(text).not.toContain('Note:');
    // Without a note, the first four entries are the greeting, a blank, the issue and a blank, so
    // the slice starts at the name.
    expect(text.split('\n').slice(4)).toEqual([
      'Name: -',
      'Email: -',
      'Role: -',
      'School: -',
      'App version: 1.4.0',
      'Device: android',
    ]);
  });

  // The message must be encoded as a whole: a bare & would end the text parameter early, and a raw
  // line feed does not belong in a link. The plus sign of the number stays as it is, since the
  // number stands in the path.
  it('encodes the whole message, blanks and line feeds included', () => {
    expect(chatLink('https://wa.me/', '+2341', 'Hi there,\nIssue: A & B?')).toBe(
      'https://wa.me/+2341?text=Hi%20there%2C%0AIssue%3A%20A%20%26%20B%3F',
    );
  });
});
