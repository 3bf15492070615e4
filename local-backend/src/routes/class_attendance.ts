// The lecturer's decisions on a class's attendance: the review of a student who left the class radius
// after marking (kept, or removed: the mark is voided and stops counting) and the removal of a present
// student's record. Any lecturer who sees the class (its creator, or a teacher of its course) decides.
import type { FastifyInstance } from 'fastify';
import type { AttendanceRecord, ClassData } from '../class_store';
import type { BackendContext } from '../context';
import { integer, objectBody, ok, refuse, trimmedText, type JsonMap } from '../http';
import { classAccessOf, type ClassAccess } from '../lecturer_class_access';
import { lecturerOf } from './lecturer_classes';
import { TEXT_BOUNDS } from '../text_limits';

export const MAX_REVIEW_REASON_LENGTH = TEXT_BOUNDS.reviewReason.max;

/** The class's record of the student, named by its id (and the student's, when given). */
function recordOf(store: ClassData, access: ClassAccess, body: JsonMap): AttendanceRecord {
  const classId = integer(body, 'class_id');
  const attendanceId = integer(body, 'attendance_id');
  const studentId = integer(body, 'student_id');
  if (classId === null || attendanceId === null) refuse(422, 'class_id and attendance_id must be integers');
  const session = store.classes.find((s) => s.id === classId);
  if (!session || !access.canView(session)) refuse(404, 'Class not found');
  const record = store.attendance.find(
    (r) =>
      r.id === attendanceId && r.class_id === classId && (studentId === null || r.student_id === studentId),
  );
  if (!record) refuse(404, 'Attendance record not found');
  return record;
}

export function registerClassAttendanceRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/attendance/review.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const body = objectBody(request);
    const record = recordOf(rc.classes, classAccessOf(ctx.state, rc), body);
    const decision = trimmedText(body, 'decision');
    if (decision !== 'kept' && decision !== 'removed') refuse(422, 'decision must be kept or removed');
    const reason = trimmedText(body, 'reason');
    if (reason.length > MAX_REVIEW_REASON_LENGTH)
      refuse(422, `reason must be at most ${MAX_REVIEW_REASON_LENGTH} characters`);
    if (!record.left_location_at) refuse(422, 'This student did not leave the class radius');
    record.lecturer_review_status = decision;
    record.review_reason = reason;
    // a voided mark stops counting: the student reads as absent everywhere
    if (decision === 'removed') record.status = 'absent';
    return ok(reply, 'Attendance decision updated', { attendance_id: record.id, decision });
  });

  app.post('/v1/lecturer/attendance/remove.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const body = objectBody(request);
    const record = recordOf(store, classAccessOf(ctx.state, rc), body);
    if (record.status === 'absent') refuse(422, 'This student is not marked present');
    store.attendance = store.attendance.filter((r) => r !== record);
    return ok(reply, 'Student removed from attendance', { attendance_id: record.id });
  });
}
