// The administrators' side of the demo: the demo school's first administrator, the timelines the schools
// had, the college codes, 25 lecturers in Computer Science (more than one page of the department view)
// and an unread notification of every kind for each administrator.
import { adminDataOf } from './admin_store';
import { schoolClassData } from './class_store';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

export const FIRST_ADMIN_ID = 4003;
export const ADMIN_IDS = [4001, 4002, FIRST_ADMIN_ID] as const;
export const DEPARTMENT_LECTURER_COUNT = 25;
export const DEPARTMENT_LECTURERS_DEPARTMENT = 'Computer Science';
const FIRST_DEPARTMENT_LECTURER_ID = 6001;

const MINUTE = 60_000;
// No password opens these: they exist to be listed, never to sign in.
const NO_PASSWORD = 'locked';

const SURNAMES = ['Adeyemi', 'Bello', 'Chukwu', 'Danjuma', 'Eze', 'Falana', 'Garba', 'Hassan', 'Ibe'];
const GIVEN = ['Amara', 'Bayo', 'Chioma', 'Dayo', 'Emeka', 'Fola', 'Gbenga', 'Halima', 'Ikenna'];

export function seedAdminData(state: BackendState, now: number): void {
  const demo = adminDataOf(state, DEMO_SCHOOL_SLUG);
  demo.firstAdminId = FIRST_ADMIN_ID;
  // The demo school warns its students below 75 % in class and in chapel.
  demo.alerts = {
    class_attendance_alert_enabled: true,
    class_attendance_alert_threshold_pct: 75,
    chapel_attendance_alert_enabled: true,
    chapel_attendance_alert_threshold_pct: 75,
  };
  const school = state.schools.get(DEMO_SCHOOL_SLUG);
  // Every school's running timeline is in its own history, so its administrators can edit it.
  for (const each of state.schools.values()) {
    const active = each.semester;
    if (!active) continue;
    adminDataOf(state, each.slug).history.push({
      id: active.id,
      year: active.academic_year,
      semester_type: /second/i.test(active.name) ? 'second' : 'first',
      start_date: active.start_date,
      end_date: active.end_date,
    });
  }
  // Timeline ids are unique across schools (the running ones are 1 and 2).
  demo.history.push({
    id: 3,
    year: '2025/2026',
    semester_type: 'first',
    start_date: '2025-09-08',
    end_date: '2025-12-19',
  });
  for (const college of school?.colleges ?? []) {
    demo.collegeCodes.set(college.id, college.name === 'College of Science' ? 'COLSCI' : 'COLHUM');
    for (const department of college.departments) {
      demo.departmentCodes.set(department.id, department.department_name.slice(0, 3).toUpperCase());
    }
  }

  for (let i = 0; i < DEPARTMENT_LECTURER_COUNT; i++) {
    const id = FIRST_DEPARTMENT_LECTURER_ID + i;
    const name = `${GIVEN[i % GIVEN.length]} ${SURNAMES[(i + Math.floor(i / GIVEN.length) * 2) % SURNAMES.length]}`;
    state.accounts.set(id, {
      id,
      role: 'lecturer',
      schoolSlug: DEMO_SCHOOL_SLUG,
      name,
      email: `lecturer${i + 1}@staff.demo.edu`,
      matricNo: null,
      phone: null,
      college: 'College of Science',
      department: DEPARTMENT_LECTURERS_DEPARTMENT,
      isHead: false,
      passwordHash: NO_PASSWORD,
      emailVerified: true,
      approved: true,
      deviceId: null,
      linkedAccountIds: new Set(),
      uploads: {},
    });
  }

  const store = schoolClassData(state, DEMO_SCHOOL_SLUG);
  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  let nextId = 7501;
  for (const adminId of ADMIN_IDS) {
    store.notifications.push(
      {
        id: nextId++,
        account_id: adminId,
        title: 'Semester ends soon',
        message: 'No timeline follows the current semester yet. Set up the next one before it ends.',
        type: 'semester_gap_warning',
        action: null,
        is_read: false,
        created_at: ago(45),
      },
      {
        id: nextId++,
        account_id: adminId,
        title: 'New leave request',
        message: 'Ada Okafor asked to be excused from Operating Systems on Friday.',
        type: 'permission_request',
        action: null,
        is_read: false,
        created_at: ago(3 * 60),
      },
      {
        id: nextId++,
        account_id: adminId,
        title: 'Lecturer registration',
        message: 'Tunde Pending registered and waits for approval.',
        type: 'lecturer_registration',
        action: null,
        is_read: false,
        created_at: ago(26 * 60),
      },
      {
        id: nextId++,
        account_id: adminId,
        title: 'Welcome to the console',
        message: 'Your school is set up. Invite your lecturers to register.',
        type: 'announcement',
        action: null,
        is_read: true,
        created_at: ago(5 * 24 * 60),
      },
    );
  }
}
