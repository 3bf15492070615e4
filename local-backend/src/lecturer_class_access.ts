// Which classes a lecturer sees and may change, and how a class and a weekly schedule read in the
// lecturer's lists. A lecturer sees the classes they created, the classes of courses they own, and the
// classes of courses they collaborate on; only a class's creator changes it (collaborators see it with
// `is_creator` false, without its access code or QR secret).
//
// Who collaborates on which course is read from the school's course teams (lecturer_team_store.ts), the
// store the team steps change, so a collaborator added or removed there sees or loses the course's classes.
import {
  classStart,
  localDate,
  type ClassData,
  type ClassSession,
  type RecurringSchedule,
} from './class_store';
import type { JsonMap } from './http';
import { teamStoreOf } from './lecturer_team_store';
import type { RequestContext } from './request_context';
import type { BackendState } from './state';

const MINUTE = 60_000;

export interface ClassAccess {
  /** The caller created the class. */
  isCreator(session: ClassSession): boolean;
  /** The caller may see the class: its creator, its course's owner, or a collaborator on its course. */
  canView(session: ClassSession): boolean;
  /** The course has a team: collaborators beside its owner, or a class created by one of them. */
  isCollaborative(session: ClassSession): boolean;
  /** The caller may hold classes of this course: its owner or a collaborator. */
  teachesCourse(courseId: number): boolean;
  /** Every class the caller sees, earliest first. */
  visible(): ClassSession[];
}

export function classAccessOf(state: BackendState, rc: RequestContext): ClassAccess {
  const store = rc.classes;
  const me = rc.account.id;
  const collaborators = teamStoreOf(state, store.schoolSlug).collaborators;
  const ownerOf = (courseId: number) => store.courses.find((c) => c.id === courseId)?.lecturer_id;
  const collaborates = (courseId: number) => collaborators.get(courseId)?.has(me) === true;
  const teachesCourse = (courseId: number) => ownerOf(courseId) === me || collaborates(courseId);
  const access: ClassAccess = {
    isCreator: (session) => session.lecturer_id === me,
    canView: (session) => session.lecturer_id === me || teachesCourse(session.course_id),
    isCollaborative: (session) =>
      (collaborators.get(session.course_id)?.size ?? 0) > 0 ||
      session.lecturer_id !== ownerOf(session.course_id),
    teachesCourse,
    visible: () =>
      store.classes
        .filter((session) => access.canView(session))
        .sort((a, b) => classStart(a) - classStart(b)),
  };
  return access;
}

/** The end of a class's own time: its start plus its duration. */
export const classEnd = (session: ClassSession) => classStart(session) + session.duration_minutes * MINUTE;

export function markedCount(store: ClassData, session: ClassSession): number {
  return store.attendance.filter((r) => r.class_id === session.id && r.status !== 'absent').length;
}

/** The fields the lecturer's class cards read beside the class itself. */
export function classCardFields(
  store: ClassData,
  access: ClassAccess,
  session: ClassSession,
  now: number,
): JsonMap {
  const creator = access.isCreator(session);
  return {
    is_creator: creator,
    is_collaborative: access.isCollaborative(session),
    is_past: classEnd(session) < now,
    attended_count: markedCount(store, session),
    total_enrolled: store.enrolments.get(session.course_id)?.size ?? 0,
    venue: session.location_name,
    attendance_limit_minutes:
      session.has_attendance_limit === false ? null : session.attendance_limit_minutes,
    recurring_count: session.recurring_id === null ? 0 : generatedCount(store, session.recurring_id),
    // only the creator's own view carries the access code; the QR secret is given by the QR route alone
    ...(creator ? {} : { access_code: '' }),
  };
}

export function generatedCount(store: ClassData, scheduleId: number): number {
  return store.classes.filter((session) => session.recurring_id === scheduleId).length;
}

/** A weekly schedule as the lecturer's list reads it. */
export function scheduleEntry(store: ClassData, schedule: RecurringSchedule): JsonMap {
  return {
    id: schedule.id,
    course_id: schedule.course_id,
    course_name: store.courses.find((c) => c.id === schedule.course_id)?.course_name ?? '',
    class_name: schedule.class_name,
    day_of_week: schedule.day_of_week,
    time: schedule.start_time.slice(0, 5),
    start_time: schedule.start_time,
    duration_minutes: schedule.duration_minutes,
    is_active: schedule.is_active !== false && !schedule.end_date,
    end_date: schedule.end_date ?? null,
    generated_count: generatedCount(store, schedule.id),
    access_code: schedule.access_code ?? '',
    location_name: schedule.location_name,
    location_lat: schedule.location_lat,
    location_lng: schedule.location_lng,
    attendance_radius_meters: schedule.radius_meters,
    attendance_limit_minutes: schedule.attendance_limit_minutes ?? null,
    starts_on: schedule.starts_on,
    ends_on: schedule.ends_on,
  };
}

/** Whether a class lies on a day (yyyy-MM-dd, local). */
export const onDay = (session: ClassSession, day: string) => session.date === day;

export { localDate };
