// The student's leave requests: filing one (as JSON, or as a multipart form with a photo of a supporting
// document), the student's own requests page by page, and cancelling one that is still pending. Only
// the student's own requests are listed or cancelled.
import type { FastifyInstance } from 'fastify';
import { isCalendarDay, localDate } from '../class_store';
import type { BackendContext } from '../context';
import { hostelStoreOf } from '../hostel_store';
import { bodyOf, integer, isJsonMap, ok, queryOf, refuse, trimmedText } from '../http';
import { LEAVE_TYPES, leaveStoreOf, nextLeaveId, type LeaveRequest, type LeaveType } from '../leave_store';
import { requestContext } from '../request_context';
import type { UploadedFile } from '../state';
import { bounded, TEXT_BOUNDS } from '../text_limits';

/**
 * The type and span texts spell out rules that are enforced elsewhere: the kinds in LEAVE_TYPES
 * and the window built from DAY_MS and MAX_DAYS_AHEAD. Change them together, or the student is
 * told the wrong rule.
 */
export const LEAVE_TEXTS = {
  type: 'request_type must be general, class, chapel, hostel or exam',
  reason: 'Please tell us why you need this',
  dates: 'start_date and end_date must be days, as yyyy-MM-dd',
  endBeforeStart: 'The end date cannot be before the start date',
  span: 'A leave request can run from yesterday to a year ahead',
  course: 'Please select which course this is for',
  notYourCourse: 'You are not enrolled in this course',
  document: 'The supporting document must be a photo',
  duplicate: 'This request is already waiting for review',
  notFound: 'Request not found',
  settled: 'Only a pending request can be cancelled',
} as const;

const MAX_REASON = TEXT_BOUNDS.leaveReason.max;
const MAX_PER_PAGE = 100;
const DAY_MS = 86_400_000;
/** How far ahead a leave may end, in days: as far as the form's date picker reaches. */
const MAX_DAYS_AHEAD = 365;

/**
 * Gives null for anything lacking a text filename, a text mimetype and a numeric size, and the
 * caller turns that null into a refusal. The image flag counts only when it is exactly true, so a
 * missing flag means not a photo.
 */
function uploadOf(value: unknown): UploadedFile | null {
  if (!isJsonMap(value)) return null;
  const { filename, mimetype, size, image } = value;
  return typeof filename === 'string' && typeof mimetype === 'string' && typeof size === 'number'
    ? { filename: bounded('fileName', filename), mimetype, size, image: image === true }
    : null;
}

/**
 * What the student is shown of a request. The stored file itself is left out and reduced to
 * has_document, so a page of requests stays small.
 */
function view(request: LeaveRequest) {
  return {
    id: request.id,
    request_type: request.request_type,
    status: request.status,
    course_name: request.course_name,
    hostel_name: request.hostel_name,
    start_date: request.start_date,
    end_date: request.end_date,
    reason: request.reason,
    review_note: request.review_note,
    has_document: request.document !== null,
    created_at: request.created_at,
  };
}

export function registerLeaveRequestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Every check comes before the first write, so a refused request leaves nothing behind and uses
  // up no id. The handler never awaits, so two identical requests cannot both pass the duplicate
  // check before one of them is stored.
  app.post('/v1/student/permissions/request.php', async (request, reply) => {
    const caller = requestContext(ctx, request, ['student']);
    const body = bodyOf(request);
    const type = trimmedText(body, 'request_type');
    if (!(LEAVE_TYPES as readonly string[]).includes(type)) refuse(422, LEAVE_TEXTS.type);
    const reason = trimmedText(body, 'reason');
    if (reason === '') refuse(422, LEAVE_TEXTS.reason);
    if (reason.length > MAX_REASON) refuse(422, `The reason may have at most ${MAX_REASON} characters`);
    const start = trimmedText(body, 'start_date');
    const end = trimmedText(body, 'end_date');
    // Both texts must be real days first, because the comparisons below are made on text, and
    // yyyy-MM-dd sorts by date only when it is complete. Equal days pass: that is a leave of one
    // day.
    if (!isCalendarDay(start) || !isCalendarDay(end)) refuse(422, LEAVE_TEXTS.dates);
    if (end < start) refuse(422, LEAVE_TEXTS.endBeforeStart);
    // Read once, so the allowed window and created_at come from the same moment.
    const now = ctx.now();
    // Counting today as day 0, the start may be day -1 at the earliest and the end day 365 at the
    // latest. The start needs no upper limit of its own, since it is never after the end.
    if (start < localDate(now - DAY_MS) || end > localDate(now + MAX_DAYS_AHEAD * DAY_MS))
      refuse(422, LEAVE_TEXTS.span);

    // Both stay null for every type but class, even when the body carries a related_id, so the
    // duplicate check compares null with null.
    let relatedId: number | null = null;
    let courseName: string | null = null;
    if (type === 'class') {
      relatedId = integer(body, 'related_id');
      if (relatedId === null) refuse(422, LEAVE_TEXTS.course);
      const course = caller.classes.courses.find((c) => c.id === relatedId);
      // An unknown course and one the student is not enrolled in get the same answer.
      if (!course || !caller.classes.enrolments.get(course.id)?.has(caller.account.id))
        refuse(422, LEAVE_TEXTS.notYourCourse);
      // The name is copied into the request, so the list needs no course lookup.
      courseName = course.course_name;
    }
    let document: UploadedFile | null = null;
    // Presence of the key is what counts: leaving it out files a request without a document, while
    // sending it as null is refused.
    if ('supporting_document' in body) {
      // Only a file sent in a multipart form is a document; a description of one in JSON is none.
      document = request.isMultipart() ? uploadOf(body['supporting_document']) : null;
      // Named a photo and opening as one: a page labelled image/png is not a document.
      if (!document || !document.mimetype.startsWith('image/') || !document.image)
        refuse(422, LEAVE_TEXTS.document);
    }
    // Only a pending twin blocks, so the same leave can be filed again after a cancellation. The
    // document is not compared: a resend with another photo is still a duplicate.
    const store = leaveStoreOf(ctx, caller.school.slug);
    // The same request sent again (a double tap, a resend) while the first waits is not filed twice.
    if (
      store.requests.some(
        (r) =>
          r.student_id === caller.account.id &&
          r.status === 'pending' &&
          r.request_type === type &&
          r.related_id === relatedId &&
          r.start_date === start &&
          r.end_date === end &&
          r.reason === reason,
      )
    )
      refuse(409, LEAVE_TEXTS.duplicate);
    const hostels = hostelStoreOf(ctx, caller.school.slug);
    // Only a hostel request records the hostel's name; it stays null when the student has no
    // placement or the placed hostel is not in the list.
    const placement = hostels.placements.get(caller.account.id);
    const saved: LeaveRequest = {
      id: nextLeaveId(ctx.state),
      student_id: caller.account.id,
      request_type: type as LeaveType,
      reason,
      start_date: start,
      end_date: end,
      related_id: relatedId,
      course_name: courseName,
      hostel_name:
        type === 'hostel' && placement
          ? (hostels.hostels.find((h) => h.id === placement.hostel_id)?.name ?? null)
          : null,
      status: 'pending',
      review_note: null,
      document,
      created_at: new Date(now).toISOString(),
    };
    store.requests.push(saved);
    return ok(reply, 'Request submitted for review', { request_id: saved.id, status: saved.status }, {}, 201);
  });

  app.get('/v1/student/permissions/list.php', async (request, reply) => {
    const caller = requestContext(ctx, request, ['student']);
    const query = queryOf(request);
    // A missing parameter takes its default, but one that is present and not a whole number is
    // refused instead of being replaced.
    const page = 'page' in query ? integer(query, 'page') : 1;
    const perPage = 'per_page' in query ? integer(query, 'per_page') : 20;
    if (page === null || perPage === null || page < 1 || perPage < 1 || perPage > MAX_PER_PAGE)
      refuse(422, `page must be 1 or more and per_page from 1 to ${MAX_PER_PAGE}`);
    // The filter makes a new array, so sorting it, highest id first, leaves the store's own order
    // alone.
    const own = leaveStoreOf(ctx, caller.school.slug)
      .requests.filter((r) => r.student_id === caller.account.id)
      .sort((a, b) => b.id - a.id);
    // With 45 requests and 20 per page, page 2 takes positions 20 to 39 and total_pages is 3. Page
    // 4 is an empty list, not an error, and a student with no requests still gets total_pages 1.
    return ok(reply, 'Requests loaded', {
      requests: own.slice((page - 1) * perPage, page * perPage).map(view),
      total: own.length,
      page,
      per_page: perPage,
      total_pages: Math.max(1, Math.ceil(own.length / perPage)),
    });
  });

  app.post('/v1/student/permissions/cancel.php', async (request, reply) => {
    const caller = requestContext(ctx, request, ['student']);
    const id = integer(bodyOf(request), 'request_id');
    // The student id is part of the search, so another student's request looks the same as one
    // that does not exist.
    const found = leaveStoreOf(ctx, caller.school.slug).requests.find(
      (r) => r.id === id && r.student_id === caller.account.id,
    );
    if (!found) refuse(404, LEAVE_TEXTS.notFound);
    if (found.status !== 'pending') refuse(409, LEAVE_TEXTS.settled);
    // Changes the stored request in place; it stays in the student's list as cancelled.
    found.status = 'cancelled';
    return ok(reply, 'Request cancelled', { request_id: found.id, status: found.status });
  });
}
