/*
 * Sends overlong texts to the endpoints that take them and expects a 422 with an exact message,
 * then shows that texts at their bound are accepted. The cases sit in the WRITES table: an entry
 * gives the role, the path, the bounded field and a function that puts the text into an otherwise
 * ordinary body. One parameterised test walks the table, signs in as the entry's role and sends
 * two texts, a huge one and one just over the bound. The bounds are read from the shared table, so
 * the lengths used here follow a change of a figure there.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_BOUNDS, tooLongText, type TextField } from '../../common/text_bounds';
import { OPEN_CLASS } from './seed_classes';
import { DEMO, backendPerTest, dataOf, tokensOf, type Answer } from './testing';

const backend = backendPerTest();

type Row = Record<string, unknown>;
/**
 * The value "none" stands for a request without a token, as registration and sign-in are sent.
 */
type Role = 'student' | 'lecturer' | 'hostel' | 'admin' | 'super' | 'none';

/**
 * Excluding "none" makes the compiler demand credentials for each role that signs in. Both admin
 * and super use the admin path, so the account decides which of the two the token belongs to.
 */
const SIGN_IN: Record<Exclude<Role, 'none'>, [string, Row]> = {
  student: ['student', DEMO.student],
  lecturer: ['lecturer', DEMO.lecturer],
  hostel: ['hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' }],
  admin: ['admin', { email: 'first@staff.demo.edu', password: 'Founder123!' }],
  super: ['admin', { email: 'super@staff.demo.edu', password: 'Super123!' }],
};

async function tokenOf(role: Role): Promise<string | undefined> {
  if (role === 'none') return undefined;
  const [path, fields] = SIGN_IN[role];
  const answer = await backend.signIn(path, fields);
  // Stopping here reports a failed sign-in as such, instead of letting it show up later as a
  // puzzling 401 in the case under test.
  if (answer.status !== 200) throw new Error(`${role} could not sign in: ${JSON.stringify(answer.body)}`);
  return tokensOf(answer).access;
}

/** A text of about a megabyte that meets the password rule, so only its length can refuse it. */
const MEGABYTE = 'Aa1!'.repeat(1 << 18);
/** A text one character over the field's bound, of the same kind. */
const overBound = (field: TextField) =>
  'Aa1!'.repeat(TEXT_BOUNDS[field].max).slice(0, TEXT_BOUNDS[field].max + 1);

/**
 * An upload is described by its name, type and size; no file content is sent.
 */
const upload = (filename: string) => ({ filename, mimetype: 'image/jpeg', size: 1200 });
/**
 * The second argument names the one field that receives the long text, and the others keep short
 * values so that the refusal can be put down to that field. With "phone", the phone is the long
 * text while the name stays "New Person".
 */
const staffRegistration = (text: (field: TextField) => string, over: TextField): Row => ({
  school_slug: DEMO.school,
  name: over === 'personName' ? text(over) : 'New Person',
  email: 'newcomer@staff.demo.edu',
  password: over === 'password' ? text(over) : 'Fresh-Pass-2026',
  phone: over === 'phone' ? text(over) : '+2348030000000',
  id_card: upload(over === 'fileName' ? text(over) : 'id.jpg'),
  face_file: upload('face.jpg'),
});
/**
 * The new password and its confirmation are the same text, so a mismatch cannot be the reason for
 * a refusal. The current password is the demo student's even when a lecturer or hostel manager
 * sends it, so those cases expect the length to be judged before the current password.
 */
const passwordChange = (password: string) => ({
  current_password: 'Student123!',
  new_password: password,
  confirm_password: password,
});
/**
 * Works like the staff registration body: one field takes the long text and the rest stay
 * ordinary.
 */
const course = (text: (field: TextField) => string, over: TextField): Row => ({
  course_name: over === 'courseName' ? text(over) : 'Robotics Lab',
  course_code: over === 'courseCode' ? text(over) : 'CSC 499',
  department: 'Computer Science',
  require_password: true,
  course_password: over === 'coursePassword' ? text(over) : 'gears',
});
/**
 * The far-off date keeps the class in the future as the real clock moves on. Callers spread this
 * body and override single keys.
 */
const newClass = (name: string): Row => ({
  course_id: 303,
  class_name: name,
  date: '2099-01-12',
  time: '09:00',
  duration_minutes: 60,
  access_code: '123456',
  location_lat: 6.5261,
  location_lng: 3.3779,
  attendance_radius_meters: 100,
});

/**
 * One row of the table below; its description becomes the test's title.
 */
interface Write {
  what: string;
  role: Role;
  path: string;
  /**
   * Decides both the length of the text that is one over the bound and the default message
   * expected.
   */
  field: TextField;
  /** The body with the field's text (a megabyte, or one character over the bound) in its place. */
  body(text: string): Row;
  /** The reason the server gives, when it is not the field's own `tooLongText`. */
  reason?: string;
}

// Every text a write keeps, by the request that sends it.
const WRITES: Write[] = [
  // accounts and sign-in
  {
    what: 'a student registration: the name',
    role: 'none',
    path: '/v1/auth/student/register.php',
    field: 'personName',
    body: (text) => ({
      school_slug: DEMO.school,
      name: text,
      email: 'newcomer@student.demo.edu',
      password: 'Fresh-Pass-2026',
      matric_no: 'DU/2026/900',
    }),
  },
  {
    what: 'a student registration: the matric number',
    role: 'none',
    path: '/v1/auth/student/register.php',
    field: 'matricNo',
    body: (text) => ({
      school_slug: DEMO.school,
      name: 'New Student',
      email: 'newcomer@student.demo.edu',
      password: 'Fresh-Pass-2026',
      matric_no: text,
    }),
  },
  ...(['personName', 'password', 'phone', 'fileName'] as const).map((field): Write => ({
    what: `a lecturer registration: the ${field}`,
    role: 'none',
    path: '/v1/auth/lecturer/register.php',
    field,
    // The builder asks for a text by field, but here the answer is the same whatever it asks for,
    // since it asks just for the field under test.
    body: (text) => staffRegistration(() => text, field),
  })),
  {
    what: 'a hostel manager registration: the password',
    role: 'none',
    path: '/v1/auth/hostel-manager/register.php',
    field: 'password',
    body: (text) => staffRegistration(() => text, 'password'),
  },
  {
    what: 'an administrator registration: the password',
    role: 'none',
    path: '/v1/auth/admin/register.php',
    field: 'password',
    body: (text) => staffRegistration(() => text, 'password'),
  },
  {
    what: 'the sign-in password',
    role: 'none',
    path: '/v1/auth/student/login.php',
    field: 'password',
    // The password must come after the spread, or the demo student's own would overwrite the long
    // one.
    body: (text) => ({ school_slug: DEMO.school, device_id: 'phone-1', ...DEMO.student, password: text }),
  },
  {
    what: 'the sign-in device id',
    role: 'none',
    path: '/v1/auth/student/login.php',
    field: 'deviceId',
    body: (text) => ({ school_slug: DEMO.school, ...DEMO.student, device_id: text }),
  },
  {
    what: 'a password reset',
    role: 'none',
    path: '/v1/auth/reset-password.php',
    field: 'password',
    // No reset code is requested beforehand, so this case expects the length to be refused before
    // any verdict on the code.
    body: (text) => ({ email: 'ada@student.demo.edu', role: 'student', code: '1234', password: text }),
  },
  ...(
    [
      ['student', '/v1/student/change-password.php'],
      ['lecturer', '/v1/lecturer/profile/password.php'],
      ['hostel', '/v1/hostel-manager/change-password.php'],
    ] as const
  ).map(([role, path]): Write => ({
    what: `a password change (${role})`,
    role,
    path,
    field: 'password',
    body: passwordChange,
  })),
  {
    what: 'the password of an account to link',
    role: 'student',
    path: '/v1/account/link.php',
    field: 'password',
    body: (text) => ({ target_role: 'lecturer', target_id: 2003, password: text }),
  },
  {
    what: 'a lecturer onboarded by an administrator: the password',
    role: 'admin',
    path: '/v1/admin/lecturers.php',
    field: 'password',
    body: (text) => ({
      action: 'register',
      name: 'New Lecturer',
      email: 'new@staff.demo.edu',
      password: text,
    }),
  },
  {
    what: 'the profile name',
    role: 'student',
    path: '/v1/student/profile.php',
    field: 'personName',
    // This endpoint words its refusal in its own way, so the message is spelled out instead of
    // taken from the default.
    body: (text) => ({ name: text, gmail: 'ada@student.demo.edu' }),
    reason: `Name must be at most ${TEXT_BOUNDS.personName.max} characters`,
  },
  {
    what: 'the push token',
    role: 'student',
    path: '/v1/auth/fcm-token.php',
    field: 'pushToken',
    body: (text) => ({ fcm_token: text, device: 'android' }),
  },
  {
    what: 'the push token’s device',
    role: 'student',
    path: '/v1/auth/fcm-token.php',
    field: 'deviceName',
    // The token is short here and the device is short in the entry above, so each entry tests one
    // of the two fields of the same request.
    body: (text) => ({ fcm_token: 'tok-1', device: text }),
  },
  {
    what: 'an account deletion request’s reason',
    role: 'student',
    path: '/v1/student/account/delete-request.php',
    field: 'deletionReason',
    body: (text) => ({ reason: text }),
  },
  // teaching
  ...(['courseName', 'courseCode', 'coursePassword'] as const).map((field): Write => ({
    what: `a new course: the ${field}`,
    role: 'lecturer',
    path: '/v1/lecturer/courses/add.php',
    field,
    // The course password leaves the reason undefined and so falls back to the field's default
    // message; the name and the code expect one built from their label and bound.
    body: (text) => course(() => text, field),
    reason:
      field === 'coursePassword'
        ? undefined
        : `${TEXT_BOUNDS[field].label} must be at most ${TEXT_BOUNDS[field].max} characters`,
  })),
  {
    what: 'a new class: the name',
    role: 'lecturer',
    path: '/v1/lecturer/classes/add.php',
    field: 'className',
    body: newClass,
    reason: `class_name must be 3 to ${TEXT_BOUNDS.className.max} characters`,
  },
  {
    what: 'a new class: the access code',
    role: 'lecturer',
    path: '/v1/lecturer/classes/add.php',
    field: 'classAccessCode',
    // The later key replaces the valid access code of the shared class body.
    body: (text) => ({ ...newClass('Robotics'), access_code: text }),
    reason: `access_code must be 1 to ${TEXT_BOUNDS.classAccessCode.max} characters`,
  },
  {
    what: 'a weekly class: the name',
    role: 'lecturer',
    path: '/v1/lecturer/recurring/add.php',
    field: 'className',
    // A weekly class has a weekday instead of a date. Setting the date to undefined removes it
    // from the request, because JSON.stringify drops such keys.
    body: (text) => ({ ...newClass(text), course_id: 306, day_of_week: 'Monday', date: undefined }),
    reason: `class_name must be 3 to ${TEXT_BOUNDS.className.max} characters`,
  },
  {
    what: 'a leave review note',
    role: 'lecturer',
    path: '/v1/lecturer/permissions/review.php',
    field: 'leaveReviewNote',
    body: (text) => ({ request_id: 1, action: 'reject', note: text }),
    reason: `The note must be at most ${TEXT_BOUNDS.leaveReviewNote.max} characters`,
  },
  {
    what: 'a chapel session’s venue (lecturer)',
    role: 'lecturer',
    path: '/v1/lecturer/chapel-records.php',
    field: 'chapelVenue',
    body: (text) => ({
      action: 'create',
      location: text,
      chapel_lat: 6.5,
      chapel_lng: 3.3,
      marking_radius: 500,
    }),
  },
  {
    what: 'a face enrolment’s model name',
    role: 'student',
    path: '/v1/student/face/enroll.php',
    field: 'embeddingModel',
    // The vector holds 192 numbers cycling through seven values, from -0.4 up to about 0.457, so
    // it is neither constant nor all zeros. With both flags true as well, the model name is left
    // as the odd one out.
    body: (text) => ({
      consent: true,
      liveness_passed: true,
      embedding: Array.from({ length: 192 }, (_, i) => (i % 7) / 7 - 0.4),
      embedding_model: text,
    }),
  },
  // student requests
  {
    what: 'a leave request’s reason',
    role: 'student',
    path: '/v1/student/permissions/request.php',
    field: 'leaveReason',
    body: (text) => ({
      request_type: 'class',
      reason: text,
      start_date: '2026-03-02',
      end_date: '2026-03-02',
    }),
    reason: `The reason may have at most ${TEXT_BOUNDS.leaveReason.max} characters`,
  },
  {
    what: 'an event proposal’s description',
    role: 'lecturer',
    path: '/v1/lecturer/events.php',
    field: 'eventDescription',
    body: (text) => ({
      title: 'Open day',
      description: text,
      date: '2099-01-10',
      time: '10:00',
      duration_minutes: 60,
      requires_location: false,
      audience: ['student'],
    }),
  },
  {
    what: 'an event proposal’s title',
    role: 'lecturer',
    path: '/v1/lecturer/events.php',
    field: 'eventTitle',
    // The expected message carries no figure, so it stays the same when the title's bound changes.
    body: (text) => ({ title: text, date: '2099-01-10', time: '10:00' }),
    reason: 'title is too long',
  },
  // hostels
  {
    what: 'a new hostel’s name',
    role: 'hostel',
    path: '/v1/hostel-manager/hostels/add.php',
    field: 'hostelName',
    body: (text) => ({ name: text, gender: 'female', latitude: 6.5, longitude: 3.3 }),
  },
  // administration
  {
    what: 'a review note of a face change',
    role: 'super',
    path: '/v1/admin/face-changes/review.php',
    field: 'reviewNote',
    body: (text) => ({ id: 1, action: 'reject', note: text }),
    reason: `The note may have at most ${TEXT_BOUNDS.reviewNote.max} characters`,
  },
  {
    what: 'an attendance override’s reason',
    role: 'super',
    path: '/v1/admin/attendance-override/mark.php',
    field: 'reviewReason',
    // The class id is taken from the seed data, so the case follows it if the seeded class
    // changes.
    body: (text) => ({ class_id: OPEN_CLASS.id, student_id: 1001, reason: text }),
    reason: `The reason may have at most ${TEXT_BOUNDS.reviewReason.max} characters`,
  },
  {
    what: 'a new school’s URL',
    role: 'super',
    path: '/v1/admin/schools.php',
    field: 'schoolUrl',
    // The text follows an eight-character scheme, so the shorter of the two URLs is nine
    // characters over the bound, not one.
    body: (text) => ({
      school_name: 'Lagoon Institute',
      school_slug: 'lagoon-institute',
      school_url: `https://${text}`,
    }),
  },
  {
    what: 'a new school’s name',
    role: 'super',
    path: '/v1/admin/schools.php',
    field: 'schoolName',
    // The text is sized by the schoolName bound while the message quotes the unitName figure, so a
    // change to either touches this entry.
    body: (text) => ({
      school_name: text,
      school_slug: 'lagoon-institute',
      school_url: 'https://lagoon.edu',
    }),
    reason: `The school name must be at most ${TEXT_BOUNDS.unitName.max} characters`,
  },
  {
    what: 'a semester’s academic year',
    role: 'admin',
    path: '/v1/admin/semester_list.php',
    field: 'semesterYear',
    body: (text) => ({
      action: 'add',
      year: text,
      semester_type: 'first',
      start_date: '2027-01-10',
      end_date: '2027-05-10',
    }),
  },
  {
    what: 'an allow-list entry’s address',
    role: 'admin',
    path: '/v1/admin/portal-emails.php',
    field: 'email',
    // The text is the part before the @, and the domain adds 15 more characters. The refusal
    // expected is the general one for an invalid address, not one about length.
    body: (text) => ({ action: 'add', email: `${text}@staff.demo.edu`, name: 'Someone' }),
    reason: 'Enter a valid email address',
  },
];

/**
 * Signs in anew for each request, so an entry with a role signs in twice, once per text.
 */
async function send(write: Write, text: string): Promise<Answer> {
  return backend.api('POST', write.path, write.body(text), await tokenOf(write.role));
}

describe('every text a write keeps is bounded', () => {
  // Each entry is wrapped as a pair so that %s in the title prints the description while the test
  // receives the whole entry.
  it.each(WRITES.map((write) => [write.what, write] as const))(
    '%s: a megabyte and one character over the bound are refused with the reason',
    async (_, write) => {
      const reason = write.reason ?? tooLongText(write.field);
      // The first text has 4 × 262,144 = 1,048,576 characters. It must come back as 422 and not as
      // a 413 for the body's size, so the server's body limit has to leave room for it.
      for (const text of [MEGABYTE, overBound(write.field)]) {
        const answer = await send(write, text);
        // Comparing status and message as one object makes a failure show both at once.
        expect({ status: answer.status, message: answer.body['message'] }).toEqual({
          status: 422,
          message: reason,
        });
      }
    },
  );
});

describe('a text at its bound is kept', () => {
  it('a password of 128 characters registers and signs in; a course password of 64 is stored', async () => {
    // For a bound of 128 the helper returns 129 characters, and cutting one off leaves a text
    // exactly at the bound that still mixes upper case, lower case, digits and signs.
    const password = overBound('password').slice(0, TEXT_BOUNDS.password.max);
    const registered = await backend.api('POST', '/v1/auth/student/register.php', {
      school_slug: DEMO.school,
      name: 'Long Password',
      email: 'long@student.demo.edu',
      password,
      matric_no: 'DU/2026/901',
      college: 'College of Science',
      department: 'Physics',
    });
    expect(registered.status).toBe(201);
    const email = 'long@student.demo.edu';
    // The test-only route hands over the verification code, which the next request needs;
    // verification comes before the sign-in.
    const code = (await backend.control('GET', `/__test/codes?email=${email}&purpose=verify`)).body['code'];
    expect(
      (await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code })).status,
    ).toBe(200);
    // Signing in with all 128 characters shows that the sign-in endpoint admits the same length as
    // registration.
    expect((await backend.signIn('student', { matric_no: 'DU/2026/901', password })).status).toBe(200);

    const lecturer = await tokenOf('lecturer');
    // One repeated letter is enough here: a course password is expected to pass without the mix of
    // characters used for the account password.
    const joinPassword = 'p'.repeat(TEXT_BOUNDS.coursePassword.max);
    const added = await backend.api(
      'POST',
      '/v1/lecturer/courses/add.php',
      course(() => joinPassword, 'coursePassword'),
      lecturer,
    );
    expect(added.status).toBe(201);
    expect(dataOf(added)['id']).toEqual(expect.any(Number));
  });

  it('a school URL within its bound is added and found by the school search', async () => {
    // The prefix has 19 characters and the padding fills the rest, so the URL is exactly as long
    // as allowed; a bound of 200 would give 181 letters.
    const url = `https://lagoon.edu/${'a'.repeat(TEXT_BOUNDS.schoolUrl.max - 'https://lagoon.edu/'.length)}`;
    const superToken = await tokenOf('super');
    const added = await backend.api(
      'POST',
      '/v1/admin/schools.php',
      { school_name: 'Lagoon Institute', school_slug: 'lagoon-institute', school_url: url },
      superToken,
    );
    expect(added.status).toBe(201);
    const found = await backend.api('POST', '/v1/auth/school-search.php', { query: 'Lagoon' });
    // Searching the serialised answer finds the URL wherever it sits in the body, and an exact
    // match shows that it was not shortened.
    expect(JSON.stringify(found.body)).toContain(url);
  });
});
