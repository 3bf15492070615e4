/*
 * Pins the rules behind registration, password reset and e-mail verification by calling their
 * functions directly on plain values, with no screen rendered. Most groups are tables in which
 * each row gives the input and the exact text, path or value expected, so a changed wording fails
 * here as surely as a changed rule. The fixtures are constants shared between cases and are never
 * written to, so the tests can run in any order. The last two groups check the links that carry
 * the role, school and e-mail from one signed-out screen to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../../core/network/api_response';
import { RequestError } from '../../core/network/request_error';
import {
  departmentsOf,
  EMAIL_TAKEN_TEXT,
  passwordChecks,
  registrationFailureText,
  registrationRoleLook,
  validateAccountStep,
  validatePlacementStep,
} from './registration_rules';
import { parseColleges } from '../../core/api/school';
import {
  codeCheckFailureText,
  INVALID_CODE_TEXT,
  resetColors,
  signInAfterReset,
} from './forgot_password_screen';
import {
  buildVerificationRedirectPath,
  codeBoxValue,
  enterCode,
  maskedEmail,
  verifiedMessage,
  verifyButtonLabel,
} from './verify_email_screen';
import { schoolQuery, signInLinks, verifyEmailLocation } from './sign_in_roles';

describe('the registration password rule', () => {
  // Length and variety are both required: nine characters fail even with all four classes, and ten
  // fail with a single class. A space or an accented letter fills the special class, so "abcdefgh1
  // " passes with lower-case, digit and special. The last row has eleven characters but only six
  // once trimmed, so it passes only if the spaces count.
  it.each([
    ['ten lower-case letters (one class)', 'abcdefghij', false],
    ['lower, upper and digits in ten', 'abcdeFGH12', true],
    ['nine characters whatever their classes', 'aB3!aB3!a', false],
    ['eight lower-case, a digit and a space', 'abcdefgh1 ', true],
    ['an accented letter counts as special', 'abcdefghé1', true],
    ['spaces are never trimmed away', '   abcD12  ', true],
  ])('%s', (_case, password, valid) => {
    expect(passwordChecks(password).isValid).toBe(valid);
  });

  it('counts the four classes', () => {
    expect(passwordChecks('aA1!').classCount).toBe(4);
    expect(passwordChecks('').classCount).toBe(0);
  });
});

describe('the account step', () => {
  // Passes every check, so each row below overrides just the fields it is about and the message
  // can be traced to that change.
  const good = {
    name: 'Tolu',
    matric: 'M/1',
    email: 'a@b',
    password: 'abcdeFGH12',
    confirmation: 'abcdeFGH12',
  };
  // The last row breaks both name and e-mail and expects the name message, which fixes the order
  // of those two checks. "x@" passes because the e-mail rule here asks for little more than an
  // "@". "ABCDEfgh12" differs from the password only in letter case, so the comparison must be
  // exact.
  it.each([
    ['student', {}, null],
    ['student', { name: '   ' }, 'Please enter your full name'],
    ['student', { matric: ' ' }, 'Please enter your matric number'],
    ['lecturer', { matric: '' }, null],
    ['student', { email: 'no-at-sign' }, 'Please enter a valid email address'],
    ['student', { email: '   ' }, 'Please enter a valid email address'],
    ['student', { email: 'x@' }, null],
    ['student', { password: 'short', confirmation: 'short' }, 'Please meet all password requirements'],
    ['student', { confirmation: 'ABCDEfgh12' }, 'Passwords do not match'],
    ['student', { name: '', email: 'bad' }, 'Please enter your full name'],
  ])('%s with %j → %s', (role, change, message) => {
    expect(validateAccountStep(role, { ...good, ...change })).toBe(message);
  });
});

describe('the placement step', () => {
  const none = { collegeCount: 0, college: null, department: null, idCard: false, selfie: false };
  // A student must choose a college and a department only when there are colleges to choose from;
  // with a count of 0 the step passes empty. The other roles need both images, so an ID card
  // without a selfie is refused. Role names are compared exactly: "Student" with a capital falls
  // under the image rule.
  it.each([
    ['student', none, null],
    ['student', { ...none, collegeCount: 2 }, 'Please select your college and department'],
    [
      'student',
      { ...none, collegeCount: 2, college: 'Science' },
      'Please select your college and department',
    ],
    ['student', { ...none, collegeCount: 2, college: 'Science', department: 'Physics' }, null],
    ['lecturer', { ...none, idCard: true }, 'ID card and face verification are required'],
    ['admin', { ...none, idCard: true, selfie: true }, null],
    ['Student', none, 'ID card and face verification are required'],
  ])('%s %j', (role, state, message) => {
    expect(validatePlacementStep(role, state)).toBe(message);
  });
});

describe('the college list', () => {
  // Mixes usable entries with malformed ones: text where a map belongs, a numeric name, null
  // departments and a missing name.
  const answer = {
    success: true,
    data: {
      colleges: [
        {
          name: 'Science',
          departments: [{ department_name: 'Physics' }, 'junk', { department_name: '' }, {}],
        },
        'not a college',
        { name: 7, departments: null },
        { departments: [{ department_name: 'History' }] },
      ],
    },
  };

  // Entries that are not maps are dropped, while maps with missing fields stay with empty text. Of
  // the four departments of Science, "junk" disappears and both the empty name and the empty map
  // become '', leaving three.
  it('keeps the map entries in server order and reads names as text', () => {
    expect(parseColleges(answer)).toEqual([
      { name: 'Science', departments: ['Physics', '', ''] },
      { name: '7', departments: [] },
      { name: '', departments: ['History'] },
    ]);
    expect(parseColleges({ data: { colleges: null } })).toEqual([]);
    expect(parseColleges('nonsense')).toEqual([]);
  });

  // The empty names kept by the parser are filtered out here, so Science offers Physics alone. No
  // choice and an unknown college both give an empty list rather than an error.
  it('offers the non-empty departments of the chosen college only', () => {
    const colleges = parseColleges(answer);
    expect(departmentsOf(colleges, null)).toEqual([]);
    expect(departmentsOf(colleges, 'Science')).toEqual(['Physics']);
    expect(departmentsOf(colleges, 'Unknown')).toEqual([]);
  });

  it('serves any unknown role as an administrator', () => {
    expect(registrationRoleLook('superadmin')).toEqual(registrationRoleLook('admin'));
    expect(registrationRoleLook('student').steps[1]).toBe('Academic');
    expect(registrationRoleLook('lecturer').steps[1]).toBe('Verify');
  });

  // Only the conflict code is translated; a text that is already a sentence passes through
  // unchanged.
  it('words the e-mail conflict as a sentence and leaves other texts alone', () => {
    expect(registrationFailureText('EMAIL_ALREADY_REGISTERED')).toBe(EMAIL_TAKEN_TEXT);
    expect(registrationFailureText('Registration failed')).toBe('Registration failed');
  });
});

/**
 * Without a status the error has no response at all, as when the connection fails before the
 * server answers; with one, the body defaults to an empty map.
 */
const requestError = (args: { status?: number; kind: RequestError['kind']; data?: unknown }) =>
  new RequestError({
    request: { path: '/v1/auth/verify-reset-code.php', method: 'POST', data: null, headers: {}, extra: {} },
    response:
      args.status === undefined ? undefined : { status: args.status, data: args.data ?? {}, headers: {} },
    kind: args.kind,
  });

describe('the password reset', () => {
  // Only an answer that rejects the code may blame the code. A lost connection, a time-out or a
  // 503 says nothing about it, so those rows expect their own text and the user is not told that a
  // good code is wrong.
  it.each([
    ['a refusal in a 2xx envelope', new ApiRefusal('Code expired', { success: false }), INVALID_CODE_TEXT],
    [
      'a 400 from the server',
      requestError({ status: 400, kind: 'badResponse', data: { message: 'x' } }),
      INVALID_CODE_TEXT,
    ],
    [
      'a lost connection',
      requestError({ kind: 'connectionError' }),
      'No internet connection. Please check your connection and try again.',
    ],
    [
      'a time-out',
      requestError({ kind: 'receiveTimeout' }),
      'Connection timed out. Please check your internet connection and try again.',
    ],
    [
      'a server error',
      requestError({ status: 503, kind: 'badResponse', data: '<html>' }),
      'Server error (503). Please try again in a moment.',
    ],
  ])('a code check failing with %s reads as such', (_case, error, text) => {
    expect(codeCheckFailureText(error)).toBe(text);
  });

  // The "&" in the name must travel as %26; left bare, it would end the name parameter after "Lake
  // View ".
  it('goes back to the role sign-in with the school encoded', () => {
    expect(signInAfterReset('lecturer', 'demo-university', 'Lake View & Co')).toBe(
      '/login/lecturer?school=demo-university&name=Lake%20View%20%26%20Co',
    );
    expect(resetColors('hostel_manager', false)).toEqual(resetColors('admin', false));
  });
});

describe('e-mail verification', () => {
  // The role is matched in any letter case and an unknown one falls back to the student sign-in,
  // unlike registrationRoleLook, which treats it as an administrator. A null or empty school value
  // leaves its parameter out, and with neither value there is no "?".
  it.each([
    [
      'student',
      'Demo University',
      'demo-university',
      '/login/student?school=demo-university&name=Demo%20University',
    ],
    ['Lecturer', 'A & B', 's', '/login/lecturer?school=s&name=A%20%26%20B'],
    ['HOSTEL_MANAGER', null, 'x', '/login/hostel_manager?school=x'],
    ['admin', 'N', '', '/login/admin?name=N'],
    ['superadmin', null, null, '/login/student'],
    ['', '', '', '/login/student'],
  ])('%s goes to %s', (role, name, slug, path) => {
    expect(buildVerificationRedirectPath(role, name, slug)).toBe(path);
  });

  // A local part of three or more characters shows two of them, a shorter one shows at most one,
  // so "ab" is never shown whole. Text without exactly one "@" comes back as it is, which is why
  // "two@at@signs" is unmasked.
  it.each([
    ['adaobi@x.edu', 'ad***@x.edu'],
    ['abc@x.edu', 'ab***@x.edu'],
    ['ab@x.edu', 'a***@x.edu'],
    ['a@x.edu', 'a***@x.edu'],
    ['no-at-sign', 'no-at-sign'],
    ['two@at@signs', 'two@at@signs'],
    ['', ''],
    ['@x.edu', '***@x.edu'],
  ])('masks %s as %s', (email, masked) => {
    expect(maskedEmail(email)).toBe(masked);
  });

  it('asks for the missing digits, singular for one', () => {
    expect([0, 1, 2, 3, 4].map(verifyButtonLabel)).toEqual([
      'Enter 4 more digits',
      'Enter 3 more digits',
      'Enter 2 more digits',
      'Enter 1 more digit',
      'Verify & Proceed',
    ]);
  });

  it('tells staff of any letter case that an approval follows', () => {
    expect(verifiedMessage('Lecturer')).toMatch(/pending admin approval/);
    expect(verifiedMessage('hostel_manager')).toMatch(/pending admin approval/);
    expect(verifiedMessage('student')).toMatch(/now active/);
  });

  // Non-digits are stripped first, so "a" leaves the box empty. An empty box given "1234" keeps
  // the first digit, but a box already holding "3" answers "37" with its old value.
  it.each([
    ['7', '', '7'],
    ['a', '', ''],
    ['1234', '', '1'],
    ['37', '3', '3'],
    ['', '5', ''],
  ])('a box given %j over %j keeps %j', (next, previous, kept) => {
    expect(codeBoxValue(next, previous)).toBe(kept);
  });

  // Several rows share this array, which works because enterCode copies the digits before changing
  // them.
  const empty = ['', '', '', ''];
  // Four or more digits replace the whole code from the first box, even when they arrive in the
  // third. Fewer run on from their box: "82" pasted at index 1 fills indexes 1 and 2 and moves the
  // focus to 3. Typing "94821" over a full first box keeps the first four digits, and a paste
  // without digits changes neither boxes nor focus.
  it.each([
    ['a digit typed in the first box', empty, 0, '7', false, ['7', '', '', ''], 1],
    ['a digit typed in the last box', ['1', '2', '3', ''], 3, '4', false, ['1', '2', '3', '4'], 3],
    ['a second digit typed into a full box', ['3', '', '', ''], 0, '37', false, ['3', '', '', ''], 1],
    ['a box cleared', ['1', '2', '', ''], 1, '', false, ['1', '', '', ''], 0],
    ['the autofilled code in the first box', empty, 0, '4821', false, ['4', '8', '2', '1'], 3],
    [
      'the autofilled code over a full first box',
      ['9', '', '', ''],
      0,
      '94821',
      false,
      ['9', '4', '8', '2'],
      3,
    ],
    ['the code pasted into the third box', empty, 2, '4821', true, ['4', '8', '2', '1'], 3],
    ['a code pasted with spaces and a dash', empty, 0, ' 48-21 ', true, ['4', '8', '2', '1'], 3],
    ['two digits pasted into the second box', ['5', '9', '', ''], 1, '82', true, ['5', '8', '2', ''], 3],
    ['two digits put into an empty box', empty, 1, '82', false, ['', '8', '2', ''], 3],
    ['a paste of no digits', ['5', '', '', ''], 0, 'code', true, ['5', '', '', ''], 0],
  ] as const)('%s', (_case, digits, index, raw, pasted, boxes, focus) => {
    expect(enterCode(digits, index, raw, pasted)).toEqual({ digits: boxes, focus });
  });
});

describe('the links between the signed-out screens keep the school as it was', () => {
  // Each slug holds characters with a meaning of their own in a query. A bare "+" would be read
  // back as a space, and the literal "%20" must have its percent sign encoded or it would decode
  // to a space too.
  const slugs = ['demo-university', 'lake view & co', 'a#b/c?d=e', 'école+été%20', 'a+b c'];
  const name = 'Lake View & Co. #1 / Ünïversité';
  // Read back as the router reads a location.
  const decoded = (location: string) => {
    // The locations are relative and URL needs a base to parse them; the host plays no part in the
    // result.
    const query = new URL(location, 'http://quentora.invalid').searchParams;
    return { school: query.get('school'), name: query.get('name') };
  };
  it.each(slugs)('%j: every link decodes to the same slug and name', (slug) => {
    const links = signInLinks('student', slug, name);
    for (const location of [
      links.portal,
      links.register,
      links.forgotPassword,
      links.verifyEmail('a+b@x.edu'),
      verifyEmailLocation('hostel_manager', 'a+b@x.edu', slug, name),
      signInAfterReset('lecturer', slug, name),
      buildVerificationRedirectPath('lecturer', name, slug),
    ]) {
      // The location is passed as the failure message, so a failing slug shows which of the seven
      // links broke.
      expect(decoded(location), location).toEqual({ school: slug, name });
    }
  });

  // encodeURIComponent throws a URIError on half of a surrogate pair, so the half has to be
  // replaced before the value is encoded.
  it('a lone surrogate from a server cannot break a link: it travels as U+FFFD', () => {
    expect(decoded(signInAfterReset('student', 'ab\ud800', name))).toEqual({ school: 'ab\ufffd', name });
  });
});

describe('sign-in links', () => {
  it('encode the slug and the name in every link', () => {
    expect(schoolQuery('a&b', 'Lake View & Co')).toBe('school=a%26b&name=Lake%20View%20%26%20Co');
    const links = signInLinks('hostel_manager', 'demo', 'D U');
    expect(links.verifyEmail('a+b@x.edu')).toBe(
      '/verify-email?role=hostel_manager&email=a%2Bb%40x.edu&school=demo&name=D%20U',
    );
    // The role keeps its underscore in queries, while the dashboard path spells it with a hyphen.
    expect(links.loading).toBe('/loading?next=/hostel-manager/dashboard');
    expect(links.register).toBe('/register?role=hostel_manager&school=demo&name=D%20U');
  });
});
