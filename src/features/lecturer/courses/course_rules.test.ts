/*
 * Calls the course rules with plain values and compares what comes back, without rendering a
 * component or sending a request. The cases follow a course's data: a raw record is read, searched
 * and cut into chips, then names and departments are put in the form they are sent in, then
 * answers of the name check are turned into marks, dialog texts and error texts. The tests can run
 * in any order; the one object several of them share, `other`, is spread into copies and not
 * changed. The imported `parseInt` shadows the global one throughout.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../../core/network/request_error';
import {
  addDialogDepartments,
  addFailureModal,
  blocksSubmit,
  comparisonForm,
  createdText,
  departmentChips,
  editDialogDepartments,
  existsDialogTexts,
  filterCourses,
  hasUsableId,
  interpretCheck,
  parseBool,
  parseDepartmentText,
  parseInt,
  readCourse,
  sentForm,
} from './course_rules';

describe('reading a course record', () => {
  // The text 'true' reads false because the only text accepted is "1".
  it.each([
    [undefined, false],
    [true, true],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('the course flag %j reads %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -3.9 gives -3 where rounding down would give -4. A text must
  // be whole digits with an optional sign: '12.7' gives 0 although the number 12.7 gives 12.
  it.each([
    [undefined, 0],
    [12, 12],
    [12.7, 12],
    [-3.9, -3],
    ['12', 12],
    ['12.7', 0],
    ['x', 0],
  ])('the whole number %j reads %i', (value, expected) => {
    expect(parseInt(value)).toBe(expected);
  });

  // Either source is enough: a flag that reads true, or a non-empty `course_password`. In the
  // third row 'true' is not an accepted flag and the password is empty, so both fail.
  it.each([
    [{ has_password: 0, course_password: '' }, false],
    [{ has_password: '0' }, false],
    [{ has_password: 'true', course_password: '' }, false],
    [{ course_password: 'secret' }, true],
    [{ has_password: 1 }, true],
  ])('%j is password-protected: %s', (record, expected) => {
    expect(readCourse(record).passwordProtected).toBe(expected);
  });

  it('a record without an id has none to delete by', () => {
    expect(hasUsableId(readCourse({ course_name: 'X' }))).toBe(false);
    expect(hasUsableId(readCourse({ id: 12 }))).toBe(true);
    // The numeric id becomes text, which is why the search cases below expect '1' and '2' for ids
    // given as numbers.
    expect(readCourse({ id: 12 }).id).toBe('12');
  });

  it('searches names and codes case-blind on both sides', () => {
    const courses = [
      readCourse({ id: 1, course_name: 'Use of English', course_code: 'gst 101' }),
      readCourse({ id: 2, course_name: 'Linear Algebra', course_code: 'MTH 201' }),
    ];
    // The search and the stored code are both lowered, so 'GST' finds 'gst 101'; lowering only one
    // side would miss one of these two searches.
    expect(filterCourses(courses, 'GST').map((c) => c.id)).toEqual(['1']);
    expect(filterCourses(courses, 'algebra').map((c) => c.id)).toEqual(['2']);
    expect(filterCourses(courses, '')).toHaveLength(2);
    expect(filterCourses(courses, 'zzz')).toEqual([]);
  });

  // The trailing comma leaves an empty last piece, which must not become a blank chip.
  it('cuts the department text into chips at every comma, dropping empty pieces', () => {
    expect(departmentChips('College A - Physics , College B - History,')).toEqual([
      'College A - Physics',
      'College B - History',
    ]);
  });
});

describe('names, codes and departments as the dialogs send them', () => {
  it('sends a name trimmed, in capitals, with single spaces; compares without blanks or hyphens', () => {
    expect(sentForm('  robotics   lab ')).toBe('ROBOTICS LAB');
    // Both sides reduce to CSC201. This form serves only for matching; the sent form keeps hyphens
    // and single spaces.
    expect(comparisonForm('csc-201')).toBe(comparisonForm('CSC 201'));
    // The text prints its arguments unchanged, so a caller has to pass the name and code already
    // in their sent form.
    expect(createdText('ROBOTICS LAB', 'ROB 101')).toBe('Course "ROBOTICS LAB" (ROB 101) created ✅');
    expect(createdText('ROBOTICS LAB', '')).toBe('Course "ROBOTICS LAB" created ✅');
  });

  // An empty college name drops the " - " as well, leaving "History" alone in both the joined text
  // and the list.
  it('writes the picked departments with their colleges', () => {
    expect(
      addDialogDepartments([
        { department_name: 'Physics', college_name: 'College of Science' },
        { department_name: 'History', college_name: '' },
      ]),
    ).toEqual({
      department: 'College of Science - Physics, History',
      departments: ['College of Science - Physics', 'History'],
    });
  });

  // The text is cut only at a comma followed by the word "College", then each piece at its first "
  // - ". In the second row "Faculty B" does not trigger a cut, so everything after the first " - "
  // stays in one department name.
  it.each([
    [
      'two entries of colleges named "College …"',
      'College of Science - Physics, College of Arts - History',
      [
        { college_name: 'College of Science', department_name: 'Physics' },
        { college_name: 'College of Arts', department_name: 'History' },
      ],
    ],
    [
      'two entries whose colleges begin with another word',
      'Faculty A - Physics, Faculty B - History',
      [{ college_name: 'Faculty A', department_name: 'Physics, Faculty B - History' }],
    ],
    ['a department alone', 'Mathematics', [{ department_name: 'Mathematics' }]],
    ['nothing', '', []],
  ])('reads %s back into entries', (_case, text, entries) => {
    expect(parseDepartmentText(text)).toEqual(entries);
  });

  it('sends, with every chip removed, the departments the course had when the dialog opened', () => {
    const original = 'College of Science - Physics, College of Arts - History';
    // An empty entry list means "keep what was there": the original text is cut into its pieces
    // and sent again.
    expect(editDialogDepartments([], original)).toEqual([
      'College of Science - Physics',
      'College of Arts - History',
    ]);
    // One entry is enough for the original to be ignored. The blank college is trimmed to nothing,
    // so the department goes out alone and trimmed.
    expect(editDialogDepartments([{ department_name: ' Maths ', college_name: ' ' }], original)).toEqual([
      'Maths',
    ]);
  });
});

describe('what a check answer makes of the fields', () => {
  const other = {
    exists: true,
    course_name: 'Software Engineering',
    course_code: 'SEN 401',
    is_own: false,
    creator_name: 'Daniel Owusu',
    creator_email: 'daniel@x.edu',
  };

  // The last two rows reach the fallback: the server reports a course, yet neither field matches
  // it. The name then takes the mark if it counts, as 'Robotics' does; 'AB' is under three
  // characters, so both fields stay free.
  it.each([
    ['the name, written another way', 'software-engineering', '', 'taken', 'free'],
    ['the code, written another way', 'Robotics', 'sen401', 'free', 'taken'],
    ['neither (a short name): the name counts as taken only when it counts', 'AB', 'X 1', 'free', 'free'],
    ['neither, a name that counts', 'Robotics', 'X 1', 'taken', 'free'],
  ])('an existing course matching %s', (_case, name, code, nameMark, codeMark) => {
    const outcome = interpretCheck(name, code, other);
    expect([outcome.nameMark, outcome.codeMark]).toEqual([nameMark, codeMark]);
    // The key is built from the answer and not from the typed fields, so it is the same in all
    // rows, even where both marks are free.
    expect(outcome.foundKey).toBe('Software Engineering||SEN 401');
  });

  it('nothing found: both fields free, nothing to open', () => {
    expect(interpretCheck('AB', 'CSC 1', { exists: false })).toMatchObject({
      nameMark: 'free',
      codeMark: 'free',
      foundKey: null,
    });
    // Only the boolean true counts as a hit. 'Robotics' is long enough to be marked, so the text
    // 'true' is what keeps it free.
    expect(interpretCheck('Robotics', '', { exists: 'true' }).nameMark).toBe('free');
  });

  it("the lecturer's own course is marked but never stops a submission", () => {
    const outcome = interpretCheck('Data Structures', '', {
      ...other,
      course_name: 'Data Structures',
      is_own: true,
    });
    expect(outcome.nameMark).toBe('taken');
    expect(outcome.isOwn).toBe(true);
    // The mark alone does not block: the conflict kept beside it has `is_own` true, which lets the
    // submission pass. The same mark with `other`, owned by someone else, blocks.
    expect(blocksSubmit(outcome.nameMark, outcome.nameConflict)).toBe(false);
    expect(blocksSubmit('taken', other)).toBe(true);
  });

  it('the exists dialog: its advice, and "Request Collab" only with an address', () => {
    expect(existsDialogTexts(other, 'x')).toMatchObject({
      advice: 'To teach this course, ask Daniel Owusu to add you as a collaborator.',
      offersRequest: true,
    });
    // With hardly any fields in the answer, the fallbacks show: the typed name trimmed, a general
    // word for the creator, and the number 1 accepted as the collaborator flag.
    expect(existsDialogTexts({ exists: true, is_collaborator: 1 }, ' Typed ')).toMatchObject({
      courseName: 'Typed',
      creatorName: 'Another lecturer',
      advice: 'You are already a collaborator on this course.',
      offersRequest: false,
    });
    expect(existsDialogTexts({ ...other, creator_email: '' }, 'x').offersRequest).toBe(false);
  });

  it('a failed add: the conflict by its status, anything else by its reason', () => {
    // Builds a refusal that carries a real response status, since the modal is chosen by that
    // status and not by words in the message.
    const refused = (status: number, data: unknown) =>
      new RequestError({
        request: { path: '/v1/lecturer/courses/add.php', method: 'POST', data: {}, headers: {}, extra: {} },
        response: { status, data, headers: {} },
        kind: 'badResponse',
        message: `Request failed with status code ${status}`,
      });
    // The server's own 'Duplicate' is not shown for a 409, which has a fixed title and text; the
    // 422 below passes its message through.
    expect(addFailureModal(refused(409, { message: 'Duplicate' })).title).toBe('Course Already Exists');
    expect(addFailureModal(refused(422, { message: 'course_name must be 3 to 150 characters' }))).toEqual({
      title: 'Error',
      message: 'course_name must be 3 to 150 characters',
    });
    // a text that merely holds the number is no conflict
    expect(addFailureModal(new Error('Room 409 is taken'))).toEqual({
      title: 'Error',
      message: 'Room 409 is taken',
    });
  });
});
