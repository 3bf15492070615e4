/*
 * Pins how the course screens and the enrolment page read raw course records, whose fields may be
 * missing or of the wrong type. Most cases are tables of an input and its expected reading, run
 * against pure functions, so no screen is rendered, no request is made and the tests can run in
 * any order. The two pages read ids differently, and both readings are fixed here: the course
 * lists take a text of digits, the enrolment page does not.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from '../../../core/network/json_readers';
import {
  courseHasPassword,
  coursesWithIds,
  departmentWord,
  matchesQuery,
  usableCourseId,
} from './student_courses_rules';
import { courseObjects, courseOptionLabel, enrollCourseId, enrollableCourses } from './student_enroll_rules';

// A boolean, number or text flag settles the answer by itself. Any other value, such as null or
// the array [true], counts as no flag, so the password field decides, and there only a non-empty
// text means yes: 42 does not.
describe('whether joining asks for a password', () => {
  it.each([
    [{ has_password: true }, true],
    [{ has_password: false }, false],
    [{ has_password: 1 }, true],
    [{ has_password: 2 }, true],
    [{ has_password: 0 }, false],
    [{ has_password: '1' }, true],
    [{ has_password: 'True' }, true],
    [{ has_password: 'TRUE' }, true],
    [{ has_password: '0' }, false],
    [{ has_password: 'yes' }, false],
    [{ has_password: ' true ' }, false],
    // The flag wins over an older server's password field.
    [{ has_password: false, course_password: 'volts' }, false],
    [{ course_password: 'volts' }, true],
    [{ course_password: '' }, false],
    [{ has_password: null, course_password: 'volts' }, true],
    [{ has_password: [true], course_password: '' }, false],
    [{ course_password: 42 }, false],
    [{}, false],
  ])('%o → %s', (course, expected) => {
    expect(courseHasPassword(course)).toBe(expected);
  });
});

describe('course ids and the rows that are shown', () => {
  it.each([
    [301, 301],
    ['301', 301],
    [0, null],
    [-4, null],
    [3.5, null],
    ['x', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('id %j is %j', (value, expected) => {
    expect(usableCourseId(value)).toBe(expected);
  });

  // The text '5' comes out as the number 5, so callers can compare and send ids without converting
  // them again.
  it('leaves out elements that are not courses or have no usable id, in server order', () => {
    const rows = coursesWithIds([
      { id: 2 },
      'x',
      { id: 0 },
      { course_name: 'no id' },
      [1],
      { id: '5' },
      null,
    ]);
    expect(rows.map((row) => row.id)).toEqual([2, 5]);
  });
});

describe('the Discover search and the card fields', () => {
  const course = { course_name: 'Linear Algebra', course_code: 'MTH101' };
  it.each([
    ['', true],
    ['mth', true],
    ['algebra', true],
    ['h10', true],
    ['physics', false],
    // The query is kept as typed: blanks count.
    [' mth', false],
  ])('query %j finds it: %s', (query, expected) => {
    expect(matchesQuery(course, query)).toBe(expected);
  });

  // The number 42 is searched as the text "42", while a null or missing field matches no typed
  // query.
  it('reads name and code in their text form', () => {
    expect(matchesQuery({ course_name: 42, course_code: null }, '42')).toBe(true);
    expect(matchesQuery({}, 'a')).toBe(false);
  });

  it.each([
    [{ department: 'Computer Science' }, 'Computer'],
    [{ department: 'Physics' }, 'Physics'],
    [{}, 'General'],
    [{ department: null }, 'General'],
  ])('department of %o shows %s', (c, word) => {
    expect(departmentWord(c)).toBe(word);
  });

  // A text counts only when it is a whole number: '12' reads 12, but '1.5' gives 0 and is not
  // rounded.
  it.each([
    [12, 12],
    ['12', 12],
    ['1.5', 0],
    [undefined, 0],
    ['many', 0],
  ])('enrolled count %j reads %i', (value, count) => {
    expect(countOf(value)).toBe(count);
  });
});

describe('the enrolment page', () => {
  it.each([
    [{ id: 7 }, 7],
    [{ id: '7' }, 0],
    [{}, 0],
    [{ id: 7.5 }, 0],
  ])('id of %o is %i', (c, id) => {
    expect(enrollCourseId(c)).toBe(id);
  });

  // The text id '8' is dropped here although coursesWithIds would keep it, because enrollCourseId
  // reads it as 0.
  it('acts only on courses with a usable id, so nothing is sent for course 0', () => {
    const list = [{ id: 7 }, { id: '8' }, { id: 0 }, { id: -2 }, null, 'x', [1], { id: 9.5 }, { id: 10 }];
    expect(enrollableCourses(list)).toEqual([{ id: 7 }, { id: 10 }]);
  });

  it.each([
    [{ course_name: 'Physics I', department: 'Physics' }, 'Physics I (Physics)'],
    [{ course_name: 'Physics I', department: '' }, 'Physics I'],
    [{ course_name: 'Physics I' }, 'Physics I'],
  ])('drop-down label of %o is %s', (c, label) => {
    expect(courseOptionLabel(c)).toBe(label);
  });

  it('skips list elements that are not objects', () => {
    expect(courseObjects([{ id: 1 }, 2, 'x', null, [3], { id: 4 }])).toEqual([{ id: 1 }, { id: 4 }]);
    expect(courseObjects(undefined)).toEqual([]);
  });
});
