// The administrators' people: the staff directory's decisions and direct registration, the student
// records (paged, or whole for an export), the hostel managers' decisions and head status, the three
// e-mail allow-lists, the support team, and the uploaded documents the approval cards show.
//
// Every list and change is of the caller's own school; only the super administrator names another, by
// its number (`targetSchool`). A record of another school answers as an unknown one does.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ADMIN_ROLES, revokeSessions } from '../accounts';
import { holdsGrant, isSuper, targetSchool } from '../admin_store';
import {
  accountOfDocumentToken,
  addAllowListEntry,
  addSupportAgent,
  adminEntryKept,
  admitToAllowList,
  allowListOf,
  documentPath,
  removeAllowListEntry,
  removeSupportAgent,
  supportAgentsOf,
  type AllowListEntry,
  type DocumentKind,
} from '../admin_people_store';
import type { BackendContext } from '../context';
import { documentPng } from '../document_images';
import { hostelStoreOf } from '../hostel_store';
import {
  bodyOf,
  integer,
  normalEmail,
  ok,
  queryOf,
  rawText,
  refuse,
  trimmedText,
  type JsonMap,
} from '../http';
import { requestContext, type RequestContext } from '../request_context';
import { hashPassword } from '../security';
import type { Account, School, StaffListRole } from '../state';
import { EMAIL_TAKEN_MESSAGE, meetsPasswordRule } from './auth_registration';
import { TEXT_BOUNDS, bounded } from '../text_limits';

/**
 * Page size used when a student list request gives no `per_page`. A request may ask for more, up
 * to `MAX_PAGE_SIZE`.
 */
export const STUDENT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;
const MAX_NAME = TEXT_BOUNDS.directoryName.max;
const MAX_EMAIL = TEXT_BOUNDS.email.max;
/**
 * Both limits count digits left after everything else is stripped, so spaces, brackets and a
 * leading plus don't count towards them.
 */
const MIN_WHATSAPP_DIGITS = 10;
const MAX_WHATSAPP_DIGITS = 15;
export const INSUFFICIENT_PRIVILEGES = 'Insufficient privileges';

const flagOf = (value: boolean) => (value ? 1 : 0);

/** The record's school is the one acted on (the caller's own unless the super administrator named one). */
function accountAt(ctx: BackendContext, id: number | null, school: School, role: Account['role']) {
  // A null id, an unknown id, an account of another role and an account of another school all come
  // back as undefined. The caller can therefore give one 404 for all of them, and a lecturer's id
  // sent to the hostel manager route finds nothing.
  const found = id === null ? undefined : ctx.state.accounts.get(id);
  return found && found.role === role && found.schoolSlug === school.slug ? found : undefined;
}

/**
 * Shared by `admit` and by direct lecturer registration, so both ways in report a suspended
 * address with the same words.
 */
export const SUSPENDED_ENTRY_MESSAGE = 'This email is suspended on the access list. Activate it there first.';

/** An approved account's address is on its role's list; a suspended entry holds the approval back. */
export function admit(ctx: BackendContext, account: Account): void {
  // Callers run this before they set `approved`. `refuse` ends the request, so a suspended entry
  // leaves the account pending; setting the flag first would leave it approved even though the
  // answer was a 409.
  const school = ctx.state.schools.get(account.schoolSlug);
  if (school && admitToAllowList(ctx.state, school, account) === 'suspended')
    refuse(409, SUSPENDED_ENTRY_MESSAGE);
}

/** An account is gone with everything that let it in. */
function removeAccount(ctx: BackendContext, account: Account): void {
  revokeSessions(ctx, account.id);
  // Links are held as ids in each account's own set, so the removed id has to be taken out of
  // every partner's set too. A partner that no longer exists is passed over. This needs the
  // account's own link set, which is still at hand here.
  for (const other of account.linkedAccountIds)
    ctx.state.accounts.get(other)?.linkedAccountIds.delete(account.id);
  ctx.state.accounts.delete(account.id);
}

/**
 * Common part of a staff card, used for lecturers and, with extra fields spread in, for hostel
 * managers. A missing department is sent as empty text and the approval as 0 or 1, so clients get
 * no null or boolean in those places.
 */
function staffJson(ctx: BackendContext, account: Account, school: School) {
  return {
    id: account.id,
    name: account.name,
    gmail: account.email,
    department: account.department ?? '',
    school_name: school.name,
    is_approved: flagOf(account.approved),
    id_card_path: documentPath(ctx.state, account, 'id_card'),
    face_image_path: documentPath(ctx.state, account, 'face_file'),
  };
}

/** The staff directory's list for a filter: "pending", "approved", anything else all. */
export function lecturerDirectory(ctx: BackendContext, school: School, filter: string) {
  // Sorting by `Number(approved)` puts pending accounts (0) ahead of approved ones (1), so what
  // awaits a decision comes first under the "all" filter. Names order each group, and the id
  // settles equal names so that the order stays the same between calls.
  return [...ctx.state.accounts.values()]
    .filter((account) => account.role === 'lecturer' && account.schoolSlug === school.slug)
    .filter((account) =>
      filter === 'pending' ? !account.approved : filter === 'approved' ? account.approved : true,
    )
    .sort((a, b) => Number(a.approved) - Number(b.approved) || a.name.localeCompare(b.name) || a.id - b.id)
    .map((account) => staffJson(ctx, account, school));
}

/**
 * Nullable account fields become empty text here. The page and the export both build their rows
 * with this function, so a field added here shows up in both.
 */
function studentJson(account: Account, school: School) {
  return {
    id: account.id,
    name: account.name,
    matric_no: account.matricNo ?? '',
    gmail: account.email,
    college: account.college ?? '',
    department: account.department ?? '',
    school_name: school.name,
    is_verified: flagOf(account.emailVerified),
  };
}

/**
 * Checks length only and lets an empty name through. Callers that need a name test for it
 * themselves, as lecturer registration and the support team's add do; an allow-list entry may go
 * without one.
 */
function validName(value: string, what: string): string {
  if (value.length > MAX_NAME) refuse(422, `${what} is too long`);
  return value;
}

/** A mailbox the way mail servers take it: a plain local part, "@", and a dotted domain name. */
const EMAIL_SHAPE =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;

function validEmail(value: string): string {
  const email = normalEmail(value);
  if (!EMAIL_SHAPE.test(email) || email.length > MAX_EMAIL) refuse(422, 'Enter a valid email address');
  return email;
}

// ---------------------------------------------------------------- allow-lists

interface AllowListRoute {
  path: string;
  /**
   * Picks which of the school's lists the route works on. The value 'admin' also switches on the
   * guard in `keepAdminEntry`.
   */
  role: StaffListRole;
  /** The body and query key that names another school. */
  schoolKey: 'school' | 'school_id';
  /** Who may read and change the list, beyond the role test. */
  mayUse(ctx: BackendContext, rc: RequestContext): boolean;
}

const ALLOW_LISTS: readonly AllowListRoute[] = [
  { path: '/v1/admin/portal-emails.php', role: 'lecturer', schoolKey: 'school', mayUse: () => true },
  {
    path: '/v1/admin/admin-emails.php',
    role: 'admin',
    schoolKey: 'school',
    // Narrower than the other two lists: being an administrator is not enough here, the caller
    // must be the super administrator or hold the `admin_emails` grant.
    mayUse: (ctx, rc) => isSuper(rc.account) || holdsGrant(ctx.state, rc.account, 'admin_emails'),
  },
  {
    path: '/v1/admin/hostel-manager-emails.php',
    role: 'hostel_manager',
    schoolKey: 'school_id',
    mayUse: () => true,
  },
];

/**
 * Adds one GET and one POST on the same path. Both handlers close over `list`, so the role, the
 * school key and the permission test come from the table and the handlers hold no path-specific
 * code.
 */
function registerAllowList(app: FastifyInstance, ctx: BackendContext, list: AllowListRoute): void {
  // The gate for both handlers: first the role, then the list's own permission, and only then the
  // school. `source` is the query for a GET and the body for a POST, since each carries the school
  // key in its own place.
  const listOf = (request: Parameters<typeof requestContext>[1], source: JsonMap) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    if (!list.mayUse(ctx, rc)) refuse(403, INSUFFICIENT_PRIVILEGES);
    return targetSchool(ctx, rc, source[list.schoolKey]);
  };
  // nobody locks the school's administrators out through their own list
  const keepAdminEntry = (school: School, entry: AllowListEntry) => {
    // `adminEntryKept` answers with the text to show when the entry has to stay, or null when it
    // may go. The other lists skip the question altogether.
    const kept = list.role === 'admin' ? adminEntryKept(ctx.state, school, entry) : null;
    if (kept !== null) refuse(409, kept);
  };
  const entriesJson = (school: School) =>
    allowListOf(ctx.state, school, list.role).map((entry) => ({
      id: entry.id,
      email: entry.email,
      name: entry.name,
      is_approved: flagOf(entry.approved),
    }));

  app.get(list.path, async (request, reply) => {
    const school = listOf(request, queryOf(request));
    return ok(reply, 'Emails loaded', { emails: entriesJson(school) });
  });

  app.post(list.path, async (request, reply) => {
    const body = bodyOf(request);
    const school = listOf(request, body);
    // Looks only in this school's list for this role, so an id from another school or another list
    // gets the same 404 as an id that was never used. A null id matches no entry.
    const entryOf = () => {
      const id = integer(body, 'id');
      const entry = allowListOf(ctx.state, school, list.role).find((known) => known.id === id);
      if (!entry) refuse(404, 'Email entry not found');
      return entry;
    };
    switch (trimmedText(body, 'action')) {
      case 'add': {
        const email = validEmail(trimmedText(body, 'email'));
        const name = validName(trimmedText(body, 'name'), 'Name');
        // The store answers either with the new entry or with the word 'duplicate', so the result
        // has to be compared before its `id` can be read.
        const added = addAllowListEntry(ctx.state, school, list.role, email, name);
        if (added === 'duplicate') refuse(409, 'This email is already on the list.');
        return ok(reply, 'Email added', { id: added.id });
      }
      case 'toggle': {
        const entry = entryOf();
        const value = integer(body, 'value');
        // Only the exact numbers 0 and 1 pass. A missing value is refused as well, so a forgotten
        // field can't suspend an entry by accident.
        if (value !== 0 && value !== 1) refuse(422, 'value must be 0 or 1');
        // Only suspending needs the guard, since approving an entry can't shut anyone out. It must
        // run before the flag changes, because its refusal is what keeps the entry active.
        if (value === 0) keepAdminEntry(school, entry);
        entry.approved = value === 1;
        return ok(reply, entry.approved ? 'Email approved' : 'Email suspended', { id: entry.id });
      }
      case 'delete': {
        const entry = entryOf();
        // Deleting is guarded whether the entry is active or suspended; the decision is left to
        // `adminEntryKept`.
        keepAdminEntry(school, entry);
        removeAllowListEntry(ctx.state, school, list.role, entry.id);
        return ok(reply, 'Email removed', { id: entry.id });
      }
      default:
        return refuse(422, 'Unknown action');
    }
  });
}

// ---------------------------------------------------------------- documents

const DOCUMENT_KINDS: Record<string, DocumentKind> = { 'id-card.png': 'id_card', 'face.png': 'face_file' };

/**
 * An unknown file name, an unknown token and a document that was not uploaded all end in the same
 * 404, so the answer doesn't tell which part was wrong. The image is produced from the document
 * kind and the account's name. `no-store` asks browsers and proxies not to keep a copy.
 */
function sendDocument(ctx: BackendContext, reply: FastifyReply, token: string, file: string) {
  const kind = DOCUMENT_KINDS[file];
  const account = kind ? accountOfDocumentToken(ctx.state, token) : undefined;
  if (!kind || !account || !account.uploads[kind]) refuse(404, 'Not found');
  return reply
    .header('Content-Type', 'image/png')
    .header('Cache-Control', 'no-store')
    .send(documentPng(kind, account.name));
}

// ---------------------------------------------------------------- routes

export function registerAdminPeopleRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // GET of the directory is served with the department view in admin_schools.ts.
  app.post('/v1/admin/lecturers.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    const action = trimmedText(body, 'action');
    // Registration works on the caller's own school and reads no school from the body, even for
    // the super administrator.
    if (action === 'register') {
      const name = validName(trimmedText(body, 'name'), 'Name');
      const rawEmail = trimmedText(body, 'email');
      // Read with `rawText`, not `trimmedText` as the other fields are, because spaces at either
      // end can be part of a password.
      const password = bounded('password', rawText(body, 'password'));
      // Blank fields are tested before the address and the password rule, so a half-filled form
      // gets the general message and not a complaint about one field's format.
      if (!name || !rawEmail || !password) refuse(422, 'All fields are required');
      const email = validEmail(rawEmail);
      if (!meetsPasswordRule(password)) refuse(422, 'Password does not meet the requirements');
      const school = rc.school;
      // The address must be free among all accounts of this school, whatever their role. The same
      // address at another school doesn't block the registration.
      for (const other of ctx.state.accounts.values()) {
        if (other.schoolSlug === school.slug && other.email === email) refuse(409, EMAIL_TAKEN_MESSAGE);
      }
      // Tested before the account is built, so a suspended address leaves nothing behind. An
      // address that isn't on the list at all is fine, as it is admitted further down.
      if (
        allowListOf(ctx.state, school, 'lecturer').some((entry) => entry.email === email && !entry.approved)
      )
        refuse(409, SUSPENDED_ENTRY_MESSAGE);
      // The fields are evaluated in order, so the id is taken before the wait for the password
      // hash. Another request running during that wait gets a different number. The account is
      // stored only after the hash is ready, so it can't be found without one.
      const account: Account = {
        id: ctx.state.nextAccountId++,
        role: 'lecturer',
        schoolSlug: school.slug,
        name,
        email,
        matricNo: null,
        phone: null,
        college: null,
        department: null,
        isHead: false,
        passwordHash: await hashPassword(password),
        // an administrator vouches for the address and the person: nothing is left to confirm
        emailVerified: true,
        approved: true,
        deviceId: null,
        linkedAccountIds: new Set(),
        uploads: {},
      };
      ctx.state.accounts.set(account.id, account);
      admitToAllowList(ctx.state, school, account);
      return ok(reply, 'Lecturer registered', { id: account.id }, {}, 201);
    }
    if (action !== 'approve' && action !== 'reject') refuse(422, 'Unknown action');
    // a super administrator decides for any school; anyone else for their own
    const id = integer(body, 'lecturer_id');
    // `accountAt` doesn't fit here because it ties the record to one school, while the super
    // administrator decides on a lecturer of any school without naming it.
    const found = id === null ? undefined : ctx.state.accounts.get(id);
    const lecturer =
      found && found.role === 'lecturer' && (isSuper(rc.account) || found.schoolSlug === rc.school.slug)
        ? found
        : undefined;
    if (!lecturer) refuse(404, 'Lecturer not found');
    if (action === 'approve') {
      // This has to come before the flag, since a suspended list entry ends the request here.
      // Approving a lecturer who is already approved runs the same steps and succeeds again.
      admit(ctx, lecturer);
      lecturer.approved = true;
      return ok(reply, 'Lecturer approved', { id: lecturer.id });
    }
    // Rejecting deletes the account with its sessions and links, so it is limited to registrations
    // still waiting.
    if (lecturer.approved) refuse(409, 'Only a pending registration can be rejected.');
    removeAccount(ctx, lecturer);
    return ok(reply, 'Lecturer rejected and removed', { id: lecturer.id });
  });

  app.get('/v1/admin/students.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school']);
    const students = [...ctx.state.accounts.values()]
      .filter((account) => account.role === 'student' && account.schoolSlug === school.slug)
      .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
    // The export leaves before the paging and so ignores `page` and `per_page`. Its answer has no
    // page fields.
    if (trimmedText(query, 'export') === '1') {
      return ok(reply, 'Students loaded', {
        students: students.map((student) => studentJson(student, school)),
        total: students.length,
      });
    }
    // The size is pulled into 1 to 100 and not refused: 500 becomes 100, 0 becomes 1, and none
    // given becomes 50.
    const perPage = Math.min(MAX_PAGE_SIZE, Math.max(1, integer(query, 'per_page') ?? STUDENT_PAGE_SIZE));
    const totalPages = Math.max(1, Math.ceil(students.length / perPage));
    // A page beyond the end becomes the last one. With 120 students at 50 a page there are 3
    // pages; asking for page 9 gives page 3, which is `slice(100, 150)` and holds 20 students. An
    // empty school still has one page, so the upper limit never falls below 1.
    const page = Math.min(totalPages, Math.max(1, integer(query, 'page') ?? 1));
    return ok(reply, 'Students loaded', {
      students: students.slice((page - 1) * perPage, page * perPage).map((s) => studentJson(s, school)),
      total: students.length,
      total_pages: totalPages,
      page,
      per_page: perPage,
    });
  });

  app.get('/v1/admin/hostel-managers.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    // Loaded once, before the managers are mapped, because each manager's assigned hostels are
    // found by searching this list for their id.
    const hostels = hostelStoreOf(ctx, school.slug).hostels;
    const managers = [...ctx.state.accounts.values()]
      .filter((account) => account.role === 'hostel_manager' && account.schoolSlug === school.slug)
      .sort((a, b) => Number(a.approved) - Number(b.approved) || a.name.localeCompare(b.name) || a.id - b.id)
      .map((manager) => ({
        ...staffJson(ctx, manager, school),
        role: manager.isHead ? 'head' : 'manager',
        assigned_hostels: hostels
          .filter((hostel) => hostel.manager_ids.includes(manager.id))
          .map((hostel) => ({ id: hostel.id, name: hostel.name })),
      }));
    return ok(reply, 'Hostel managers loaded', { hostel_managers: managers });
  });

  app.post('/v1/admin/hostel-managers.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    const school = targetSchool(ctx, rc, body['school_id']);
    const manager = accountAt(ctx, integer(body, 'hostel_manager_id'), school, 'hostel_manager');
    if (!manager) refuse(404, 'Hostel manager not found');
    switch (trimmedText(body, 'action')) {
      case 'approve':
        admit(ctx, manager);
        manager.approved = true;
        return ok(reply, 'Hostel manager approved', { id: manager.id });
      case 'reject':
        // The same rule as for lecturers: `removeAccount` deletes for good, so an approved manager
        // can't be removed through a reject.
        if (manager.approved) refuse(409, 'Only a pending registration can be rejected.');
        removeAccount(ctx, manager);
        return ok(reply, 'Application rejected', { id: manager.id });
      case 'promote_head':
        // Head status is given only on top of an approval, so a pending applicant can't become
        // head. Demoting has no such test and answers the same for a manager who wasn't head.
        if (!manager.approved) refuse(409, 'Approve the hostel manager first.');
        // the sign-in answer carries the flag, so it shows at the manager's next sign-in
        manager.isHead = true;
        return ok(reply, 'Promoted to head hostel manager', { id: manager.id });
      case 'demote_head':
        manager.isHead = false;
        return ok(reply, 'Head status removed', { id: manager.id });
      default:
        return refuse(422, 'Unknown action');
    }
  });

  for (const list of ALLOW_LISTS) registerAllowList(app, ctx, list);

  // The support team serves every school, so only the super administrator keeps it.
  const supportTeamCaller = (request: Parameters<typeof requestContext>[1]) => {
    // Two steps with two kinds of caller in mind: `requestContext` deals with those who aren't
    // administrators, and the second test turns away ordinary administrators with a 403. Both
    // support routes call this first.
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    if (!isSuper(rc.account)) refuse(403, INSUFFICIENT_PRIVILEGES);
    return rc;
  };

  app.get('/v1/admin/support-agents.php', async (request, reply) => {
    supportTeamCaller(request);
    return ok(reply, 'Support agents loaded', {
      agents: supportAgentsOf(ctx.state).map((agent) => ({
        id: agent.id,
        name: agent.name,
        whatsapp_number: agent.whatsappNumber,
        is_active: flagOf(agent.active),
      })),
    });
  });

  app.post('/v1/admin/support-agents.php', async (request, reply) => {
    supportTeamCaller(request);
    const body = bodyOf(request);
    // Used by toggle and delete only, since add has no id to look up. A null id matches no agent
    // and ends in the 404.
    const agentOf = () => {
      const id = integer(body, 'id');
      const agent = supportAgentsOf(ctx.state).find((known) => known.id === id);
      if (!agent) refuse(404, 'Support agent not found');
      return agent;
    };
    switch (trimmedText(body, 'action')) {
      case 'add': {
        const name = validName(trimmedText(body, 'name'), 'Name');
        if (!name) refuse(422, "Enter the agent's name");
        // kept as digits only, however it was typed
        const digits = trimmedText(body, 'whatsapp_number').replace(/\D/g, '');
        // The length is measured on the digits alone: `+00 (12) 3456-7890` becomes `001234567890`,
        // 12 digits, and passes, while `(012) 345-678` leaves 9 and is refused.
        if (digits.length < MIN_WHATSAPP_DIGITS || digits.length > MAX_WHATSAPP_DIGITS)
          refuse(422, 'Enter a valid WhatsApp number with country code');
        return ok(reply, 'Support agent added', { id: addSupportAgent(ctx.state, name, digits).id });
      }
      case 'toggle': {
        const agent = agentOf();
        const value = integer(body, 'value');
        if (value !== 0 && value !== 1) refuse(422, 'value must be 0 or 1');
        agent.active = value === 1;
        return ok(reply, agent.active ? 'Agent activated' : 'Agent deactivated', { id: agent.id });
      }
      case 'delete': {
        const agent = agentOf();
        removeSupportAgent(ctx.state, agent.id);
        return ok(reply, 'Agent removed', { id: agent.id });
      }
      default:
        return refuse(422, 'Unknown action');
    }
  });

  // Plain image loads of the approval cards: no token, an unguessable address per account.
  app.get('/uploads/:token/:file', async (request, reply) => {
    const params = request.params as { token?: string; file?: string };
    return sendDocument(ctx, reply, params.token ?? '', params.file ?? '');
  });
}
