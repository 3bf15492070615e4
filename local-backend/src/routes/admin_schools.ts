// The schools of the service (listed and added by the super administrator), each school's colleges and
// departments with their six changes, and the lecturers of a department, 20 a page.
import type { FastifyInstance } from 'fastify';
import { ADMIN_ROLES } from '../accounts';
import {
  adminDataOf,
  isSuper,
  mayManageColleges,
  newCollegeId,
  newDepartmentId,
  schoolIdOf,
  targetSchool,
} from '../admin_store';
import { classStoreOf } from '../class_store';
import { reportsDataOf } from '../lecturer_reports_store';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, queryOf, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { lecturerDirectory } from './admin_people';
import type { College, School } from '../state';
import { TEXT_BOUNDS, bounded } from '../text_limits';

/**
 * Serves the admin requests that list and add schools, change a school's colleges and departments,
 * and page through its lecturers. A handler resolves the caller with requestContext, picks the
 * school and checks the input through refuse, which does not return, so state changes only after
 * the checks have passed. People point to their college and department by name, not by id; a
 * rename therefore goes through renamePeople, and a delete first asks peopleIn. Codes live apart
 * from the units, in the maps of adminDataOf keyed by id, so a unit and its code have to be
 * removed together.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * The scheme may be in either case, and the host must hold a dot before the first slash, so a bare
 * host name without one fails.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
export const DEPARTMENT_PAGE_SIZE = 20;
/**
 * One bound serves school, college and department names alike, through requiredName.
 */
const MAX_NAME = TEXT_BOUNDS.unitName.max;
const MAX_CODE = TEXT_BOUNDS.unitCode.max;

/**
 * The id is worked out by schoolIdOf rather than read from the school; listing and adding share
 * this form.
 */
function schoolJson(ctx: BackendContext, school: School) {
  return {
    id: schoolIdOf(ctx.state, school),
    school_name: school.name,
    school_slug: school.slug,
    school_url: school.url,
  };
}

/**
 * Joins each unit with its code by id. A unit without an entry in the code maps shows an empty
 * code, which is normal for departments, whose code is optional.
 */
function collegesJson(ctx: BackendContext, school: School) {
  const codes = adminDataOf(ctx.state, school.slug);
  return school.colleges.map((college) => ({
    id: college.id,
    code: codes.collegeCodes.get(college.id) ?? '',
    name: college.name,
    departments: college.departments.map((department) => ({
      id: department.id,
      name: department.department_name,
      code: codes.departmentCodes.get(department.id) ?? '',
    })),
  }));
}

type Unit = 'college' | 'department';
/**
 * The two fields that accounts and kept profiles have in common, so one test and one assignment
 * serve both.
 */
type Placed = { college?: string | null; department?: string | null };

/** Whether a person is of the named college or department (a department within its college). */
const belongsTo = (field: Unit, name: string, college?: string) => (person: Placed) =>
  person[field] === name && (college === undefined || person.college === college);

/** A college or department renamed: its people (accounts and the students' kept profiles) move with it. */
function renamePeople(
  ctx: BackendContext,
  school: School,
  field: Unit,
  from: string,
  to: string,
  college?: string,
): void {
  if (from === to) return;
  const belongs = belongsTo(field, from, college);
  // The accounts map holds every school's people, so the slug has to be compared too; another
  // school may have a unit of the same name. The profiles below already come from this school's
  // data.
  for (const account of ctx.state.accounts.values())
    if (account.schoolSlug === school.slug && belongs(account)) account[field] = to;
  for (const profile of reportsDataOf(ctx.state, school.slug).profiles.values())
    if (belongs(profile)) profile[field] = to;
}

/** How many people (accounts and the students' kept profiles, each once) are of a college or department. */
function peopleIn(ctx: BackendContext, school: School, field: Unit, name: string, college?: string): number {
  const belongs = belongsTo(field, name, college);
  // A set of ids, because one student can have both an account and a profile: accounts 3 and 7
  // with profiles 7 and 9 make three people, not four.
  const ids = new Set<number>();
  for (const account of ctx.state.accounts.values())
    if (account.schoolSlug === school.slug && belongs(account)) ids.add(account.id);
  for (const [id, profile] of reportsDataOf(ctx.state, school.slug).profiles)
    if (belongs(profile)) ids.add(id);
  return ids.size;
}

/** A college or department that still has people cannot go: they would be left under a name that is gone. */
function refuseWhilePeopled(count: number, name: string, what: Unit): void {
  // A count of zero falls through and lets the caller go on with the removal.
  if (count > 0)
    refuse(
      409,
      `${name} still has ${count} ${count === 1 ? 'person' : 'people'}. Move them to another ${what} first.`,
    );
}

/** Two names the school search cannot tell apart: the same apart from case and blanks. */
const foldedName = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
/**
 * "North  College" and "north college " both fold to "north college" and so count as one name.
 */
const sameName = (a: string, b: string) => foldedName(a) === foldedName(b);

/**
 * Expects text that is already trimmed, since a value of blanks alone would pass the first test.
 * It hands the value back so that callers can check and assign in one step; a name of exactly
 * MAX_NAME characters is accepted.
 */
function requiredName(value: string, what: string): string {
  if (!value) refuse(422, `The ${what} name is required`);
  if (value.length > MAX_NAME) refuse(422, `The ${what} name must be at most ${MAX_NAME} characters`);
  return value;
}

/**
 * Call it once per app: Fastify rejects a second route with the same method and path.
 */
export function registerAdminSchoolRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // ------------------------------------------------------------ schools

  app.get('/v1/admin/schools.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    if (!isSuper(rc.account)) refuse(403, 'Only the super administrator can list schools.');
    const schools = [...ctx.state.schools.values()].map((school) => schoolJson(ctx, school));
    return ok(reply, 'Schools loaded', { schools });
  });

  app.post('/v1/admin/schools.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    if (!isSuper(rc.account)) refuse(403, 'Only superadmins can manage schools.');
    const body = bodyOf(request);
    const name = trimmedText(body, 'school_name');
    // Lowercased before the pattern and the duplicate check, so "North-Campus" is stored and
    // compared as "north-campus".
    const slug = trimmedText(body, 'school_slug').toLowerCase();
    const url = trimmedText(body, 'school_url');
    if (!name || !slug || !url) refuse(422, 'All fields are required');
    requiredName(name, 'school');
    // "north-2" passes, while "-north", "north--2" and "north_2" are refused.
    if (!SLUG.test(slug) || slug.length > TEXT_BOUNDS.schoolSlug.max)
      refuse(422, 'The school slug may hold only lowercase letters, digits and single hyphens');
    bounded('schoolUrl', url);
    if (!WEB_ADDRESS.test(url)) refuse(422, 'The school URL must be a web address (https://…)');
    // The slug is the key of the schools map; without this check the set below would replace an
    // existing school together with its colleges.
    if (ctx.state.schools.has(slug)) refuse(409, 'A school with this slug already exists');
    if ([...ctx.state.schools.values()].some((other) => sameName(other.name, name)))
      refuse(409, 'A school with this name already exists');
    // A new school starts without a semester, colleges or allowed staff. Exam passes are off, yet
    // the 70 percent minimum is already filled in for when they are switched on.
    const school: School = {
      slug,
      name,
      url,
      colleges: [],
      settings: {
        exam_pass_enabled: false,
        exam_pass_min_attendance_pct: 70,
        chapel_enabled: true,
        hostel_enabled: true,
      },
      semester: null,
      staffAllowLists: { lecturer: [], admin: [], hostel_manager: [] },
    };
    ctx.state.schools.set(slug, school);
    return ok(reply, 'School added', schoolJson(ctx, school), {}, 201);
  });

  // ------------------------------------------------------------ colleges and departments

  app.get('/v1/admin/colleges.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const school = targetSchool(ctx, rc, queryOf(request)['school']);
    return ok(reply, 'Colleges loaded', { colleges: collegesJson(ctx, school) });
  });

  app.post('/v1/admin/colleges.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    const school = targetSchool(ctx, rc, body['school']);
    // Reading the colleges needs no such right, but each change does. It is tested before the
    // action is read, so a caller without it gets 403 even for an unknown action.
    if (!mayManageColleges(ctx.state, rc.account, school))
      refuse(403, 'You do not have permission to manage colleges for this school.');
    const codes = adminDataOf(ctx.state, school.slug);
    // A function rather than a value, because add_college sends no college id. The search stays
    // within the chosen school, so an id from another school ends in the same 404 as a missing
    // one.
    const collegeOf = (): College => {
      const id = integer(body, 'college_id');
      const college = school.colleges.find((candidate) => candidate.id === id);
      if (!college) refuse(404, 'College not found');
      return college;
    };
    // Returns the owning college as well: the duplicate check, the rename and the removal all work
    // within it.
    const departmentOf = () => {
      const id = integer(body, 'department_id');
      for (const college of school.colleges) {
        const department = college.departments.find((candidate) => candidate.id === id);
        if (department) return { college, department };
      }
      refuse(404, 'Department not found');
    };
    switch (trimmedText(body, 'action')) {
      case 'add_college': {
        const code = trimmedText(body, 'code').toUpperCase();
        const name = trimmedText(body, 'name');
        if (!code || !name) refuse(422, 'Code and name are required');
        requiredName(name, 'college');
        if (code.length > MAX_CODE) refuse(422, `The code must be at most ${MAX_CODE} characters`);
        // Codes are uppercased first, so "eng" clashes with a stored "ENG". Only this school's
        // colleges are compared; another school may use the same code.
        if (school.colleges.some((c) => codes.collegeCodes.get(c.id) === code))
          refuse(409, 'A college with this code already exists');
        if (school.colleges.some((c) => c.name.toLowerCase() === name.toLowerCase()))
          refuse(409, 'A college with this name already exists');
        // The id is drawn after the checks, so a refused request uses none up.
        const college: College = { id: newCollegeId(ctx.state), name, departments: [] };
        school.colleges.push(college);
        codes.collegeCodes.set(college.id, code);
        return ok(reply, 'College added', { id: college.id }, {}, 201);
      }
      case 'edit_college': {
        const college = collegeOf();
        const name = requiredName(trimmedText(body, 'name'), 'college');
        // Must run before the name is assigned: people are found by the old name, and afterwards
        // both names would be equal and renamePeople would return at once.
        renamePeople(ctx, school, 'college', college.name, name);
        college.name = name;
        return ok(reply, 'College updated', { id: college.id });
      }
      case 'delete_college': {
        const college = collegeOf();
        refuseWhilePeopled(peopleIn(ctx, school, 'college', college.name), college.name, 'college');
        school.colleges = school.colleges.filter((candidate) => candidate !== college);
        codes.collegeCodes.delete(college.id);
        // The departments go with their college, so their codes must go too, or they would stay in
        // the map under ids that nothing lists.
        for (const department of college.departments) codes.departmentCodes.delete(department.id);
        return ok(reply, 'College removed', { id: college.id });
      }
      case 'add_department': {
        const college = collegeOf();
        const name = requiredName(trimmedText(body, 'name'), 'department');
        const code = trimmedText(body, 'code').toUpperCase();
        if (code.length > MAX_CODE) refuse(422, `The code must be at most ${MAX_CODE} characters`);
        // The name has to be unique within the college only; two colleges may both have a
        // "Mathematics".
        if (college.departments.some((d) => d.department_name.toLowerCase() === name.toLowerCase()))
          refuse(409, 'This college already has a department with this name');
        const department = { id: newDepartmentId(ctx.state), department_name: name };
        college.departments.push(department);
        // An empty code is not stored; collegesJson shows the missing entry as empty text.
        if (code) codes.departmentCodes.set(department.id, code);
        return ok(reply, 'Department added', { id: department.id }, {}, 201);
      }
      case 'edit_department': {
        const { college, department } = departmentOf();
        const name = requiredName(trimmedText(body, 'name'), 'department');
        // The department itself is left out of the comparison, so a change of case alone,
        // "physics" to "Physics", is allowed.
        if (
          college.departments.some(
            (d) => d !== department && d.department_name.toLowerCase() === name.toLowerCase(),
          )
        )
          refuse(409, 'This college already has a department with this name');
        // The college name keeps a department of the same name in another college untouched. As
        // with colleges, this comes before the new name is assigned.
        renamePeople(ctx, school, 'department', department.department_name, name, college.name);
        department.department_name = name;
        return ok(reply, 'Department updated', { id: department.id });
      }
      case 'delete_department': {
        const { college, department } = departmentOf();
        const name = department.department_name;
        // Counted within this college only, so people in another college's department of the same
        // name do not block the removal.
        refuseWhilePeopled(peopleIn(ctx, school, 'department', name, college.name), name, 'department');
        college.departments = college.departments.filter((candidate) => candidate !== department);
        codes.departmentCodes.delete(department.id);
        return ok(reply, 'Department removed', { id: department.id });
      }
      default:
        refuse(422, 'Unknown action');
    }
  });

  // ------------------------------------------------------------ lecturers

  app.get('/v1/admin/lecturers.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const query = queryOf(request);
    const school = targetSchool(ctx, rc, query['school']);
    const classes = classStoreOf(ctx, school.slug);
    const lecturers = [...ctx.state.accounts.values()].filter(
      (account) => account.role === 'lecturer' && account.schoolSlug === school.slug,
    );
    const department = trimmedText(query, 'department');
    // With a department the answer is a page of rows with teaching figures; without one it is the
    // directory further down, which has no paging fields.
    if (department) {
      const page = Math.max(1, integer(query, 'page') ?? 1);
      // A missing value gives 20, 0 becomes 1 and 500 becomes 100.
      const perPage = Math.min(100, Math.max(1, integer(query, 'per_page') ?? DEPARTMENT_PAGE_SIZE));
      // Equal names are ordered by id, so the order is the same on each request and nobody shifts
      // between pages.
      const inDepartment = lecturers
        .filter((lecturer) => lecturer.department === department)
        .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
      // Cut before the figures are worked out, so they cost only one page. Page 2 of 20 takes
      // positions 20 to 39; a page past the end gives no rows but still the total.
      const rows = inDepartment.slice((page - 1) * perPage, page * perPage).map((lecturer) => {
        const courses = classes.courses.filter((course) => course.lecturer_id === lecturer.id);
        // Adds up places, not persons: courses of 30 and 25 give 55, even when some students take
        // both.
        const students = courses.reduce(
          (sum, course) => sum + (classes.enrolments.get(course.id)?.size ?? 0),
          0,
        );
        const classIds = new Set(
          classes.classes
            .filter((session) => session.lecturer_id === lecturer.id)
            .map((session) => session.id),
        );
        const records = classes.attendance.filter((record) => classIds.has(record.class_id));
        // Any status but absent counts as present. The average is taken over all marks together,
        // so 45 of 60 gives 75, and no marks at all give 0 instead of a division by zero.
        const present = records.filter((record) => record.status !== 'absent').length;
        return {
          id: lecturer.id,
          name: lecturer.name,
          courses: courses.length,
          students,
          avgAttendance: records.length === 0 ? 0 : Math.round((present / records.length) * 100),
        };
      });
      return ok(reply, 'Lecturers loaded', {
        lecturers: rows,
        total: inDepartment.length,
        page,
        per_page: perPage,
      });
    }
    return ok(reply, 'Lecturers loaded', {
      lecturers: lecturerDirectory(ctx, school, trimmedText(query, 'filter') || 'all'),
    });
  });
}
