// The administrators' review queues and attendance corrections: administrator registrations, event
// proposals, face changes, leave requests, account deletions, attendance credited by hand (class, chapel,
// bed check) and attendance assistants.
//
// Who may: the super administrator always; the school's first administrator for administrator
// registrations and face changes; an administrator granted the queue's feature key; every administrator
// for leave requests. Anyone else is refused with 403. A school is the caller's own unless the super
// administrator names another; a record of another school answers as an unknown one does (404).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_ROLES } from '../accounts';
import { holdsGrant, isFirstAdmin, isSuper, targetSchool } from '../admin_store';
import { documentPath } from '../admin_people_store';
import { overrideOf, reviewStoresOf, type OverrideKind } from '../admin_review_store';
import { chapelStoreOf, hasMarked, nextChapelId, schoolStudents, setupStart } from '../chapel_store';
import { classStart, classStoreOf, isCalendarDay, localDate, recordClassAttendance } from '../class_store';
import type { BackendContext } from '../context';
import { schoolEventsOf } from '../event_store';
import { hostelStoreOf, nightOf, nightWindow } from '../hostel_store';
import { integer, objectBody, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { excusedOn, leaveStoreOf } from '../leave_store';
import { requestContext, type RequestContext } from '../request_context';
import { seedLazyReviewData } from '../seed_admin_reviews';
import type { Account, School } from '../state';
import { deletionRequests, serverDateTime } from './account_deletion';
import { admit } from './admin_people';
import { cosineSimilarity, faceRecords } from './face';
import { TEXT_BOUNDS } from '../text_limits';

/**
 * Rows in one roster page. It is fixed, and callers can choose only the page number.
 */
export const ROSTER_PAGE_SIZE = 20;
export const MAX_OVERRIDE_REASON = TEXT_BOUNDS.reviewReason.max;
export const MAX_REVIEW_NOTE = TEXT_BOUNDS.reviewNote.max;

/**
 * Kept together because several queues give the same answers. `alreadyCredited` and
 * `alreadyRecorded` are separate so that an administrator can tell a colleague's correction from a
 * record that was there before.
 */
export const REVIEW_TEXTS = {
  refused: 'You do not have permission to use this review queue.',
  ownFaceChange: 'You cannot review your own face change. Another administrator must review it.',
  alreadyReviewed: 'This request was already reviewed.',
  action: 'action must be approve or reject',
  reason: 'A reason is required',
  alreadyCredited: 'This student was already credited by an administrator.',
  alreadyRecorded: 'This student already has an attendance record.',
  notHeld: 'This session has not been held yet.',
} as const;

/**
 * The names are the grant keys handed to `holdsGrant`, so a spelling changed here alone no longer
 * matches the grants held. Null stands for a queue that needs no grant.
 */
type Feature =
  | 'approve_admins'
  | 'custom_events_review'
  | 'face_changes'
  | 'account_deletion'
  | 'attendance_override'
  | 'attendance_assistants'
  | null;

/** The caller, when it may use the queue of `feature` (null: every administrator). */
function reviewer(
  ctx: BackendContext,
  request: FastifyRequest,
  feature: Feature,
  firstAdminToo = false,
): RequestContext {
  // The role test comes first, so everything after it can count on the caller being an
  // administrator. `firstAdminToo` is off unless a route asks for it, which keeps the school's
  // first administrator out of the other queues unless a grant lets them in.
  const rc = requestContext(ctx, request, ADMIN_ROLES);
  const { account } = rc;
  const allowed =
    feature === null ||
    isSuper(account) ||
    (firstAdminToo && isFirstAdmin(ctx.state, account)) ||
    holdsGrant(ctx.state, account, feature);
  if (!allowed) refuse(403, REVIEW_TEXTS.refused);
  return rc;
}

/** The schools whose records the caller may decide on: every school for the super administrator. */
function reachableSchools(ctx: BackendContext, rc: RequestContext): School[] {
  // Used where a request names a record by its id and no school. Searching only these schools is
  // what makes another school's record look unknown. Most list routes take one school through
  // `targetSchool` instead.
  return isSuper(rc.account) ? [...ctx.state.schools.values()] : [rc.school];
}

function actionOf(body: JsonMap): 'approve' | 'reject' {
  // Refuses anything but the two words, so the handlers can treat "not approve" as reject without
  // testing again.
  const action = trimmedText(body, 'action');
  if (action !== 'approve' && action !== 'reject') refuse(422, REVIEW_TEXTS.action);
  return action;
}

function noteOf(body: JsonMap): string {
  // A note is optional, so empty text passes. One that is too long is refused and not cut, and the
  // reviewer doesn't lose the end of it unnoticed.
  const note = trimmedText(body, 'note');
  if (note.length > MAX_REVIEW_NOTE) refuse(422, `The note may have at most ${MAX_REVIEW_NOTE} characters`);
  return note;
}

/**
 * Shows a super administrator as a plain admin, and an account that no longer exists as empty
 * text.
 */
const roleName = (account: Account | undefined) =>
  account ? (account.role === 'superadmin' ? 'admin' : account.role) : '';

function pageOf(query: JsonMap): number {
  // A request without `page` gets the first one, but a `page` that is present and unreadable is
  // refused. Testing for the key first keeps these two cases apart, since `integer` would give
  // null for both.
  const page = 'page' in query ? integer(query, 'page') : 1;
  if (page === null || page < 1) refuse(422, 'page must be 1 or more');
  return page;
}

function paged<T>(list: readonly T[], page: number) {
  // With 45 rows there are 3 pages, and page 3 is `slice(40, 60)` with 5 rows. A page past the end
  // gives an empty list, because it isn't pulled back to the last one. An empty list still counts
  // as one page.
  const totalPages = Math.max(1, Math.ceil(list.length / ROSTER_PAGE_SIZE));
  return {
    items: list.slice((page - 1) * ROSTER_PAGE_SIZE, page * ROSTER_PAGE_SIZE),
    page,
    total_pages: totalPages,
    total: list.length,
  };
}

/** How far back an administrator may correct attendance, in days. */
export const OVERRIDE_DAYS_BACK = 365;

/**
 * The day a correction looks at: a real calendar day, today when none is given, and no older than
 * `OVERRIDE_DAYS_BACK` days (a later day simply holds nothing that has begun yet).
 */
function dayOf(query: JsonMap, now: number): string {
  const date = trimmedText(query, 'date');
  if (date === '') return localDate(now);
  // The shape has to be confirmed before the text is split, since the lines below take three
  // usable numbers for granted.
  if (!isCalendarDay(date)) refuse(422, 'date must be yyyy-MM-dd');
  const [y, m, d] = date.split('-').map(Number);
  // Built from parts, so the day starts at local midnight like `earliest`. Parsing the text
  // directly would give midnight in UTC and could shift the limit by a day. Months count from 0 in
  // `Date`, hence `m - 1`.
  const day = new Date(y, m - 1, d);
  const earliest = new Date(now);
  earliest.setHours(0, 0, 0, 0);
  // `setDate` rolls over months and years by itself when the number drops below 1. Cutting the
  // time to midnight first makes the limit a whole day: if today is day 400, day 35 is still
  // accepted at any hour and day 34 is refused.
  earliest.setDate(earliest.getDate() - OVERRIDE_DAYS_BACK);
  if (day.getTime() < earliest.getTime())
    refuse(422, `Attendance can be corrected for the last ${OVERRIDE_DAYS_BACK} days only`);
  return date;
}

export function registerAdminReviewRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Called before face changes, chapel setups or assistant requests are read. A new route that
  // reads one of these should do the same, or its answer may depend on which route ran earlier.
  const seedFor = (school: School) => seedLazyReviewData(ctx, school.slug);

  // ------------------------------------------------------------ administrator registrations

  app.get('/v1/admin/approve-admins.php', async (request, reply) => {
    // The last argument lets the school's first administrator in without the `approve_admins`
    // grant.
    const rc = reviewer(ctx, request, 'approve_admins', true);
    const school = targetSchool(ctx, rc, queryOf(request)['school']);
    // The first administrator decides for their own school only.
    if (!isSuper(rc.account) && school.slug !== rc.school.slug) refuse(403, REVIEW_TEXTS.refused);
    const pending = [...ctx.state.accounts.values()]
      .filter((a) => a.role === 'admin' && a.schoolSlug === school.slug && !a.approved)
      .map((a) => ({
        id: a.id,
        username: a.name,
        gmail: a.email,
        phone: a.phone ?? '',
        id_card_path: documentPath(ctx.state, a, 'id_card'),
        face_image_path: documentPath(ctx.state, a, 'face_file'),
        school_name: school.name,
        created_at: null,
      }));
    return ok(reply, 'Pending administrators', { pending });
  });

  app.post('/v1/admin/approve-admins.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'approve_admins', true);
    const body = objectBody(request);
    const action = actionOf(body);
    const id = integer(body, 'admin_id');
    // The super administrator may decide for any school, and anyone else only for their own. The
    // slugs are compared with the candidate's school, so a foreign registration ends in the 404
    // below.
    const slugs = reachableSchools(ctx, rc).map((s) => s.slug);
    const candidate = id === null ? undefined : ctx.state.accounts.get(id);
    if (!candidate || candidate.role !== 'admin' || !slugs.includes(candidate.schoolSlug))
      refuse(404, 'Registration not found');
    // Registrations have no status of their own, so the approval flag shows that one was decided.
    // A denied registration is deleted, and a second decision on it gets the 404 above instead.
    if (candidate.approved) refuse(409, REVIEW_TEXTS.alreadyReviewed);
    if (action === 'approve') {
      // Runs before the flag is set, because it ends the request when the address is suspended on
      // the admin list. The registration then stays pending and can be approved later.
      admit(ctx, candidate);
      candidate.approved = true;
      return ok(reply, 'Admin approved', { admin_id: candidate.id });
    }
    ctx.state.accounts.delete(candidate.id);
    return ok(reply, 'Admin request denied', { admin_id: candidate.id });
  });

  // ------------------------------------------------------------ event proposals

  app.get('/v1/admin/events/pending.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'custom_events_review');
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school_id']);
    const status = trimmedText(query, 'status') || 'pending';
    // Needed only to turn a course id into a name. An event without a course gets null, while one
    // whose course can't be found gets empty text, so the two can be told apart.
    const classes = classStoreOf(ctx, school.slug);
    const events = schoolEventsOf(ctx.state, school.slug)
      .events.filter((event) => event.status === status)
      .map((event) => {
        // An event may have no creator, or one whose account is gone. Either way the role comes
        // out as empty text and the name as null.
        const creator = event.creatorId === null ? undefined : ctx.state.accounts.get(event.creatorId);
        return {
          id: event.id,
          title: event.title,
          description: event.description,
          created_by_role: roleName(creator),
          created_by_name: creator?.name ?? null,
          date: event.date,
          time: event.time,
          duration_minutes: event.durationMinutes,
          course_name:
            event.courseId === null
              ? null
              : (classes.courses.find((c) => c.id === event.courseId)?.course_name ?? ''),
          audience: [...event.audience],
          is_compulsory: event.isCompulsory,
          review_note: event.reviewNote,
          status: event.status,
        };
      });
    return ok(reply, 'Events', { events });
  });

  app.post('/v1/admin/events/review.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'custom_events_review');
    const body = objectBody(request);
    const action = actionOf(body);
    const note = noteOf(body);
    const id = integer(body, 'event_id');
    // Searches the events of every school within reach and takes the first match, so event ids
    // must not repeat between schools. A null id matches nothing.
    const event = reachableSchools(ctx, rc)
      .flatMap((school) => schoolEventsOf(ctx.state, school.slug).events)
      .find((candidate) => candidate.id === id);
    if (!event) refuse(404, 'Event not found');
    // Only a pending event can be decided. A second reviewer gets a 409 and can't overturn the
    // first decision or replace its note.
    if (event.status !== 'pending') refuse(409, REVIEW_TEXTS.alreadyReviewed);
    event.status = action === 'approve' ? 'approved' : 'rejected';
    event.reviewNote = note;
    return ok(reply, action === 'approve' ? 'Event approved' : 'Event rejected', {
      event_id: event.id,
      status: event.status,
    });
  });

  // ------------------------------------------------------------ face changes

  /** Face switches beyond the allowance that the face routes left waiting, as review items. */
  const syncFaceChanges = (school: School) => {
    // Copies waiting face switches from the face records into the review store, where they get an
    // id and a status. It can run on each request, because a switch that is already listed is
    // recognised and skipped.
    seedFor(school);
    const stores = reviewStoresOf(ctx.state);
    for (const [accountId, record] of faceRecords(ctx.state)) {
      if (!record.pending || ctx.state.accounts.get(accountId)?.schoolSlug !== school.slug) continue;
      // A switch is recognised by its account and the time it was asked for. Only pending items
      // are compared, so a decided switch must also be cleared from the face record, or the next
      // run would list it again.
      const known = stores.faceChanges.some(
        (c) =>
          c.accountId === accountId &&
          c.status === 'pending' &&
          c.requestedAt === record.pending!.requestedAt,
      );
      // Past this point the switch is new. Any older pending item of the account is dropped before
      // the new one is added, which leaves one waiting change per account. The filter replaces the
      // array, so callers should read `faceChanges` after the sync and not hold on to it from
      // before.
      if (known) continue;
      // an older waiting change of the same account is replaced by the newer one
      stores.faceChanges = stores.faceChanges.filter(
        (c) => !(c.accountId === accountId && c.status === 'pending'),
      );
      // The item carries its own embedding and model, and approval installs those. The similarity
      // is worked out now, against the face in use at this moment, and isn't recalculated when the
      // list is shown.
      stores.faceChanges.push({
        id: stores.nextFaceChangeId++,
        accountId,
        status: 'pending',
        requestedAt: record.pending.requestedAt,
        similarity: cosineSimilarity(record.embedding, record.pending.embedding),
        embedding: record.pending.embedding,
        model: record.pending.model,
        reviewNote: '',
        reviewedBy: null,
      });
    }
  };

  app.get('/v1/admin/face-changes/list.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'face_changes', true);
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school']);
    const status = trimmedText(query, 'status') || 'pending';
    // Must come before the read below, or switches made since the last request would be missing
    // from the answer.
    syncFaceChanges(school);
    const requests = reviewStoresOf(ctx.state)
      .faceChanges.filter(
        (c) => c.status === status && ctx.state.accounts.get(c.accountId)?.schoolSlug === school.slug,
      )
      .sort((a, b) => b.requestedAt - a.requestedAt)
      .map((c) => {
        // The `!` holds because the filter above dropped items without an account: a missing one
        // has no school and can't match the slug.
        const account = ctx.state.accounts.get(c.accountId)!;
        // A student is identified by matric number and anyone without one by e-mail. The
        // similarity is rounded to three decimals, so 0.98765 is sent as 0.988. `is_self` marks
        // the item that the review route would refuse to this caller.
        return {
          id: c.id,
          name: account.name,
          identifier: account.matricNo ?? account.email,
          email: account.email,
          role: roleName(account),
          requested_at: serverDateTime(c.requestedAt),
          similarity_to_previous: c.similarity === null ? null : Math.round(c.similarity * 1000) / 1000,
          is_self: c.accountId === rc.account.id,
          review_note: c.reviewNote,
          status: c.status,
        };
      });
    return ok(reply, 'Face changes', { requests });
  });

  app.post('/v1/admin/face-changes/review.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'face_changes', true);
    const body = objectBody(request);
    const action = actionOf(body);
    const note = noteOf(body);
    const id = integer(body, 'id');
    const slugs = reachableSchools(ctx, rc).map((s) => s.slug);
    // A waiting switch gets its id only through the sync, so all schools in reach are brought up
    // to date before the lookup.
    for (const school of reachableSchools(ctx, rc)) syncFaceChanges(school);
    const change = reviewStoresOf(ctx.state).faceChanges.find(
      (c) => c.id === id && slugs.includes(ctx.state.accounts.get(c.accountId)?.schoolSlug ?? ''),
    );
    if (!change) refuse(404, 'Face change not found');
    // Nobody decides on their own face, and that includes the super administrator. This is tested
    // before the status, so the answer is the same whether the change is open or decided.
    if (change.accountId === rc.account.id) refuse(403, REVIEW_TEXTS.ownFaceChange);
    if (change.status !== 'pending') refuse(409, REVIEW_TEXTS.alreadyReviewed);
    const record = faceRecords(ctx.state).get(change.accountId);
    // Approval uses the embedding kept with the review item and not the one in the face record, so
    // what gets installed is what the reviewer was shown.
    if (action === 'approve' && change.embedding) {
      const now = ctx.now();
      if (record) {
        record.switches.push(now);
        // Changes the record in place and so keeps its `switches` list, to which this switch was
        // just added. Setting `pending` to null matters as much as the new face: left in place,
        // the next sync would list the same switch as a new request.
        Object.assign(record, {
          embedding: change.embedding,
          model: change.model,
          enrolledAt: now,
          pending: null,
        });
      } else {
        // The account has no face record any more, so one is made from the review item, with this
        // approval as its first switch.
        faceRecords(ctx.state).set(change.accountId, {
          embedding: change.embedding,
          model: change.model,
          enrolledAt: now,
          switches: [now],
          pending: null,
        });
      }
    } else if (record) {
      // the current face stays
      record.pending = null;
    }
    // Status, note and reviewer are written last, after the face record has been settled. From
    // here on a second review stops at the 409 above.
    change.status = action === 'approve' ? 'approved' : 'rejected';
    change.reviewNote = note;
    change.reviewedBy = rc.account.id;
    return ok(reply, action === 'approve' ? 'Face change approved' : 'Face change rejected', {
      id: change.id,
      status: change.status,
    });
  });

  // ------------------------------------------------------------ leave requests

  app.get('/v1/admin/permissions/list.php', async (request, reply) => {
    // Null means that any administrator may use this queue, with no grant needed.
    const rc = reviewer(ctx, request, null);
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school_id']);
    const status = trimmedText(query, 'status') || 'pending';
    // Names are looked up by id in a map built once. A request whose student isn't in it is still
    // listed, with null for the name and the matric number.
    const students = new Map(schoolStudents(ctx.state, school.slug).map((s) => [s.id, s]));
    // This queue also understands "all" as a status. `filter` returns a new array, so the sort
    // below, highest id first, doesn't disturb the stored order.
    const requests = leaveStoreOf(ctx, school.slug)
      .requests.filter((r) => status === 'all' || r.status === status)
      .sort((a, b) => b.id - a.id)
      .map((r) => ({
        id: r.id,
        status: r.status,
        request_type: r.request_type,
        student_name: students.get(r.student_id)?.name ?? null,
        matric_no: students.get(r.student_id)?.matric_no ?? null,
        course_name: r.course_name,
        hostel_name: r.hostel_name,
        start_date: r.start_date,
        end_date: r.end_date,
        reason: r.reason,
        review_note: r.review_note,
        created_at: r.created_at,
      }));
    return ok(reply, 'Leave requests', { requests });
  });

  app.post('/v1/admin/permissions/review.php', async (request, reply) => {
    const rc = reviewer(ctx, request, null);
    const body = objectBody(request);
    const action = actionOf(body);
    const note = noteOf(body);
    const id = integer(body, 'request_id');
    const found = reachableSchools(ctx, rc)
      .flatMap((school) => leaveStoreOf(ctx, school.slug).requests)
      .find((r) => r.id === id);
    if (!found) refuse(404, 'Request not found');
    if (found.status !== 'pending') refuse(409, REVIEW_TEXTS.alreadyReviewed);
    found.status = action === 'approve' ? 'approved' : 'rejected';
    // An empty note is stored as null, so a request reviewed without one keeps no blank text.
    found.review_note = note === '' ? null : note;
    return ok(reply, action === 'approve' ? 'Request approved' : 'Request rejected', {
      request_id: found.id,
      status: found.status,
    });
  });

  // ------------------------------------------------------------ account deletions

  app.get('/v1/admin/account-deletion/list.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'account_deletion');
    const query = queryOf(request);
    const status = trimmedText(query, 'status') || 'pending';
    const role = trimmedText(query, 'role') || 'all';
    // This list takes no school from the query. The super administrator gets the requests of all
    // schools together, others those of their own.
    const slugs = reachableSchools(ctx, rc).map((s) => s.slug);
    // Each request is paired with its account, and pairs without one are dropped, which is why the
    // `!` marks below hold. The role filter compares the name from `roleName`, so "admin" also
    // finds super administrators, although `user_type` shows the stored role.
    const list = deletionRequests(ctx.state)
      .filter((entry) => entry.status === status)
      .map((entry) => ({ entry, account: ctx.state.accounts.get(entry.accountId) }))
      .filter(({ account }) => account !== undefined && slugs.includes(account.schoolSlug))
      .filter(({ account }) => role === 'all' || roleName(account) === role)
      .sort((a, b) => b.entry.requestedAt - a.entry.requestedAt)
      .map(({ entry, account }) => ({
        id: entry.id,
        status: entry.status,
        user_type: account!.role,
        user_name: account!.name,
        user_identifier: account!.matricNo ?? '',
        user_email: account!.email,
        reason: entry.reason,
        requested_at: serverDateTime(entry.requestedAt),
        grace_period_ends_at: serverDateTime(entry.gracePeriodEndsAt),
        review_note: reviewStoresOf(ctx.state).deletionNotes.get(entry.id) ?? null,
      }));
    // The data is the array itself, not an object with a named list as in the other queues.
    // Wrapping it would change the answer's shape for clients.
    return ok(reply, 'Deletion requests', list);
  });

  app.post('/v1/admin/account-deletion/review.php', async (request, reply) => {
    const rc = reviewer(ctx, request, 'account_deletion');
    const body = objectBody(request);
    const action = actionOf(body);
    const note = noteOf(body);
    const id = integer(body, 'request_id');
    const slugs = reachableSchools(ctx, rc).map((s) => s.slug);
    const found = deletionRequests(ctx.state).find(
      (entry) => entry.id === id && slugs.includes(ctx.state.accounts.get(entry.accountId)?.schoolSlug ?? ''),
    );
    if (!found) refuse(404, 'Request not found');
    if (found.status !== 'pending') refuse(409, REVIEW_TEXTS.alreadyReviewed);
    // This route records the decision and an optional note. It doesn't touch the account itself.
    found.status = action === 'approve' ? 'approved' : 'rejected';
    // Notes are kept in a map of their own under the request's id, apart from the request. Without
    // a note nothing is written, and the list shows null.
    if (note !== '') reviewStoresOf(ctx.state).deletionNotes.set(found.id, note);
    return ok(reply, action === 'approve' ? 'Request approved' : 'Request rejected', {
      request_id: found.id,
      status: found.status,
    });
  });

  // ------------------------------------------------------------ attendance override

  interface RosterStudent {
    id: number;
    name: string;
    matric_no: string;
    /**
     * Counts an excused student as attended, so an excused student doesn't appear among the
     * unmarked and can't be credited again.
     */
    attended: 0 | 1;
    /**
     * Null as long as `attended` is 0, otherwise one of the three words from `sourceOf`.
     */
    marked_source: string | null;
  }

  // The filter runs before the paging, so the totals describe what is shown. With 50 students of
  // whom 12 are unmarked, `unmarked_only` gives a total of 12 on 1 page and not 50 on 3.
  const rosterAnswer = (query: JsonMap, students: RosterStudent[]) => {
    const unmarkedOnly = trimmedText(query, 'unmarked_only') === '1';
    const shown = unmarkedOnly ? students.filter((s) => s.attended === 0) : students;
    const { items, ...pages } = paged(shown, pageOf(query));
    return { students: items, ...pages };
  };

  // Meant for students who count as attended. A credit by hand is looked up first, because it also
  // leaves an ordinary mark and would otherwise pass for the student's own.
  const sourceOf = (kind: OverrideKind, sessionId: number, studentId: number, excused: boolean) =>
    overrideOf(ctx.state, kind, sessionId, studentId) ? 'admin_override' : excused ? 'excused' : 'self';

  // Returns the school and its store along with the class, because what follows must read and
  // write in the school that owns the class, which for the super administrator need not be their
  // own.
  const findClass = (rc: RequestContext, id: number | null) => {
    for (const school of reachableSchools(ctx, rc)) {
      const store = classStoreOf(ctx, school.slug);
      const session = store.classes.find((c) => c.id === id);
      if (session) return { school, store, session };
    }
    refuse(404, 'Class not found');
  };

  // The basis for both the roster answer and the credit. `creditClass` takes its student from this
  // list, so only someone enrolled in the class's course can be credited. A course without
  // enrolments gives an empty roster.
  const classRoster = (rc: RequestContext, classId: number | null) => {
    const { school, store, session } = findClass(rc, classId);
    const members = new Map(schoolStudents(ctx.state, school.slug).map((s) => [s.id, s]));
    const students: RosterStudent[] = [...(store.enrolments.get(session.course_id) ?? [])]
      .sort((a, b) => a - b)
      .map((studentId) => {
        // A record marked absent is treated as no record, so a student who was set absent can
        // still be credited by hand or count as excused.
        const record = store.attendance.find(
          (r) => r.class_id === session.id && r.student_id === studentId && r.status !== 'absent',
        );
        // Leave is asked about only when there is no record. A student who came in spite of an
        // approved leave is therefore shown as present and not as excused.
        const excused = !record && excusedOn(ctx, school.slug, studentId, session.date, 'class');
        return {
          id: studentId,
          name: members.get(studentId)?.name ?? 'Student',
          matric_no: members.get(studentId)?.matric_no ?? '',
          attended: record || excused ? 1 : 0,
          marked_source: record || excused ? sourceOf('class', session.id, studentId, excused) : null,
        };
      });
    return { school, store, session, students };
  };

  /** Records a class attendance credited by hand; the reviewer names who and why. */
  const creditClass = (
    rc: RequestContext,
    classId: number | null,
    studentId: number | null,
    reason: string,
  ) => {
    const { school, store, session, students } = classRoster(rc, classId);
    // The class must have begun; a start equal to the present moment is accepted. This blocks
    // credit for later classes even when the id was sent directly and not picked from the list.
    if (classStart(session) > ctx.now()) refuse(422, REVIEW_TEXTS.notHeld);
    const student = students.find((s) => s.id === studentId);
    if (!student) refuse(404, 'Student not found on this roster');
    // This must come before the `attended` test. A credited student also counts as attended, so in
    // the other order they would get the general message and the reviewer wouldn't learn that an
    // administrator had already acted.
    if (overrideOf(ctx.state, 'class', session.id, student.id)) refuse(409, REVIEW_TEXTS.alreadyCredited);
    if (student.attended === 1) refuse(409, REVIEW_TEXTS.alreadyRecorded);
    // Two writes belong together: the attendance makes the student present, and the override entry
    // keeps who did it, when and why. Without the second, `sourceOf` would report the credit as
    // the student's own mark.
    recordClassAttendance(ctx, store, { classId: session.id, studentId: student.id });
    reviewStoresOf(ctx.state).overrides.push({
      kind: 'class',
      schoolSlug: school.slug,
      sessionId: session.id,
      studentId: student.id,
      reason,
      by: rc.account.id,
      at: ctx.now(),
    });
    // This row was built before the credit, so its `attended` still says 0. Callers use only the
    // id and the name.
    return student;
  };

  // Each school is seeded just before its setups are searched, so a setup can be found by id even
  // when no list was loaded first.
  const findChapelSetup = (rc: RequestContext, id: number | null) => {
    for (const school of reachableSchools(ctx, rc)) {
      seedFor(school);
      const store = chapelStoreOf(ctx, school.slug);
      const setup = store.setups.find((s) => s.id === id);
      if (setup) return { school, store, setup };
    }
    refuse(404, 'Chapel session not found');
  };

  // Unlike a class roster, this one has no enrolments: each chapel member of the school is on the
  // roster of each session, in the order the store keeps them.
  const chapelRoster = (rc: RequestContext, setupId: number | null) => {
    const { school, store, setup } = findChapelSetup(rc, setupId);
    const students: RosterStudent[] = store.members.map((member) => {
      const marked = hasMarked(store, setup.id, member.id);
      const excused = !marked && excusedOn(ctx, school.slug, member.id, setup.date, 'chapel');
      return {
        id: member.id,
        name: member.name,
        matric_no: member.matric_no,
        attended: marked || excused ? 1 : 0,
        marked_source: marked || excused ? sourceOf('chapel', setup.id, member.id, excused) : null,
      };
    });
    return { school, store, setup, students };
  };

  const creditChapel = (
    rc: RequestContext,
    setupId: number | null,
    studentId: number | null,
    reason: string,
  ) => {
    const { school, store, setup, students } = chapelRoster(rc, setupId);
    if (setupStart(setup) > ctx.now()) refuse(422, REVIEW_TEXTS.notHeld);
    const student = students.find((s) => s.id === studentId);
    if (!student) refuse(404, 'Student not found on this roster');
    // The same order as in `creditClass`, for the same reason: a credited member has a mark too,
    // and only this test tells the two apart.
    if (overrideOf(ctx.state, 'chapel', setup.id, student.id)) refuse(409, REVIEW_TEXTS.alreadyCredited);
    if (student.attended === 1) refuse(409, REVIEW_TEXTS.alreadyRecorded);
    // The mark is written straight into the store, with no distance and no verified face, since
    // neither was measured for a credit by hand.
    store.marks.push({
      id: nextChapelId(ctx.state, 'mark'),
      setup_id: setup.id,
      student_id: student.id,
      marked_at: new Date(ctx.now()).toISOString(),
      distance_meters: null,
      face_verified: false,
    });
    reviewStoresOf(ctx.state).overrides.push({
      kind: 'chapel',
      schoolSlug: school.slug,
      sessionId: setup.id,
      studentId: student.id,
      reason,
      by: rc.account.id,
      at: ctx.now(),
    });
    return student;
  };

  // A night counts as found only together with its hostel, because the roster needs the hostel's
  // rooms and the window its opening time. A night whose hostel is missing is passed over.
  const findNight = (rc: RequestContext, id: number | null) => {
    for (const school of reachableSchools(ctx, rc)) {
      const store = hostelStoreOf(ctx, school.slug);
      const night = store.nights.find((n) => n.id === id);
      const hostel = night && store.hostels.find((h) => h.id === night.hostel_id);
      if (night && hostel) return { school, store, night, hostel };
    }
    refuse(404, 'Bed check session not found');
  };

  const hostelRoster = (rc: RequestContext, sessionId: number | null) => {
    const { school, store, night, hostel } = findNight(rc, sessionId);
    const members = new Map(schoolStudents(ctx.state, school.slug).map((s) => [s.id, s]));
    // The roster follows the rooms as they are occupied now, not as they were on the night itself.
    // Occupants who aren't among the school's students are left out, which is what lets the `!`
    // lookups below hold.
    const residents = store.rooms
      .filter((room) => room.hostel_id === hostel.id)
      .flatMap((room) => room.occupant_ids)
      .filter((id) => members.has(id))
      .sort((a, b) => a - b);
    const students: RosterStudent[] = residents.map((studentId) => {
      const marked = night.marks.has(studentId);
      // Two sources excuse a resident: the night's own list and an approved leave for that date.
      // Neither is asked when there is a mark, so being present wins.
      const excused =
        !marked &&
        (night.excused.has(studentId) || excusedOn(ctx, school.slug, studentId, night.date, 'hostel'));
      return {
        id: studentId,
        name: members.get(studentId)!.name,
        matric_no: members.get(studentId)!.matric_no,
        attended: marked || excused ? 1 : 0,
        marked_source: marked || excused ? sourceOf('hostel', night.id, studentId, excused) : null,
      };
    });
    return { school, store, night, hostel, students };
  };

  const creditHostel = (
    rc: RequestContext,
    sessionId: number | null,
    studentId: number | null,
    reason: string,
  ) => {
    const { school, night, hostel, students } = hostelRoster(rc, sessionId);
    // Credit opens as soon as the night's window does; the check doesn't wait for the window to
    // close.
    if (nightWindow(hostel, night.date).start > ctx.now()) refuse(422, REVIEW_TEXTS.notHeld);
    const student = students.find((s) => s.id === studentId);
    if (!student) refuse(404, 'Student not found on this roster');
    if (overrideOf(ctx.state, 'hostel', night.id, student.id)) refuse(409, REVIEW_TEXTS.alreadyCredited);
    if (student.attended === 1) refuse(409, REVIEW_TEXTS.alreadyRecorded);
    // Marks are a map from student to time, so a student has one entry per night. The tests above
    // keep an existing mark from being overwritten with the present time.
    night.marks.set(student.id, new Date(ctx.now()).toISOString());
    reviewStoresOf(ctx.state).overrides.push({
      kind: 'hostel',
      schoolSlug: school.slug,
      sessionId: night.id,
      studentId: student.id,
      reason,
      by: rc.account.id,
      at: ctx.now(),
    });
    return student;
  };

  // A reason is required for a credit, unlike the note on a review. It is measured after trimming,
  // so spaces alone count as none.
  const reasonOf = (body: JsonMap) => {
    const reason = trimmedText(body, 'reason');
    if (reason === '') refuse(422, REVIEW_TEXTS.reason);
    if (reason.length > MAX_OVERRIDE_REASON)
      refuse(422, `The reason may have at most ${MAX_OVERRIDE_REASON} characters`);
    return reason;
  };

  const override = (path: string) => `/v1/admin/attendance-override/${path}`;

  app.get(override('courses.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    const courses = classStoreOf(ctx, school.slug).courses.map((c) => ({
      id: c.id,
      course_name: c.course_name,
      course_code: c.course_code,
    }));
    return ok(reply, 'Courses', { courses });
  });

  app.get(override('classes.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    const courseId = integer(query, 'course_id');
    const day = dayOf(query, ctx.now());
    // The course id alone decides the school: the first school in reach that has the course is
    // used, and the request names none.
    const school = reachableSchools(ctx, rc).find((s) =>
      classStoreOf(ctx, s.slug).courses.some((c) => c.id === courseId),
    );
    if (!school) refuse(404, 'Course not found');
    // Only classes that have begun are offered, the same limit that `creditClass` enforces. A
    // later day therefore gives an empty list and not an error. Times sort as text, which matches
    // the clock as long as hours have two digits; `slice` turns `08:30:00` into `08:30`.
    const classes = classStoreOf(ctx, school.slug)
      .classes.filter((c) => c.course_id === courseId && c.date === day && classStart(c) <= ctx.now())
      .sort((a, b) => a.time.localeCompare(b.time))
      .map((c) => ({ id: c.id, class_name: c.class_name, time: c.time.slice(0, 5) }));
    return ok(reply, 'Classes', { classes });
  });

  app.get(override('roster.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    // The class id is enough, since `classRoster` finds the school and refuses an id outside the
    // caller's reach.
    const { store, session, students } = classRoster(rc, integer(query, 'class_id'));
    const course = store.courses.find((c) => c.id === session.course_id);
    return ok(reply, 'Roster', {
      class: { id: session.id, class_name: session.class_name, course_name: course?.course_name ?? null },
      ...rosterAnswer(query, students),
    });
  });

  app.post(override('mark.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const body = objectBody(request);
    // Read before the credit starts, so a missing reason is reported before the class or the
    // student is looked up. The chapel and hostel routes keep this order.
    const reason = reasonOf(body);
    const student = creditClass(rc, integer(body, 'class_id'), integer(body, 'student_id'), reason);
    return ok(reply, `${student.name} marked present`, { student_id: student.id, source: 'admin_override' });
  });

  app.get(override('chapel-setups.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school_id']);
    const day = dayOf(query, ctx.now());
    // Has to come before the store is read, as in `findChapelSetup`, so that the list and the
    // lookup by id agree on which setups exist.
    seedFor(school);
    const setups = chapelStoreOf(ctx, school.slug)
      .setups.filter((s) => s.date === day && setupStart(s) <= ctx.now())
      .sort((a, b) => a.time.localeCompare(b.time))
      .map((s) => ({
        id: s.id,
        leader_name: s.created_by === null ? null : (ctx.state.accounts.get(s.created_by)?.name ?? null),
        location: s.location,
        time: s.time.slice(0, 5),
      }));
    return ok(reply, 'Chapel sessions', { setups });
  });

  app.get(override('chapel-roster.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    // The roster is built in full before it is filtered and paged, so each page request works out
    // the marks and excuses of all members again.
    const { setup, students } = chapelRoster(rc, integer(query, 'setup_id'));
    return ok(reply, 'Roster', {
      setup: { id: setup.id, location: setup.location, date: setup.date, time: setup.time },
      ...rosterAnswer(query, students),
    });
  });

  app.post(override('chapel-mark.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const body = objectBody(request);
    const reason = reasonOf(body);
    const student = creditChapel(rc, integer(body, 'setup_id'), integer(body, 'student_id'), reason);
    return ok(reply, `${student.name} marked present`, { student_id: student.id, source: 'admin_override' });
  });

  app.get(override('hostels.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    const hostels = hostelStoreOf(ctx, school.slug).hostels.map((h) => ({ id: h.id, name: h.name }));
    return ok(reply, 'Hostels', { hostels });
  });

  app.get(override('hostel-sessions.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    const hostelId = integer(query, 'hostel_id');
    const day = dayOf(query, ctx.now());
    for (const school of reachableSchools(ctx, rc)) {
      const store = hostelStoreOf(ctx, school.slug);
      const hostel = store.hostels.find((h) => h.id === hostelId);
      // A hostel has one night per day, so the list below holds one session or none. `nightOf` is
      // asked only when the window has opened; the array around it merely gives the night a name
      // inside the expression.
      if (!hostel) continue;
      // A night is held once its window has opened.
      const sessions =
        nightWindow(hostel, day).start <= ctx.now()
          ? [nightOf(ctx, store, hostel, day)].map((night) => ({
              id: night.id,
              date: night.date,
              window_start_time: hostel.window_start_time,
              window_end_time: hostel.window_end_time,
            }))
          : [];
      return ok(reply, 'Bed check sessions', { sessions });
    }
    refuse(404, 'Hostel not found');
  });

  app.get(override('hostel-roster.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const query = queryOf(request);
    // Takes the night's id as sent by the sessions route, not the hostel's. An id that matches no
    // stored night ends in the 404 of `findNight`.
    const { night, hostel, students } = hostelRoster(rc, integer(query, 'session_id'));
    return ok(reply, 'Roster', {
      session: { id: night.id, hostel_name: hostel.name, date: night.date },
      ...rosterAnswer(query, students),
    });
  });

  app.post(override('hostel-mark.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_override');
    const body = objectBody(request);
    const reason = reasonOf(body);
    const student = creditHostel(rc, integer(body, 'session_id'), integer(body, 'student_id'), reason);
    return ok(reply, `${student.name} marked present`, { student_id: student.id, source: 'admin_override' });
  });

  // ------------------------------------------------------------ attendance assistants

  const assistants = (path: string) => `/v1/admin/attendance-assistants/${path}`;

  /** An assignment's id: the student's id and a last digit for the kind (1 class, 2 hostel). */
  const assignmentId = (studentId: number, type: 'class' | 'hostel') =>
    studentId * 10 + (type === 'class' ? 1 : 2);

  // Describes what a request is about, or gives null when the class, night or setup can't be
  // found; the request is still listed then. Whatever is neither 'class' nor 'hostel' is looked up
  // as a chapel setup, so a new kind needs its own branch before that.
  const requestContextOf = (school: School, type: string, targetId: number): JsonMap | null => {
    const classes = classStoreOf(ctx, school.slug);
    if (type === 'class') {
      const session = classes.classes.find((c) => c.id === targetId);
      if (!session) return null;
      const course = classes.courses.find((c) => c.id === session.course_id);
      return { course_name: course?.course_name ?? '', date: session.date, time: session.time.slice(0, 5) };
    }
    if (type === 'hostel') {
      const store = hostelStoreOf(ctx, school.slug);
      const night = store.nights.find((n) => n.id === targetId);
      const hostel = night && store.hostels.find((h) => h.id === night.hostel_id);
      return night && hostel ? { hostel_name: hostel.name, date: night.date } : null;
    }
    const setup = chapelStoreOf(ctx, school.slug).setups.find((s) => s.id === targetId);
    return setup ? { location: setup.location, date: setup.date, time: setup.time.slice(0, 5) } : null;
  };

  interface PendingAssistantRequest {
    id: number;
    type: 'class' | 'hostel' | 'chapel';
    assistant_id: number;
    target_id: number;
    student_id: number;
    reason: string;
    created_at: string;
    /**
     * Takes the request out of the store it came from, so the review route needn't know which of
     * the two stores that is.
     */
    remove(): void;
  }

  // Brings the class store's requests, which also cover hostels, and the chapel store's into one
  // shape. For chapel, `requested_by` becomes `assistant_id` and `setup_id` becomes `target_id`.
  // These are fresh objects, so changing one doesn't change the stored request.
  const pendingRequests = (school: School): PendingAssistantRequest[] => {
    const classes = classStoreOf(ctx, school.slug);
    const chapel = chapelStoreOf(ctx, school.slug);
    return [
      ...classes.assistantRequests.map((r) => ({
        id: r.id,
        type: r.type,
        assistant_id: r.assistant_id,
        target_id: r.target_id,
        student_id: r.student_id,
        reason: r.reason,
        created_at: r.created_at,
        // Removes by object identity and not by id, so exactly this request goes. It assigns a new
        // array to the store, and an array fetched earlier still holds the old content.
        remove: () => {
          classes.assistantRequests = classes.assistantRequests.filter((other) => other !== r);
        },
      })),
      ...chapel.assistantRequests.map((r) => ({
        id: r.id,
        type: 'chapel' as const,
        assistant_id: r.requested_by,
        target_id: r.setup_id,
        student_id: r.student_id,
        reason: r.reason,
        created_at: r.created_at,
        remove: () => {
          chapel.assistantRequests = chapel.assistantRequests.filter((other) => other !== r);
        },
      })),
    ];
  };

  app.get(assistants('requests.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_assistants');
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school_id']);
    const status = trimmedText(query, 'status') || 'pending';
    seedFor(school);
    const members = new Map(schoolStudents(ctx.state, school.slug).map((s) => [s.id, s]));
    // Waiting requests live in the class and chapel stores, decided ones in the review store. The
    // pending rows are given `request_type`, `status` and an empty note so that both kinds can be
    // turned into an answer by the same code below.
    const entries =
      status === 'pending'
        ? pendingRequests(school).map((r) => ({
            ...r,
            request_type: r.type,
            status: 'pending',
            review_note: '',
          }))
        : reviewStoresOf(ctx.state).decidedAssistantRequests.filter(
            (r) => r.schoolSlug === school.slug && r.status === status,
          );
    const requests = entries.map((r) => ({
      id: r.id,
      request_type: r.request_type,
      context: requestContextOf(school, r.request_type, r.target_id),
      assistant_name: members.get(r.assistant_id)?.name ?? '',
      target_name: members.get(r.student_id)?.name ?? '',
      target_matric: members.get(r.student_id)?.matric_no ?? '',
      reason: r.reason,
      review_note: r.review_note,
      status: r.status,
      created_at: r.created_at,
    }));
    return ok(reply, 'Assistant requests', { requests });
  });

  app.post(assistants('review.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_assistants');
    const body = objectBody(request);
    const action = actionOf(body);
    const note = noteOf(body);
    const id = integer(body, 'request_id');
    for (const school of reachableSchools(ctx, rc)) {
      // The schools are tried in turn and the first match is handled, so request ids must not
      // repeat between schools or between the class and chapel stores.
      const found = pendingRequests(school).find((r) => r.id === id);
      if (!found) continue;
      const reason = `Assistant request: ${found.reason}`;
      // The credit comes before the request is removed. If it is refused, for example because the
      // student has a record by now, the request ends there with the credit's own error and stays
      // pending; it can then still be rejected.
      if (action === 'approve') {
        // The same functions as for a correction by hand, so the same rules apply: the session
        // must have begun and the student must be on its roster. The override entry names the
        // reviewer, not the assistant.
        if (found.type === 'class') creditClass(rc, found.target_id, found.student_id, reason);
        else if (found.type === 'chapel') creditChapel(rc, found.target_id, found.student_id, reason);
        else creditHostel(rc, found.target_id, found.student_id, reason);
      }
      found.remove();
      // Moves the request to the decided list, with the assistant's own wording and not the
      // prefixed reason used for the override. `target_id` is kept so that the list can still
      // describe the session.
      reviewStoresOf(ctx.state).decidedAssistantRequests.push({
        id: found.id,
        schoolSlug: school.slug,
        request_type: found.type,
        assistant_id: found.assistant_id,
        target_id: found.target_id,
        student_id: found.student_id,
        reason: found.reason,
        status: action === 'approve' ? 'approved' : 'rejected',
        review_note: note,
        created_at: found.created_at,
      });
      return ok(reply, action === 'approve' ? 'Approved and recorded' : 'Request rejected', {
        request_id: found.id,
        status: action === 'approve' ? 'approved' : 'rejected',
      });
    }
    // Nothing pending matched, so the decided list is asked in order to tell a request that was
    // already handled (409) from an id nobody knows (404).
    const decided = reviewStoresOf(ctx.state).decidedAssistantRequests.some((r) => r.id === id);
    refuse(decided ? 409 : 404, decided ? REVIEW_TEXTS.alreadyReviewed : 'Request not found');
  });

  app.get(assistants('list.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_assistants');
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    const members = new Map(schoolStudents(ctx.state, school.slug).map((s) => [s.id, s]));
    const sets = classStoreOf(ctx, school.slug).assistants;
    // One student may be in both sets and then appears twice, under different ids: student 7 is 71
    // as a class assistant and 72 as a hostel assistant. Spreading the set gives an array that can
    // be sorted without touching the set.
    const list = (['class', 'hostel'] as const).flatMap((type) =>
      [...sets[type]]
        .sort((a, b) => a - b)
        .map((studentId) => ({
          id: assignmentId(studentId, type),
          student_id: studentId,
          name: members.get(studentId)?.name ?? '',
          matric_no: members.get(studentId)?.matric_no ?? '',
          assistant_type: type,
        })),
    );
    return ok(reply, 'Assistants', { assistants: list });
  });

  app.post(assistants('assign.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_assistants');
    const body = objectBody(request);
    const school = targetSchool(ctx, rc, body['school_id']);
    const matric = trimmedText(body, 'matric_no');
    if (matric === '') refuse(422, 'Enter a matric number');
    const type = trimmedText(body, 'assistant_type');
    if (type !== 'class' && type !== 'hostel') refuse(422, 'assistant_type must be class or hostel');
    // Matric numbers are compared without regard to case. An account without one counts as empty
    // text, which can't match because an empty entry was refused above.
    const student = [...ctx.state.accounts.values()].find(
      (a) =>
        a.role === 'student' &&
        a.schoolSlug === school.slug &&
        (a.matricNo ?? '').toLowerCase() === matric.toLowerCase(),
    );
    if (!student) refuse(404, 'No student with that matric number at this school');
    const set = classStoreOf(ctx, school.slug).assistants[type];
    // A set would ignore a second `add`, so this test is there for the answer: the administrator
    // learns that the access already existed.
    if (set.has(student.id)) refuse(409, `${student.name} is already a ${type} assistant`);
    set.add(student.id);
    return ok(reply, 'Assistant assigned', { id: assignmentId(student.id, type), assistant_type: type });
  });

  app.post(assistants('revoke.php'), async (request, reply) => {
    const rc = reviewer(ctx, request, 'attendance_assistants');
    const id = integer(objectBody(request), 'id');
    // Takes apart what `assignmentId` put together: 1231 has the last digit 1, a class assignment,
    // and dividing by 10 and rounding down gives student 123. Any other last digit gives no type,
    // and the request ends in the 404.
    const type = id === null ? null : id % 10 === 1 ? 'class' : id % 10 === 2 ? 'hostel' : null;
    const studentId = id === null ? null : Math.floor(id / 10);
    for (const school of reachableSchools(ctx, rc)) {
      // `delete` returns true only when the student was in the set, so it serves as both the
      // lookup and the change. Schools where nothing was removed are passed over, and a repeated
      // revoke gets the 404.
      const set = type === null ? undefined : classStoreOf(ctx, school.slug).assistants[type];
      if (set && studentId !== null && set.delete(studentId)) return ok(reply, 'Access revoked', { id });
    }
    refuse(404, 'Assistant not found');
  });
}
