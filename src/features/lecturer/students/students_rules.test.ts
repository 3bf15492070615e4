/*
 * Runs one hand-written answer through studentsViewOf and checks the filters, dropdown choices,
 * labels and CSV records against the rows it gives. The view is built once and shared by the
 * tests, which works because the functions under test return new arrays and leave the rows alone.
 * Expected lists are compared in order, so they also fix the order of rows and choices.
 */
import { describe, expect, it } from 'vitest';
import {
  collegesOf,
  departmentsOf,
  filteredStudents,
  labelFor,
  pillText,
  studentsCsvRecords,
  studentsViewOf,
} from './students_rules';

/**
 * Counts and ids come as numbers and as texts on purpose. total_students says 3 although four rows
 * follow, which shows that the answer's figure wins; total_courses is absent, so the number of
 * courses, 2, is used.
 */
const answer = {
  students: [
    {
      name: 'Ada Okafor',
      matric_no: 'DU/2026/001',
      college: 'Computing',
      department: 'CS',
      course_id: 301,
      course_name: 'Data Structures',
      attended: '12.0',
      total_classes: 16,
    },
    {
      name: 'Kemi Bello',
      matric_no: 'DU/ADA/2',
      college: 'Computing',
      department: 'SE',
      course_id: '302',
      attended: 3,
      total_classes: '4',
    },
    {
      name: 'Zainab Musa',
      matric_no: 'DU/2026/021',
      college: 'Sciences',
      department: 'Maths',
      course_id: 301,
      attended: 0,
      total_classes: 0,
    },
    {
      name: 'ada nwosu ',
      matric_no: 'DU/2026/103',
      college: 'computing',
      department: 'CS',
      course_id: 302,
      attended: 1,
      total_classes: 4,
    },
  ],
  courses: [
    { id: 301, course_name: 'Data Structures', course_code: 'CSC 301' },
    { id: '302', course_name: 'OS', course_code: '' },
  ],
  total_students: '3.0',
};

const view = studentsViewOf(answer);
const none = { search: '', courseId: null, college: null, department: null };
const names = (rows: ReturnType<typeof filteredStudents>) => rows.map((r) => r.name);

describe('the students answer', () => {
  it('reads counts sent as "12.0" as 12, and the totals from the answer or the lists', () => {
    expect(view.students[0]).toMatchObject({ attended: 12, totalClasses: 16, percentage: 75 });
    expect(view.totalStudents).toBe(3);
    expect(view.totalCourses).toBe(2);
  });

  it.each([
    ['ada', ['Ada Okafor', 'Kemi Bello', 'ada nwosu ']],
    ['ADA'.toLowerCase(), ['Ada Okafor', 'Kemi Bello', 'ada nwosu ']],
    ['nwosu ', ['ada nwosu ']],
    ['okafor ', []],
  ])('the search %j finds names and matric numbers in any case', (search, found) => {
    // Kemi Bello is found by "ada" through the matric number DU/ADA/2.
    expect(names(filteredStudents(view.students, { ...none, search }))).toEqual(found);
  });

  it('narrows by course id as text, college and department exactly', () => {
    expect(names(filteredStudents(view.students, { ...none, courseId: '302' }))).toEqual([
      'Kemi Bello',
      'ada nwosu ',
    ]);
    expect(
      names(filteredStudents(view.students, { ...none, college: 'Computing', department: 'CS' })),
    ).toEqual(['Ada Okafor']);
  });

  it('lists colleges by character codes, and departments of the chosen college', () => {
    // Capitals have lower character codes than small letters, so "computing" comes after
    // "Sciences" and stays a separate college.
    expect(collegesOf(view.students)).toEqual(['Computing', 'Sciences', 'computing']);
    expect(departmentsOf(view.students, 'Computing')).toEqual(['CS', 'SE']);
    expect(departmentsOf(view.students, null)).toEqual(['CS', 'Maths', 'SE']);
  });

  it('labels the course choice, and cuts a long course name on the card', () => {
    expect([
      labelFor(answer.courses, null),
      labelFor(answer.courses, '301'),
      labelFor(answer.courses, '302'),
      labelFor(answer.courses, '9'),
    ]).toEqual(['All', 'Data Structures - CSC 301', 'OS', 'All']);
    // The first name has exactly 12 characters and stays whole; the second has 13 and is cut.
    expect([pillText('Twelve chars'), pillText('Thirteen char')]).toEqual([
      'Twelve chars',
      'Thirteen cha...',
    ]);
  });

  it('exports the header only for an empty list, and 0.0% without classes', () => {
    expect(studentsCsvRecords([])).toHaveLength(1);
    // Record 0 is the header, so index 1 is the student with 0 of 0 classes; slice(5) keeps the
    // last three columns.
    expect(studentsCsvRecords([view.students[2]])[1].slice(5)).toEqual(['0', '0', '0.0%']);
  });
});
