/**
 * The lecturer's chapel-leader writes and the exam attendance: opening and closing a chapel session,
 * the exam courses, the look-up of a student by matriculation number, the exam mark, the roster of a
 * course and day and undoing a mark. Every answer is read through the shared answer rule: a 2xx answer
 * that says `success: false` is a refusal, never a success. The course reports and the student list are
 * read through the lecturer providers (lecturer.ts).
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, mapsOf, textOfAny, wholeNumberOrNull, type JsonMap } from '../network/json_readers';
import {
  CHAPEL_RECORDS_PATH,
  chapelRecordsProvider,
  lecturerDashboardProvider,
  lecturerNotificationsProvider,
} from './lecturer';

export const EXAM_PATHS = {
  courses: '/v1/lecturer/exam/courses.php',
  lookup: '/v1/lecturer/exam/lookup.php',
  mark: '/v1/lecturer/exam/mark.php',
  list: '/v1/lecturer/exam/list.php',
} as const;

export type LecturerReportsHttp = Pick<DioClient, 'get' | 'post'>;

const appClient = (): DioClient => appStore.get(dioClientProvider);

/** An accepted answer whose payload cannot serve (a look-up without a student id). */
export class ExamAnswerError extends Error {
  constructor(message = 'The server returned an unexpected response.') {
    super(message);
    this.name = 'ExamAnswerError';
  }
}

/** The `data` object of an accepted body; anything else reads as an empty map. */
function dataOf(body: JsonMap | unknown[]): JsonMap {
  const data = isJsonMap(body) ? body['data'] : undefined;
  return isJsonMap(data) ? data : {};
}

// ---------------------------------------------------------------- chapel leader

export interface ChapelSessionInput {
  location: string;
  /** yyyy-MM-dd */
  date: string;
  /** HH:mm */
  time: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/** Opens a chapel session; gives the access code the server issued ('' when the answer has none). */
export async function createChapelSession(
  input: ChapelSessionInput,
  http: Pick<DioClient, 'post'> = appClient(),
): Promise<string> {
  const answer = await http.post(CHAPEL_RECORDS_PATH, {
    action: 'create',
    location: input.location,
    date: input.date,
    time: input.time,
    chapel_lat: input.latitude,
    chapel_lng: input.longitude,
    marking_radius: input.radiusMeters,
  });
  return textOfAny(dataOf(acceptedBody(answer.data, 'Could not create the chapel session'))['access_code']);
}

export async function closeChapelSession(
  setupId: number,
  http: Pick<DioClient, 'post'> = appClient(),
): Promise<void> {
  const answer = await http.post(CHAPEL_RECORDS_PATH, { action: 'deactivate', setup_id: setupId });
  acceptedBody(answer.data, 'Could not close the chapel session');
}

/** After a create: the chapel data, the dashboard and the notifications load again. */
export async function refreshAfterChapelCreate(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: chapelRecordsProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerNotificationsProvider().queryKey }),
  ]);
}

/** After a close: the chapel data and the dashboard load again. */
export async function refreshAfterChapelClose(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: chapelRecordsProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
  ]);
}

// ---------------------------------------------------------------- exams

/** The courses offered for exam marking, in the order of the answer. */
export async function loadExamCourses(http: Pick<DioClient, 'get'> = appClient()): Promise<JsonMap[]> {
  const answer = await http.get(EXAM_PATHS.courses);
  return mapsOf(dataOf(acceptedBody(answer.data, 'Could not load the courses'))['courses']).map((c) => ({
    ...c,
  }));
}

export interface LookedUpStudent {
  studentId: number;
  /** The answer's `name` as text; none when the answer has none. */
  name: string | null;
}

/** The student of a course with that matriculation number; refused without a whole-number id. */
export async function lookUpExamStudent(
  courseId: number,
  matricNo: string,
  http: Pick<DioClient, 'post'> = appClient(),
): Promise<LookedUpStudent> {
  const answer = await http.post(EXAM_PATHS.lookup, { course_id: courseId, matric_no: matricNo });
  const data = dataOf(acceptedBody(answer.data, 'Student not found'));
  const studentId = wholeNumberOrNull(data['student_id']);
  if (studentId === null) throw new ExamAnswerError();
  const name = data['name'];
  return { studentId, name: name === undefined || name === null ? null : textOfAny(name) };
}

export interface ExamMarkInput {
  courseId: number;
  studentId: number;
  method: 'code' | 'qr';
  face: JsonMap;
}

/** The mark's `data` (`student_name`, `matric_no`), once the server said yes. */
export async function markExamAttendance(
  input: ExamMarkInput,
  http: Pick<DioClient, 'post'> = appClient(),
): Promise<JsonMap> {
  const answer = await http.post(EXAM_PATHS.mark, {
    course_id: input.courseId,
    student_id: input.studentId,
    method: input.method,
    live_embedding: input.face['live_embedding'],
    liveness_passed: input.face['liveness_passed'],
  });
  return dataOf(acceptedBody(answer.data, 'Could not mark the student'));
}

export interface ExamRoster {
  courseName: string;
  students: JsonMap[];
}

/** The marks of a course on a day (yyyy-MM-dd). */
export async function loadExamRoster(
  courseId: number,
  date: string,
  http: Pick<DioClient, 'get'> = appClient(),
): Promise<ExamRoster> {
  const answer = await http.get(EXAM_PATHS.list, { course_id: courseId, date });
  const data = dataOf(acceptedBody(answer.data, 'Could not load the roster'));
  return {
    courseName: textOfAny(data['course_name']),
    students: mapsOf(data['students']).map((s) => ({ ...s })),
  };
}

/** Undoes one exam mark; the entry's `exam_attendance_id` goes back unchanged. */
export async function removeExamMark(
  examAttendanceId: unknown,
  http: Pick<DioClient, 'post'> = appClient(),
): Promise<void> {
  const answer = await http.post(EXAM_PATHS.list, { action: 'remove', exam_attendance_id: examAttendanceId });
  acceptedBody(answer.data, 'Could not remove the mark');
}
