// The demo school and one account per role, and a student and a lecturer of the second school. The
// passwords below are demo credentials of this stand-in only (listed in the README too); the state keeps
// nothing but their salted hashes.
import type { BackendContext } from './context';
import { sendCode } from './email_codes';
import { seedEvents } from './seed_events';
import { hashPassword } from './security';
import { seedClassData } from './seed_classes';
import { seedLecturerTeams } from './seed_lecturer';
import { seedLecturerClassData } from './seed_lecturer_classes';
import { DEMO_SCHOOL_SLUG, demoSchools, SECOND_SCHOOL_SLUG } from './seed_schools';
import { seedStudentListData } from './seed_student_lists';
import { seedAdminData } from './seed_admin';
import { seedAdminReviewData } from './seed_admin_reviews';
import { seedAdminPeople } from './seed_admin_people';
import { seedLecturerReportData } from './seed_lecturer_reports';
import { DEFAULT_CONFIG, type Account, type BackendState, type Role } from './state';

/**
 * Passed on from here so that a caller can take the slugs together with DEMO_ACCOUNTS, as the
 * big-school test does.
 */
export { DEMO_SCHOOL_SLUG, SECOND_SCHOOL_SLUG };

/**
 * Fields left out get their value in createSeededState: emailVerified and approved become true,
 * isHead false, and matricNo, college and department null. So an entry states only what differs
 * from an ordinary, usable account. The note is for readers of the list and is not copied into the
 * state.
 */
interface DemoAccount {
  id: number;
  role: Role;
  /** The demo school unless named. */
  schoolSlug?: string;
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

/**
 * Ids must be unique, because both the hash map and the account map are keyed by id and a repeated
 * one would replace the earlier entry. Other seeds refer to these accounts by bare number, for
 * example 1002 and 3001 as creators of event proposals and 4001 to 4003 as the administrators who
 * get notifications, so renumbering an entry means changing those files too.
 */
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
    id: 3002,
    role: 'hostel_manager',
    name: 'Ngozi Eze',
    email: 'hm2@staff.demo.edu',
    password: 'Hostel123!',
    note: 'a hostel manager who is not the head',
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
  {
    id: 4003,
    role: 'admin',
    name: 'Funmi Founder',
    email: 'first@staff.demo.edu',
    password: 'Founder123!',
    note: "the school's first administrator",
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
  {
    id: 1004,
    role: 'student',
    name: 'Halima Yusuf',
    email: 'halima@student.demo.edu',
    matricNo: 'ABC/2021/045',
    college: 'College of Science',
    department: 'Mathematics',
    password: 'Student123!',
    note: 'her matric number has characters a file name cannot hold (the exam pass)',
  },
  {
    id: 2005,
    role: 'lecturer',
    name: 'Daniel Owusu',
    email: 'daniel@staff.demo.edu',
    password: 'Lecturer123!',
    note: 'the second lecturer: owns courses of his own, Grace collaborates on one and is invited to another',
  },
  {
    id: 1201,
    role: 'student',
    schoolSlug: SECOND_SCHOOL_SLUG,
    name: 'Ife Lawal',
    email: 'ife@student.harbor.edu',
    matricNo: 'HP/2026/001',
    password: 'Student123!',
    note: 'a student of the second school',
  },
  {
    id: 2201,
    role: 'lecturer',
    schoolSlug: SECOND_SCHOOL_SLUG,
    name: 'Musa Danjuma',
    email: 'musa@staff.harbor.edu',
    password: 'Lecturer123!',
    note: 'a lecturer of the second school',
  },
];

/** Pairs of accounts that may switch to each other. */
const LINKED_ACCOUNTS: ReadonlyArray<readonly [number, number]> = [
  [2001, 3001],
  [1003, 2004],
];

/**
 * Start of nextAccountId in a new state. It lies above the highest id in DEMO_ACCOUNTS, 4003, and
 * must stay above it when accounts are added to that list.
 */
const FIRST_FREE_ACCOUNT_ID = 5001;

// Hashing is slow on purpose; the demo hashes are made once per process and reused by every reset.
let demoHashes: Promise<Map<number, string>> | null = null;

/**
 * Keeps the promise rather than the finished map, so calls that overlap while the first hashing
 * still runs wait for that same run instead of starting another.
 */
function demoPasswordHashes(): Promise<Map<number, string>> {
  // Each account yields an [id, hash] pair, and the pairs become the map. Accounts with the same
  // password still get different hashes, since hashPassword draws a new salt on each call.
  demoHashes ??= Promise.all(
    DEMO_ACCOUNTS.map(async (demo) => [demo.id, await hashPassword(demo.password)] as const),
  ).then((pairs) => new Map(pairs));
  return demoHashes;
}

/** A fresh state: the demo schools and accounts, nothing issued, no faults, an empty request log. */
export async function createSeededState(now: number): Promise<BackendState> {
  // The only await in this function. Everything after it runs in one synchronous stretch, so no
  // other work sees a half-built state.
  const hashes = await demoPasswordHashes();
  const accounts = new Map<number, Account>();
  for (const demo of DEMO_ACCOUNTS) {
    // Builds new objects on each call, including the linkedAccountIds set and the uploads object,
    // so changes made to one state do not show up in the next. The hash lookup cannot miss,
    // because the hashes were made from this same list.
    accounts.set(demo.id, {
      id: demo.id,
      role: demo.role,
      schoolSlug: demo.schoolSlug ?? DEMO_SCHOOL_SLUG,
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
  // A second pass, because a pair may name an account that comes later in the list, as 1003 does
  // with 2004. Each link is written on both sides so that either account can switch to the other.
  // Both ids must be in DEMO_ACCOUNTS, or the lookup gives undefined and the seeding throws.
  for (const [a, b] of LINKED_ACCOUNTS) {
    accounts.get(a)!.linkedAccountIds.add(b);
    accounts.get(b)!.linkedAccountIds.add(a);
  }
  // The config is copied so that setting a value in this state leaves DEFAULT_CONFIG as it was.
  // The accounts map is the same object the loops above filled, and the seeds below go on adding
  // to it through the state.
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
  // Of DEMO_ACCOUNTS only 1002 is unverified. The position matters: seedAdminPeople adds more
  // unverified students further down, and because they are not in the map yet, no code is sent for
  // them.
  for (const account of accounts.values()) if (!account.emailVerified) sendCode(ctx, account, 'verify');
  seedClassData(state, now);
  seedStudentListData(state, now);
  seedLecturerTeams(state, now);
  seedLecturerClassData(state, now);
  seedLecturerReportData(state, now);
  // Must come before seedAdminReviewData, which uses lecturers 6001 to 6005 as proposal creators
  // and as owners of deletion requests. They are among the 25 accounts made here.
  seedAdminData(state, now);
  // Looks up course 306 in the class data and leaves out yesterday's class and its assistant
  // request when the course is not there, so the class seeds have to run first.
  seedAdminReviewData(state, now);
  seedAdminPeople(state);
  return state;
}
