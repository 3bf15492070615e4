// A course's team: its collaborators, and the changes confirmed by a four-digit code e-mailed to the
// lecturer who must agree (lecturer_team_store.ts). The owner invites a lecturer of the school, removes a
// collaborator (at once, no code) or hands the course over; a collaborator leaves. A collaborator removed
// or gone leaves the classes and schedules he made in the course to its owner. The invited lecturer
// and the new owner find the change among their pending actions and type the code there; the leaving
// collaborator types it at once.
//
// Every code check goes through the limiter (as an e-mailed code, against the account typing it and the
// client); each code also dies after five wrong guesses, and then the change must be started again.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClassData, Course } from '../class_store';
import type { BackendContext } from '../context';
import { CODE_REQUEST_WINDOW_MS, limitCodeRequests, TOO_MANY_CODES_MESSAGE } from '../email_codes';
import { bodyOf, integer, ok, queryOf, refuse, trimmedText } from '../http';
import {
  checkTeamCode,
  collaboratorsOf,
  dropChangesOfCourse,
  dropTeamChange,
  isLiveChange,
  startTeamChange,
  TEAM_CODE_PURPOSE,
  teamStoreOf,
  type TeamChange,
  type TeamChangeKind,
  type TeamData,
} from '../lecturer_team_store';
import type { RequestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import {
  collaboratorRows,
  isOwner,
  lecturerOf,
  ownedCourse,
  schoolLecturerByEmail,
  teamCourse,
} from './lecturer_courses';

export const WRONG_CODE_MESSAGE = 'Invalid verification code.';
export const EXPIRED_CODE_MESSAGE = 'Verification code has expired. Please ask for a new one.';
export const SPENT_CODE_MESSAGE = 'Too many wrong codes. Please ask for a new code.';

const LECTURER = ['lecturer'] as const;

function team(ctx: BackendContext, rc: RequestContext): TeamData {
  return teamStoreOf(ctx.state, rc.school.slug);
}

/** At most this many invitations and hand-overs one lecturer sends within an hour, to any addresses. */
export const MAX_TEAM_CODES_PER_SENDER = 30;

function limitSender(ctx: BackendContext, senderId: number): void {
  const key = `team_codes_sent:${senderId}`;
  const now = ctx.now();
  const recent = (ctx.state.codeRequests.get(key) ?? []).filter((at) => at > now - CODE_REQUEST_WINDOW_MS);
  if (recent.length >= MAX_TEAM_CODES_PER_SENDER) {
    ctx.state.codeRequests.set(key, recent);
    refuse(429, TOO_MANY_CODES_MESSAGE);
  }
  recent.push(now);
  ctx.state.codeRequests.set(key, recent);
}

/** The address of an invitation or hand-over: a lecturer of the school who is not the caller. */
function invitee(ctx: BackendContext, rc: RequestContext, email: string, kind: TeamChangeKind) {
  if (email === '') refuse(422, 'Email is required');
  // Counted before anything is looked up, so the limit says nothing of who has an account: per sender and
  // address (one lecturer's invitations never hold back another's), and per sender over all addresses.
  limitCodeRequests(ctx, TEAM_CODE_PURPOSE[kind], `${email} from ${rc.account.id}`, LECTURER);
  limitSender(ctx, rc.account.id);
  const account = schoolLecturerByEmail(ctx, rc, email);
  if (account.id === rc.account.id) refuse(422, 'You already own this course');
  return account;
}

/**
 * Takes the caller's code for the waiting change of `kind` on the course: 404 when none waits, the
 * limiter's 429, 422 for a wrong, expired or spent code. Answers the change once the code is right.
 */
function confirmChange(
  ctx: BackendContext,
  request: FastifyRequest,
  kind: TeamChangeKind,
  missing: string,
): { rc: RequestContext; store: TeamData; course: Course; change: TeamChange } {
  const rc = lecturerOf(ctx, request);
  const store = team(ctx, rc);
  const body = bodyOf(request);
  const courseId = integer(body, 'course_id');
  if (courseId === null) refuse(422, 'course_id must be an integer');
  const code = trimmedText(body, 'code');
  if (!/^\d{4}$/.test(code)) refuse(422, 'Enter the 4-digit code');
  const change = store.changes.find(
    (c) => c.kind === kind && c.course_id === courseId && c.to_id === rc.account.id,
  );
  const course = rc.classes.courses.find((c) => c.id === courseId);
  if (!change || !course) refuse(404, missing);
  const gate = secretGate(ctx, 'email_code', `account:${rc.account.id}`, rc.client);
  gate.refuseWhileWaiting();
  const check = checkTeamCode(ctx, change, code);
  if (check === 'spent') refuse(422, SPENT_CODE_MESSAGE);
  if (check === 'invalid') {
    gate.failed();
    refuse(422, change.code.used ? SPENT_CODE_MESSAGE : WRONG_CODE_MESSAGE);
  }
  if (check === 'expired') refuse(422, EXPIRED_CODE_MESSAGE);
  gate.passed();
  dropTeamChange(store, change);
  return { rc, store, course, change };
}

/**
 * A lecturer who is no longer on a course's team keeps nothing of it: the classes and weekly schedules he
 * made in the course pass to its owner, with their attendance as it stands.
 */
function handWorkToOwner(store: ClassData, course: Course, lecturerId: number): void {
  for (const session of store.classes)
    if (session.course_id === course.id && session.lecturer_id === lecturerId)
      session.lecturer_id = course.lecturer_id;
  for (const schedule of store.recurring)
    if (schedule.course_id === course.id && schedule.lecturer_id === lecturerId)
      schedule.lecturer_id = course.lecturer_id;
}

function initiatorName(ctx: BackendContext, change: TeamChange): string {
  return ctx.state.accounts.get(change.from_id)?.name ?? '';
}

export function registerLecturerTeamRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/courses/collaborators.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const course = teamCourse(rc, store, integer(queryOf(request), 'course_id'));
    return ok(reply, 'Collaborators loaded', collaboratorRows(ctx, store, course));
  });

  app.post('/v1/lecturer/courses/collaborators/add.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const body = bodyOf(request);
    const course = ownedCourse(rc, store, integer(body, 'course_id'), 'invite collaborators');
    const to = invitee(ctx, rc, trimmedText(body, 'email'), 'invite');
    if (collaboratorsOf(store, course.id).has(to.id)) refuse(409, 'This lecturer is already a collaborator');
    startTeamChange(ctx, store, { kind: 'invite', courseId: course.id, from: rc.account, to });
    return ok(reply, 'Invitation sent. The lecturer must enter the code we emailed them.', {});
  });

  app.post('/v1/lecturer/courses/collaborators/verify_add.php', async (request, reply) => {
    const { store, course, change } = confirmChange(
      ctx,
      request,
      'invite',
      'No invitation is waiting for this course',
    );
    collaboratorsOf(store, course.id).add(change.to_id);
    return ok(reply, 'You are now a collaborator on this course', { course_id: course.id });
  });

  app.post('/v1/lecturer/courses/collaborators/remove.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const body = bodyOf(request);
    const course = ownedCourse(rc, store, integer(body, 'course_id'), 'remove collaborators');
    const lecturerId = integer(body, 'lecturer_id');
    if (lecturerId === null) refuse(422, 'lecturer_id must be an integer');
    const members = collaboratorsOf(store, course.id);
    if (!members.has(lecturerId)) refuse(404, 'Collaborator not found');
    members.delete(lecturerId);
    handWorkToOwner(rc.classes, course, lecturerId);
    return ok(reply, 'Collaborator removed', { course_id: course.id, lecturer_id: lecturerId });
  });

  app.post('/v1/lecturer/courses/collaborators/drop_initiate.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const course = teamCourse(rc, store, integer(bodyOf(request), 'course_id'));
    if (isOwner(course, rc.account))
      refuse(422, 'The owner cannot leave a course; transfer it to another lecturer first');
    limitCodeRequests(ctx, TEAM_CODE_PURPOSE.leave, rc.account.email, LECTURER);
    startTeamChange(ctx, store, { kind: 'leave', courseId: course.id, from: rc.account, to: rc.account });
    return ok(reply, 'A verification code was sent to your email', {});
  });

  app.post('/v1/lecturer/courses/collaborators/verify_drop.php', async (request, reply) => {
    const { rc, store, course } = confirmChange(
      ctx,
      request,
      'leave',
      'No request to leave this course is waiting',
    );
    collaboratorsOf(store, course.id).delete(rc.account.id);
    handWorkToOwner(rc.classes, course, rc.account.id);
    return ok(reply, 'You have left the course', { course_id: course.id });
  });

  app.post('/v1/lecturer/courses/transfer/initiate.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const body = bodyOf(request);
    const course = ownedCourse(rc, store, integer(body, 'course_id'), 'transfer it');
    const to = invitee(ctx, rc, trimmedText(body, 'email'), 'transfer');
    startTeamChange(ctx, store, { kind: 'transfer', courseId: course.id, from: rc.account, to });
    return ok(reply, 'Verification code sent to the new owner', {});
  });

  app.post('/v1/lecturer/courses/transfer/verify.php', async (request, reply) => {
    const { rc, store, course, change } = confirmChange(
      ctx,
      request,
      'transfer',
      'No transfer is waiting for this course',
    );
    // A hand-over by someone who no longer owns the course is void.
    if (course.lecturer_id !== change.from_id) refuse(409, 'This course has changed owner meanwhile');
    const members = collaboratorsOf(store, course.id);
    members.delete(rc.account.id);
    // The former owner keeps access to the course as a collaborator.
    members.add(course.lecturer_id);
    course.lecturer_id = rc.account.id;
    for (const session of rc.classes.classes)
      if (session.course_id === course.id) session.lecturer_id = rc.account.id;
    for (const schedule of rc.classes.recurring)
      if (schedule.course_id === course.id) schedule.lecturer_id = rc.account.id;
    dropChangesOfCourse(store, course.id);
    return ok(reply, 'You now own this course', { course_id: course.id });
  });

  app.get('/v1/lecturer/courses/pending-actions.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = team(ctx, rc);
    const actions = store.changes
      // a change whose code can no longer be confirmed is not offered: the sender can start it again
      .filter((c) => c.to_id === rc.account.id && c.kind !== 'leave' && isLiveChange(ctx, c))
      .map((c) => ({
        id: c.id,
        action: c.kind === 'transfer' ? 'transfer_ownership' : 'collaboration_invite',
        course_id: c.course_id,
        course_name: rc.classes.courses.find((course) => course.id === c.course_id)?.course_name ?? '',
        initiator_name: initiatorName(ctx, c),
        created_at: c.created_at,
      }));
    return ok(reply, actions.length ? 'Pending actions loaded' : 'Nothing pending', actions);
  });
}
