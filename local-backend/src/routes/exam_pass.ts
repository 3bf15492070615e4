// The student's exam pass: whether the school has switched it on, and for a school that has, the name
// and matric number the pass carries and the student's class attendance against the school's minimum.
// Eligibility is decided at the exam hall; the figures here only tell the student where they stand.
import type { FastifyInstance } from 'fastify';
import { classStart, type ClassData } from '../class_store';
import type { BackendContext } from '../context';
import { ok } from '../http';
import { requestContext } from '../request_context';
import type { School } from '../state';

/** The share of the student's classes held so far that the student attended, in per cent. */
export function classAttendancePercentage(store: ClassData, studentId: number, now: number): number {
  const courses = new Set(
    store.courses.filter((c) => store.enrolments.get(c.id)?.has(studentId)).map((c) => c.id),
  );
  const held = store.classes.filter((s) => courses.has(s.course_id) && classStart(s) <= now);
  if (held.length === 0) return 0;
  const attended = held.filter((s) =>
    store.attendance.some(
      (r) =>
        r.class_id === s.id && r.student_id === studentId && (r.status === 'present' || r.status === 'late'),
    ),
  ).length;
  return (attended / held.length) * 100;
}

/**
 * Where a student stands against the school's exam minimum, as the settings are now: the pass shows it
 * and the exam desk decides by it, so both read one figure.
 */
export function examStanding(school: School, store: ClassData, studentId: number, now: number) {
  const percentage = classAttendancePercentage(store, studentId, now);
  const minimum = school.settings.exam_pass_min_attendance_pct;
  return { percentage, minimum, eligible: percentage >= minimum };
}

/**
 * A share as the pass shows it: cut to two decimals (float noise dropped first), never rounded up, so a
 * student below the minimum never reads as having reached it.
 */
export function shownPercentage(percentage: number): number {
  return Math.floor(Math.round(percentage * 1e4) / 1e2) / 100;
}

export function registerExamPassRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/student/exam-pass.php', async (request, reply) => {
    const { account, school, classes } = requestContext(ctx, request, ['student']);
    if (school.settings.exam_pass_enabled !== true)
      return ok(reply, 'Exam pass is not enabled for this school', { enabled: false });
    const { percentage, minimum, eligible } = examStanding(school, classes, account.id, ctx.now());
    return ok(reply, 'Exam pass loaded', {
      enabled: true,
      name: account.name,
      matric_no: account.matricNo ?? '',
      attendance_percentage: shownPercentage(percentage),
      min_required_attendance_pct: minimum,
      currently_eligible: eligible,
    });
  });
}
