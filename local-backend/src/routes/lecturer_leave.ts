// The lecturer's review of leave requests: the students' requests for the classes of the courses the
// lecturer owns or collaborates on (type "class", the course as `related_id`; leave_store.ts), by status
// ("pending", "approved", "rejected", "all"), and the answer to a pending one (approve, or reject with an
// optional note). A request of another course, or of another school, answers as an unknown one does.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, queryOf, refuse, trimmedText } from '../http';
import { leaveStoreOf, type LeaveRequest } from '../leave_store';
import { teamStoreOf } from '../lecturer_team_store';
import type { RequestContext } from '../request_context';
import { isCollaborator, isOwner, lecturerOf } from './lecturer_courses';
import { TEXT_BOUNDS } from '../text_limits';

const STATUSES = new Set(['pending', 'approved', 'rejected', 'all']);
export const MAX_NOTE_LENGTH = TEXT_BOUNDS.leaveReviewNote.max;

/** The requests the lecturer reviews: those of the lecturer's courses. */
function reviewable(ctx: BackendContext, rc: RequestContext): LeaveRequest[] {
  const team = teamStoreOf(ctx.state, rc.school.slug);
  const courses = new Set(
    rc.classes.courses
      .filter((c) => isOwner(c, rc.account) || isCollaborator(team, c, rc.account))
      .map((c) => c.id),
  );
  return leaveStoreOf(ctx, rc.school.slug).requests.filter(
    (r) => r.request_type === 'class' && r.related_id !== null && courses.has(r.related_id),
  );
}

function entry(rc: RequestContext, request: LeaveRequest) {
  const student = rc.classes.classmates.find((c) => c.id === request.student_id);
  const course = rc.classes.courses.find((c) => c.id === request.related_id);
  return {
    id: request.id,
    status: request.status,
    student_id: request.student_id,
    student_name: student?.name ?? '',
    matric_no: student?.matric_no ?? '',
    course_id: request.related_id,
    course_name: course?.course_name ?? request.course_name ?? '',
    course_code: course?.course_code ?? '',
    start_date: request.start_date,
    end_date: request.end_date,
    reason: request.reason,
    review_note: request.review_note,
    created_at: request.created_at,
  };
}

export function registerLecturerLeaveRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/permissions/list.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const status = trimmedText(queryOf(request), 'status') || 'pending';
    if (!STATUSES.has(status)) refuse(422, 'Unknown status');
    const requests = reviewable(ctx, rc)
      .filter((r) => status === 'all' || r.status === status)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((r) => entry(rc, r));
    return ok(reply, 'Requests loaded', { requests, status });
  });

  app.post('/v1/lecturer/permissions/review.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const body = bodyOf(request);
    const id = integer(body, 'request_id');
    const action = trimmedText(body, 'action');
    if (id === null) refuse(422, 'request_id must be an integer');
    if (action !== 'approve' && action !== 'reject') refuse(422, 'action must be approve or reject');
    const note = trimmedText(body, 'note');
    if (note.length > MAX_NOTE_LENGTH) refuse(422, `The note must be at most ${MAX_NOTE_LENGTH} characters`);
    const found = reviewable(ctx, rc).find((r) => r.id === id);
    if (!found) refuse(404, 'Request not found');
    if (found.status !== 'pending') refuse(409, 'This request has already been answered');
    found.status = action === 'approve' ? 'approved' : 'rejected';
    found.review_note = note === '' ? null : note;
    return ok(reply, action === 'approve' ? 'Request approved' : 'Request rejected', entry(rc, found));
  });
}
