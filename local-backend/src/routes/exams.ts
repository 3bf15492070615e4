// Exam attendance: any lecturer of the school marks a student present at the exam of any of the school's
// courses, by the student's matriculation number and a photo of the student's face taken on the
// lecturer's phone, which must match the face the student enrolled; one mark per student, course and
// day, and only while the school's exam pass is on and the student's class attendance is at its minimum
// (both as set at the moment of the look-up and of the mark). The roster of a course and day lists the
// marks, and a lecturer can undo one.
import type { FastifyInstance } from 'fastify';
import { localDate, localTime, type ClassData, type Classmate } from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { nextExamId, reportsDataOf, type ExamMethod } from '../lecturer_reports_store';
import { requestContext } from '../request_context';
import { checkFaceProof, faceRecords } from './face';
import { profileOf } from './lecturer_reports';
import { examStanding, shownPercentage } from './exam_pass';
import type { School } from '../state';

export const EXAM_TEXTS = {
  courseMissing: 'course_id must be an integer',
  courseNotFound: 'Course not found',
  matricMissing: 'Enter a matric number',
  notEnrolled: 'No student with that matric number is enrolled in this course',
  studentNotFound: 'This student is not enrolled in this course',
  method: 'method must be code or qr',
  noFace: 'This student has not enrolled a face, so they cannot be verified',
  faceMissing: 'A face photo of the student is required',
  mismatch: "The face does not match this student's enrolled face",
  already: (name: string) => `${name} is already marked present for this exam today`,
  date: 'date must be a day, as yyyy-MM-dd',
  markNotFound: 'Exam mark not found',
  action: 'action must be remove',
  passOff: 'Exam pass is not enabled for this school',
  belowMinimum: (name: string, percentage: number, minimum: number) =>
    `${name}'s attendance is ${percentage}%, below this school's minimum of ${minimum}% for exams`,
} as const;

const LECTURER = ['lecturer'] as const;

function courseOf(store: ClassData, body: JsonMap) {
  const id = integer(body, 'course_id');
  if (id === null) refuse(422, EXAM_TEXTS.courseMissing);
  const course = store.courses.find((c) => c.id === id);
  if (!course) refuse(404, EXAM_TEXTS.courseNotFound);
  return course;
}

/**
 * The school's exam pass as it is set now: switched on, and the student's class attendance at its
 * minimum, by the figure the student's own pass shows.
 */
function requireExamStanding(ctx: BackendContext, school: School, store: ClassData, student: Classmate) {
  if (school.settings.exam_pass_enabled !== true) refuse(403, EXAM_TEXTS.passOff);
  const standing = examStanding(school, store, student.id, ctx.now());
  if (!standing.eligible)
    refuse(
      403,
      EXAM_TEXTS.belowMinimum(student.name, shownPercentage(standing.percentage), standing.minimum),
    );
}

export function registerExamRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/exam/courses.php', async (request, reply) => {
    const { classes: store } = requestContext(ctx, request, LECTURER);
    const courses = [...store.courses]
      .sort((a, b) => a.course_code.localeCompare(b.course_code))
      .map((c) => ({ id: c.id, course_code: c.course_code, course_name: c.course_name }));
    return ok(reply, 'Exam courses loaded', { courses });
  });

  app.post('/v1/lecturer/exam/lookup.php', async (request, reply) => {
    const { classes: store, school } = requestContext(ctx, request, LECTURER);
    const body = bodyOf(request);
    const course = courseOf(store, body);
    const matric = trimmedText(body, 'matric_no').toUpperCase();
    if (matric === '') refuse(422, EXAM_TEXTS.matricMissing);
    const enrolled = store.enrolments.get(course.id) ?? new Set<number>();
    const student = store.classmates.find((c) => enrolled.has(c.id) && c.matric_no.toUpperCase() === matric);
    if (!student) refuse(404, EXAM_TEXTS.notEnrolled);
    requireExamStanding(ctx, school, store, student);
    // Said before the lecturer takes a photo that could never be matched.
    if (!faceRecords(ctx.state).has(student.id)) refuse(422, EXAM_TEXTS.noFace);
    return ok(reply, 'Student found', {
      student_id: student.id,
      name: student.name,
      matric_no: student.matric_no,
    });
  });

  app.post('/v1/lecturer/exam/mark.php', async (request, reply) => {
    const { account, classes: store, school } = requestContext(ctx, request, LECTURER);
    const body = bodyOf(request);
    const course = courseOf(store, body);
    const studentId = integer(body, 'student_id');
    const student =
      studentId === null || !store.enrolments.get(course.id)?.has(studentId)
        ? undefined
        : store.classmates.find((c) => c.id === studentId);
    if (!student) refuse(404, EXAM_TEXTS.studentNotFound);
    const method = trimmedText(body, 'method');
    if (method !== 'code' && method !== 'qr') refuse(422, EXAM_TEXTS.method);
    // Checked again at the mark: the settings or the student's attendance may have changed since.
    requireExamStanding(ctx, school, store, student);

    // The student's own enrolled face, matched against the live one taken at the desk.
    const face = checkFaceProof(ctx.state, student, body);
    if (!face.required) refuse(422, EXAM_TEXTS.noFace);
    if (!face.passed) {
      if (face.similarity === null) refuse(422, EXAM_TEXTS.faceMissing);
      refuse(403, EXAM_TEXTS.mismatch, { data: { face_verified: false } });
    }

    const now = ctx.now();
    const day = localDate(now);
    const exams = reportsDataOf(ctx.state, school.slug).exams;
    if (exams.some((m) => m.course_id === course.id && m.student_id === student.id && m.date === day))
      refuse(409, EXAM_TEXTS.already(student.name));
    const mark = {
      id: nextExamId(ctx.state),
      course_id: course.id,
      student_id: student.id,
      date: day,
      marked_at: `${day} ${localTime(now)}`,
      method: method as ExamMethod,
      marked_by: account.id,
      marked_by_name: account.name,
    };
    exams.push(mark);
    return ok(
      reply,
      'Marked present',
      { exam_attendance_id: mark.id, student_name: student.name, matric_no: student.matric_no },
      {},
      201,
    );
  });

  app.get('/v1/lecturer/exam/list.php', async (request, reply) => {
    const { classes: store, school } = requestContext(ctx, request, LECTURER);
    const query = queryOf(request);
    const course = courseOf(store, query);
    const date = trimmedText(query, 'date');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) refuse(422, EXAM_TEXTS.date);
    const students = reportsDataOf(ctx.state, school.slug)
      .exams.filter((m) => m.course_id === course.id && m.date === date)
      .sort((a, b) => a.marked_at.localeCompare(b.marked_at))
      .map((m) => {
        const student = store.classmates.find((c) => c.id === m.student_id);
        return {
          exam_attendance_id: m.id,
          student_id: m.student_id,
          name: student?.name ?? '',
          matric_no: student?.matric_no ?? '',
          department: profileOf(ctx.state, school.slug, m.student_id).department,
          marked_at: m.marked_at,
          method: m.method,
          marked_by_name: m.marked_by_name,
        };
      });
    return ok(reply, 'Roster loaded', { course_name: course.course_name, date, students });
  });

  app.post('/v1/lecturer/exam/list.php', async (request, reply) => {
    const { school } = requestContext(ctx, request, LECTURER);
    const body = bodyOf(request);
    if (trimmedText(body, 'action') !== 'remove') refuse(422, EXAM_TEXTS.action);
    const id = integer(body, 'exam_attendance_id');
    const exams = reportsDataOf(ctx.state, school.slug).exams;
    const index = id === null ? -1 : exams.findIndex((m) => m.id === id);
    if (index < 0) refuse(404, EXAM_TEXTS.markNotFound);
    exams.splice(index, 1);
    return ok(reply, 'Mark removed', { exam_attendance_id: id });
  });
}
