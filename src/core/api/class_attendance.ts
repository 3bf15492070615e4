/**
 * The lecturer's decisions on a class's attendance: reviewing a student who left the class radius after
 * marking (keep, or void the mark) and removing a present student's record. Both are read through the
 * shared answer rule and reload the class's attendance.
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import type { JsonMap } from '../network/json_readers';
import { lecturerAttendanceProvider } from './lecturer';

export const ATTENDANCE_REVIEW_PATHS = {
  review: '/v1/lecturer/attendance/review.php',
  remove: '/v1/lecturer/attendance/remove.php',
} as const;

export type AttendancePoster = Pick<DioClient, 'post'>;

const appClient = (): DioClient => appStore.get(dioClientProvider);

export type ReviewDecision = 'kept' | 'removed';

export interface AttendanceTarget {
  classId: number;
  studentId: unknown;
  attendanceId: unknown;
}

export async function removeAttendance(
  target: AttendanceTarget,
  http: AttendancePoster = appClient(),
): Promise<void> {
  const body: JsonMap = {
    class_id: target.classId,
    student_id: target.studentId,
    attendance_id: target.attendanceId,
  };
  const answer = await http.post(ATTENDANCE_REVIEW_PATHS.remove, body);
  acceptedBody(answer.data, 'Failed to remove student');
}

export async function reviewAttendance(
  target: AttendanceTarget,
  decision: ReviewDecision,
  reason: string,
  http: AttendancePoster = appClient(),
): Promise<void> {
  const body: JsonMap = {
    class_id: target.classId,
    student_id: target.studentId,
    attendance_id: target.attendanceId,
    decision,
    reason,
  };
  const answer = await http.post(ATTENDANCE_REVIEW_PATHS.review, body);
  acceptedBody(answer.data, 'Update failed');
}

/** The class's attendance loads again for whoever watches it. */
export function refreshClassAttendance(classId: number, client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: lecturerAttendanceProvider(classId).queryKey });
}
