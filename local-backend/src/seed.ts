// The demo school and one account per role. The passwords below are demo credentials of this
// stand-in only (listed in the README too); the state keeps nothing but their salted hashes.
import type { BackendContext } from './context';
import { sendCode } from './email_codes';
import { seedEvents } from './seed_events';
import { hashPassword } from './security';
import { seedClassData } from './seed_classes';
import { seedStudentListData } from './seed_student_lists';
import { DEFAULT_CONFIG, type Account, type BackendState, type Role, type School } from './state';

export const DEMO_SCHOOL_SLUG = 'demo-university';

interface DemoAccount {
  id: number;
  role: Role;
  name: string;
  email: string;
  matricNo?: string;
  college?: string;
  department?: string;
  password: string;
  emailVerified?: boolean;
  approved?: boolean;
  isHead?: boolean;
  note: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1001,
    role: 'student',
    name: 'Ada Okafor',
    email: 'ada@student.demo.edu',
    matricNo: 'DU/2026/001',
    college: 'College of Science',
    department: 'Computer Science',
    password: 'Student123!',
    note: 'signs in with matric_no or e-mail',
  },
  {
    id: 1002,
    role: 'student',
    name: 'Kemi Bello',
    email: 'kemi@student.demo.edu',
    matricNo: 'DU/2026/002',
    college: 'College of Science',
    department: 'Physics',
    password: 'Student123!',
    emailVerified: false,
    note: 'e-mail not verified yet',
  },
  {
    id: 2001,
    role: 'lecturer',
    name: 'Grace Mensah',
    email: 'grace@staff.demo.edu',
    password: 'Lecturer123!',
    note: 'linked to the hostel manager',
  },
  {
    id: 2002,
    role: 'lecturer',
    name: 'Tunde Pending',
    email: 'pending@staff.demo.edu',
    password: 'Pending123!',
    approved: false,
    note: 'awaiting admin approval',
  },
  {
    id: 3001,
    role: 'hostel_manager',
    name: 'Samuel Adeyemi',
    email: 'hm@staff.demo.edu',
    password: 'Hostel123!',
    isHead: true,
    note: 'head manager; linked to the lecturer',
  },
  {
    id: 4001,
    role: 'admin',
    name: 'Bola Admin',
    email: 'admin@staff.demo.edu',
    password: 'Admin123!',
    note: 'not super',
  },
  {
    id: 4002,
    role: 'superadmin',
    name: 'Chidi Super',
    email: 'super@staff.demo.edu',
    password: 'Super123!',
    note: 'signs in at the admin path',
  },
  // One person under two roles: Ada's lecturer account shares her e-mail, so it is offered for linking.
  {
    id: 2003,
    role: 'lecturer',
    name: 'Ada Okafor',
    email: 'ada@student.demo.edu',
    password: 'Lecturer123!',
    note: "Ada's lecturer account, not linked yet",
  },
  {
    id: 1003,
    role: 'student',
    name: 'Femi Adebayo',
    email: 'femi@demo.edu',
    matricNo: 'DU/2026/003',
    college: 'College of Science',
    department: 'Computer Science',
    password: 'Student123!',
    note: 'linked to his lecturer account',
  },
  {
    id: 2004,
    role: 'lecturer',
    name: 'Femi Adebayo',
    email: 'femi@demo.edu',
    password: 'Lecturer123!',
    note: 'linked to the student Femi',
  },
];

/** Pairs of accounts that may switch to each other. */
const LINKED_ACCOUNTS: ReadonlyArray<readonly [number, number]> = [
  [2001, 3001],
  [1003, 2004],
];

const FIRST_FREE_ACCOUNT_ID = 5001;

// Hashing is slow on purpose; the demo hashes are made once per process and reused by every reset.
let demoHashes: Promise<Map<number, string>> | null = null;

function demoPasswordHashes(): Promise<Map<number, string>> {
  demoHashes ??= Promise.all(
    DEMO_ACCOUNTS.map(async (demo) => [demo.id, await hashPassword(demo.password)] as const),
  ).then((pairs) => new Map(pairs));
  return demoHashes;
}

function isoDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function demoSchools(now: number): School[] {
  const day = 24 * 3600 * 1000;
  return [
    {
      slug: DEMO_SCHOOL_SLUG,
      name: 'Demo University',
      url: 'https://demo-university.example.edu',
      colleges: [
        {
          id: 1,
          name: 'College of Science',
          departments: [
            { id: 11, department_name: 'Computer Science' },
            { id: 12, department_name: 'Physics' },
          ],
        },
        {
          id: 2,
          name: 'College of Humanities',
          departments: [
            { id: 21, department_name: 'History' },
            { id: 22, department_name: 'English' },
          ],
        },
      ],
      settings: {
        exam_pass_enabled: true,
        exam_pass_min_attendance_pct: 75,
        chapel_enabled: true,
        hostel_enabled: true,
      },
      semester: {
        id: 1,
        name: 'Second Semester',
        academic_year: '2025/2026',
        start_date: isoDay(now - 30 * day),
        end_date: isoDay(now + 120 * day),
        is_active: true,
      },
      staffAllowLists: {
        lecturer: ['grace@staff.demo.edu', 'pending@staff.demo.edu', 'newlecturer@staff.demo.edu'],
        admin: ['admin@staff.demo.edu', 'super@staff.demo.edu'],
        hostel_manager: ['hm@staff.demo.edu'],
      },
    },
    {
      slug: 'harbor-polytechnic',
      name: 'Harbor Polytechnic',
      url: 'https://harbor-polytechnic.example.edu',
      colleges: [],
      settings: {
        exam_pass_enabled: false,
        exam_pass_min_attendance_pct: 70,
        chapel_enabled: false,
        hostel_enabled: true,
      },
      semester: null,
      staffAllowLists: { lecturer: [], admin: [], hostel_manager: [] },
    },
    {
      slug: 'riverside-college',
      name: 'Riverside College',
      url: 'https://riverside-college.example.edu',
      colleges: [],
      settings: {
        exam_pass_enabled: false,
        exam_pass_min_attendance_pct: 70,
        chapel_enabled: true,
        hostel_enabled: false,
      },
      semester: null,
      staffAllowLists: { lecturer: [], admin: [], hostel_manager: [] },
    },
  ];
}

/** A fresh state: the demo schools and accounts, nothing issued, no faults, an empty request log. */
export async function createSeededState(now: number): Promise<BackendState> {
  const hashes = await demoPasswordHashes();
  const accounts = new Map<number, Account>();
  for (const demo of DEMO_ACCOUNTS) {
    accounts.set(demo.id, {
      id: demo.id,
      role: demo.role,
      schoolSlug: DEMO_SCHOOL_SLUG,
      name: demo.name,
      email: demo.email,
      matricNo: demo.matricNo ?? null,
      phone: null,
      college: demo.college ?? null,
      department: demo.department ?? null,
      isHead: demo.isHead ?? false,
      passwordHash: hashes.get(demo.id)!,
      emailVerified: demo.emailVerified ?? true,
      approved: demo.approved ?? true,
      deviceId: null,
      linkedAccountIds: new Set(),
      uploads: {},
    });
  }
  for (const [a, b] of LINKED_ACCOUNTS) {
    accounts.get(a)!.linkedAccountIds.add(b);
    accounts.get(b)!.linkedAccountIds.add(a);
  }
  const state: BackendState = {
    config: { ...DEFAULT_CONFIG },
    schools: new Map(demoSchools(now).map((school) => [school.slug, school])),
    accounts,
    nextAccountId: FIRST_FREE_ACCOUNT_ID,
    accessTokens: new Map(),
    refreshTokens: new Map(),
    spentRefreshTokens: new Map(),
    codeRequests: new Map(),
    codes: [],
    pushTokens: new Map(),
    faults: [],
    nextFaultId: 1,
    requests: [],
  };
  seedEvents(state, now);
  // The unverified student already has the code of her registration waiting.
  const ctx: BackendContext = { state, now: () => now };
  for (const account of accounts.values()) if (!account.emailVerified) sendCode(ctx, account, 'verify');
  seedClassData(state, now);
  seedStudentListData(state, now);
  return state;
}
