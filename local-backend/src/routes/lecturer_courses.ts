// The lecturer's courses: the colleges and departments a course is filed under, the check whether a name
// or code is taken anywhere in the school, and adding, editing and deleting a course. A course belongs to
// the lecturer who created it (its owner); only the owner edits or deletes it. The course list the phone
// reads (lecturer_data.ts) is built here, from the courses the lecturer owns or collaborates on.
//
// Names and codes are compared in one form: upper case, without white space and without "-", so "csc 201"
// and "CSC-201" are the same code. The course list tells whether a course has a join password, never the
// password itself.
import type { FastifyInstance } from 'fastify';
import { allClassData, type ClassData, type Course } from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, flag, integer, ok, rawText, refuse, trimmedText, type JsonMap } from '../http';
import { closeLeaveOfCourse, COURSE_DELETED_NOTE, pendingLeaveOfCourse } from '../leave_store';
import { collaboratorsOf, dropChangesOfCourse, teamStoreOf, type TeamData } from '../lecturer_team_store';
import { requestContext, type RequestContext } from '../request_context';
import type { Account, BackendState } from '../state';
import { bounded } from '../text_limits';

const LECTURER = ['lecturer'] as const;
export const COURSE_PASSWORD_REQUIRED = 'Enter the password students must use to join';
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What a course delete takes with it, as a refused first request tells it before the lecturer confirms. */
export function courseDeleteWarning(counts: {
  classes: number;
  attendance: number;
  pendingLeave: number;
}): string {
  const held: string[] = [];
  const goes: string[] = [];
  if (counts.attendance > 0) {
    held.push(
      `${plural(counts.classes, 'class', 'classes')} with ${plural(counts.attendance, 'attendance record', 'attendance records')}`,
    );
    goes.push('deletes its classes and their attendance');
  }
  if (counts.pendingLeave > 0) {
    held.push(
      plural(counts.pendingLeave, 'leave request waiting', 'leave requests waiting') + ' for an answer',
    );
    goes.push(
      `rejects ${counts.pendingLeave === 1 ? 'that request' : 'those requests'} with the note "${COURSE_DELETED_NOTE}"`,
    );
  }
  return `This course has ${held.join(' and ')}. Deleting it also ${goes.join(' and ')}.`;
}
export const DUPLICATE_COURSE_MESSAGE = 'A course with this name or code already exists';

/** The form names and codes are compared in. */
export function comparisonForm(text: string): string {
  return text.toUpperCase().replace(/\s+/g, '').replace(/-/g, '');
}

/** A name or code as it is kept: trimmed, runs of white space made one space. */
function keptForm(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function lecturerOf(ctx: BackendContext, request: Parameters<typeof requestContext>[1]) {
  return requestContext(ctx, request, LECTURER);
}

/** The owner's name: the account's, else the name the class store knows the lecturer by. */
function ownerName(ctx: BackendContext, store: ClassData, lecturerId: number): string {
  const account = ctx.state.accounts.get(lecturerId);
  if (account && account.schoolSlug === store.schoolSlug) return account.name;
  return store.lecturerNames.get(lecturerId) ?? 'Another lecturer';
}

function ownerEmail(ctx: BackendContext, store: ClassData, lecturerId: number): string {
  const account = ctx.state.accounts.get(lecturerId);
  return account && account.schoolSlug === store.schoolSlug && account.role === 'lecturer'
    ? account.email
    : '';
}

export function isOwner(course: Course, account: Account): boolean {
  return course.lecturer_id === account.id;
}

export function isCollaborator(team: TeamData, course: Course, account: Account): boolean {
  return team.collaborators.get(course.id)?.has(account.id) === true;
}

/** A course of the caller's school that the caller owns or collaborates on (404 for any other). */
export function teamCourse(rc: RequestContext, team: TeamData, courseId: number | null): Course {
  if (courseId === null) refuse(422, 'course_id must be an integer');
  const course = rc.classes.courses.find((c) => c.id === courseId);
  if (!course || !(isOwner(course, rc.account) || isCollaborator(team, course, rc.account)))
    refuse(404, 'Course not found');
  return course;
}

/** A course of the caller's school that the caller owns: 404 unknown, 403 for a collaborator's. */
export function ownedCourse(
  rc: RequestContext,
  team: TeamData,
  courseId: number | null,
  what: string,
): Course {
  const course = teamCourse(rc, team, courseId);
  if (!isOwner(course, rc.account)) refuse(403, `Only the course creator can ${what}`);
  return course;
}

/** One entry of the lecturer's course list. */
function courseEntry(store: ClassData, team: TeamData, course: Course, account: Account) {
  return {
    id: course.id,
    course_name: course.course_name,
    course_code: course.course_code,
    department: course.department,
    credit_units: course.credit_units,
    has_password: course.password !== '',
    enrolled_count: store.enrolments.get(course.id)?.size ?? 0,
    student_count: store.enrolments.get(course.id)?.size ?? 0,
    total_classes: store.classes.filter((s) => s.course_id === course.id).length,
    collaborator_count: team.collaborators.get(course.id)?.size ?? 0,
    is_creator: isOwner(course, account),
  };
}

/** The courses the lecturer owns, then those the lecturer collaborates on, as the course list sends them. */
export function lecturerCourseList(ctx: BackendContext, rc: RequestContext) {
  const team = teamStoreOf(ctx.state, rc.school.slug);
  const store = rc.classes;
  const owned = store.courses.filter((c) => isOwner(c, rc.account));
  const shared = store.courses.filter((c) => !isOwner(c, rc.account) && isCollaborator(team, c, rc.account));
  return [...owned, ...shared].map((c) => courseEntry(store, team, c, rc.account));
}

/** The first course of the school whose name, else whose code, compares equal to the given one. */
function findTaken(store: ClassData, name: string, code: string, except?: number): Course | undefined {
  const others = store.courses.filter((c) => c.id !== except);
  const wantedName = comparisonForm(name);
  const wantedCode = comparisonForm(code);
  return (
    (wantedName === '' ? undefined : others.find((c) => comparisonForm(c.course_name) === wantedName)) ??
    (wantedCode === '' ? undefined : others.find((c) => comparisonForm(c.course_code) === wantedCode))
  );
}

/** The course department text: `department` as sent, else the entries of `departments` joined. */
function departmentText(body: JsonMap): string {
  const text = trimmedText(body, 'department');
  if (text !== '') return text;
  const list = body['departments'];
  if (!Array.isArray(list)) return '';
  return list
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .join(', ');
}

interface CourseFields {
  name: string;
  code: string;
  department: string;
  requirePassword: boolean;
  password: string;
}

function readCourseFields(body: JsonMap): CourseFields {
  const name = keptForm(trimmedText(body, 'course_name'));
  const code = keptForm(trimmedText(body, 'course_code'));
  const department = departmentText(body);
  if (name === '') refuse(422, 'Course name is required');
  return {
    name: bounded('courseName', name),
    code: bounded('courseCode', code),
    department: bounded('courseDepartments', department),
    requirePassword: flag(body, 'require_password'),
    password: bounded('coursePassword', rawText(body, 'course_password').trim()),
  };
}

function nextCourseId(state: BackendState): number {
  return Math.max(300, ...allClassData(state).flatMap((store) => store.courses.map((c) => c.id))) + 1;
}

export function registerLecturerCourseRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/colleges.php', async (request, reply) => {
    const { school } = lecturerOf(ctx, request);
    const colleges = school.colleges.map((college) => ({
      id: college.id,
      name: college.name,
      departments: college.departments.map((d) => ({ id: d.id, department_name: d.department_name })),
    }));
    return ok(reply, colleges.length ? 'Colleges loaded' : 'No colleges yet', colleges);
  });

  app.post('/v1/lecturer/courses/check_name.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const body = bodyOf(request);
    const team = teamStoreOf(ctx.state, rc.school.slug);
    const taken = findTaken(rc.classes, trimmedText(body, 'course_name'), trimmedText(body, 'course_code'));
    if (!taken) return ok(reply, 'Course is available', { exists: false });
    return ok(reply, 'Course exists', {
      exists: true,
      course_id: taken.id,
      course_name: taken.course_name,
      course_code: taken.course_code,
      is_own: isOwner(taken, rc.account),
      is_collaborator: isCollaborator(team, taken, rc.account),
      creator_name: ownerName(ctx, rc.classes, taken.lecturer_id),
      creator_email: ownerEmail(ctx, rc.classes, taken.lecturer_id),
    });
  });

  app.post('/v1/lecturer/courses/add.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const team = teamStoreOf(ctx.state, rc.school.slug);
    const fields = readCourseFields(bodyOf(request));
    if (fields.requirePassword && fields.password === '') refuse(422, COURSE_PASSWORD_REQUIRED);
    if (findTaken(rc.classes, fields.name, fields.code)) refuse(409, DUPLICATE_COURSE_MESSAGE);
    const course: Course = {
      id: nextCourseId(ctx.state),
      course_code: fields.code,
      course_name: fields.name,
      lecturer_id: rc.account.id,
      password: fields.requirePassword ? fields.password : '',
      credit_units: 0,
      department: fields.department,
    };
    rc.classes.courses.push(course);
    rc.classes.enrolments.set(course.id, new Set());
    return ok(reply, 'Course created', courseEntry(rc.classes, team, course, rc.account), {}, 201);
  });

  app.post('/v1/lecturer/courses/edit.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const team = teamStoreOf(ctx.state, rc.school.slug);
    const body = bodyOf(request);
    const course = ownedCourse(rc, team, integer(body, 'course_id'), 'edit it');
    const fields = readCourseFields(body);
    if (findTaken(rc.classes, fields.name, fields.code, course.id)) refuse(409, DUPLICATE_COURSE_MESSAGE);
    // A switched-on password left empty keeps the password the course has.
    if (fields.requirePassword && fields.password === '' && course.password === '')
      refuse(422, COURSE_PASSWORD_REQUIRED);
    course.course_name = fields.name;
    course.course_code = fields.code;
    course.department = fields.department;
    if (!fields.requirePassword) course.password = '';
    else if (fields.password !== '') course.password = fields.password;
    return ok(reply, 'Course updated', courseEntry(rc.classes, team, course, rc.account));
  });

  app.post('/v1/lecturer/courses/delete.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const team = teamStoreOf(ctx.state, rc.school.slug);
    const body = bodyOf(request);
    const course = ownedCourse(rc, team, integer(body, 'course_id'), 'delete it');
    const store = rc.classes;
    const classIds = new Set(store.classes.filter((s) => s.course_id === course.id).map((s) => s.id));
    // Students' records go with a course only by a deliberate step: while its classes hold attendance or
    // a student's leave request for it waits, the first request is refused with what would go, and only a
    // request with `confirm` deletes. The waiting requests are closed, never left without anyone to answer.
    const attendance = store.attendance.filter((r) => classIds.has(r.class_id)).length;
    const pendingLeave = pendingLeaveOfCourse(ctx, rc.school.slug, course.id).length;
    if ((attendance > 0 || pendingLeave > 0) && body['confirm'] !== true)
      refuse(422, courseDeleteWarning({ classes: classIds.size, attendance, pendingLeave }), {
        class_count: classIds.size,
        attendance_count: attendance,
        pending_leave_count: pendingLeave,
      });
    const closedLeave = closeLeaveOfCourse(ctx, rc.school.slug, course.id);
    store.courses = store.courses.filter((c) => c !== course);
    store.classes = store.classes.filter((s) => !classIds.has(s.id));
    store.attendance = store.attendance.filter((r) => !classIds.has(r.class_id));
    store.recurring = store.recurring.filter((r) => r.course_id !== course.id);
    if (store.live !== null && classIds.has(store.live.classId)) store.live = null;
    store.enrolments.delete(course.id);
    team.collaborators.delete(course.id);
    dropChangesOfCourse(team, course.id);
    return ok(reply, 'Course deleted', {
      course_id: course.id,
      deleted_classes: classIds.size,
      deleted_attendance: attendance,
      closed_leave_requests: closedLeave,
    });
  });
}

/** For the team routes: a lecturer account of the caller's school with the address (404 otherwise). */
export function schoolLecturerByEmail(ctx: BackendContext, rc: RequestContext, email: string): Account {
  const wanted = email.trim().toLowerCase();
  for (const account of ctx.state.accounts.values()) {
    if (
      account.role === 'lecturer' &&
      account.schoolSlug === rc.school.slug &&
      account.approved &&
      account.email.toLowerCase() === wanted
    )
      return account;
  }
  refuse(404, 'No lecturer with this email at your school');
}

/** The collaborators of a course as the dialog lists them. */
export function collaboratorRows(ctx: BackendContext, team: TeamData, course: Course): JsonMap[] {
  return [...collaboratorsOf(team, course.id)]
    .map((id) => ctx.state.accounts.get(id))
    .filter((account): account is Account => account !== undefined)
    .map((account) => ({ id: account.id, name: account.name, gmail: account.email }));
}
