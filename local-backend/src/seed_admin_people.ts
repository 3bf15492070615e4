// The administrators' people in the demo: 120 more students of the demo school (three pages of the
// student records), lecturers and hostel managers waiting for approval (with and without their uploaded
// documents), allow-list entries both approved and suspended, and the two support agents.
import { addAllowListEntry, addSupportAgent } from './admin_people_store';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { Account, BackendState, Role, UploadedFile } from './state';

/**
 * Equals 10 given names times 12 surnames, so the name formula below uses each pair once. A larger
 * count would start to repeat names.
 */
export const SEEDED_STUDENT_COUNT = 120;
/**
 * The students take ids 8001 to 8120, clear of the department lecturers that seedAdminData puts at
 * 6001 to 6025.
 */
const FIRST_SEEDED_STUDENT_ID = 8001;

/**
 * Shares the name Ngozi Eze with hostel manager 3002 of DEMO_ACCOUNTS, so tell the two apart by id
 * or e-mail, not by name.
 */
export const PENDING_LECTURER_WITH_UPLOADS = { id: 2101, name: 'Ngozi Eze', email: 'ngozi@staff.demo.edu' };
export const PENDING_LECTURER_WITHOUT_UPLOADS = { id: 2102, name: 'Kola Ade', email: 'kola@staff.demo.edu' };
export const PENDING_MANAGER_WITH_UPLOADS = { id: 3101, name: 'Rita Obi', email: 'rita@staff.demo.edu' };
export const PENDING_MANAGER_WITHOUT_UPLOADS = { id: 3102, name: 'Yemi Ajayi', email: 'yemi@staff.demo.edu' };
/**
 * Used for an allow-list entry only; no account is made with this e-mail here.
 */
export const SUSPENDED_LECTURER_EMAIL = 'suspended@staff.demo.edu';

// No password opens these: they exist to be listed and decided on, never to sign in.
const NO_PASSWORD = 'locked';

const GIVEN = ['Adaeze', 'Bode', 'Chinedu', 'Damilola', 'Efe', 'Folake', 'Gozie', 'Hauwa', 'Ifeoma', 'Jide'];
const SURNAMES = [
  'Okeke',
  'Balogun',
  'Nwosu',
  'Abiola',
  'Etim',
  'Ogun',
  'Uche',
  'Sani',
  'Lawal',
  'Ojo',
  'Idowu',
  'Bassey',
];
/**
 * Students are dealt out in turn, so each of the four departments gets 30 of the 120.
 */
const DEPARTMENTS = [
  ['College of Science', 'Computer Science'],
  ['College of Science', 'Physics'],
  ['College of Humanities', 'History'],
  ['College of Humanities', 'English'],
] as const;

/** Names as people type them at sign-up, some of which a spreadsheet would misread. */
const AWKWARD_NAMES: Readonly<Record<number, string>> = {
  0: 'Okoro, Chidi',
  1: 'Zainab "Zee" Musa',
  2: '=Femi Cole',
};

/**
 * Holds only the file's name, type and size; there is no image content behind it.
 */
const upload = (filename: string): UploadedFile => ({ filename, mimetype: 'image/jpeg', size: 48_213 });

/**
 * The given fields are spread last, so they win over the defaults. The set and the uploads object
 * are made anew on each call, so no two accounts share them.
 */
function account(fields: Partial<Account> & Pick<Account, 'id' | 'role' | 'name' | 'email'>): Account {
  return {
    schoolSlug: DEMO_SCHOOL_SLUG,
    matricNo: null,
    phone: null,
    college: null,
    department: null,
    isHead: false,
    passwordHash: NO_PASSWORD,
    emailVerified: true,
    approved: true,
    deviceId: null,
    linkedAccountIds: new Set(),
    uploads: {},
    ...fields,
  };
}

/**
 * A person without documents gets an empty uploads object, not null.
 */
function staff(role: Role, who: { id: number; name: string; email: string }, withUploads: boolean): Account {
  return account({
    ...who,
    role,
    approved: false,
    uploads: withUploads ? { id_card: upload('id_card.jpg'), face_file: upload('face.jpg') } : {},
  });
}

export function seedAdminPeople(state: BackendState): void {
  for (let i = 0; i < SEEDED_STUDENT_COUNT; i++) {
    const id = FIRST_SEEDED_STUDENT_ID + i;
    const [college, department] = DEPARTMENTS[i % DEPARTMENTS.length];
    // The given name changes with each student and the surname after every ten: for i = 37 the
    // indexes are 7 and 3, which gives "Hauwa Abiola". The first three students take their awkward
    // name instead.
    const name =
      AWKWARD_NAMES[i] ??
      `${GIVEN[i % GIVEN.length]} ${SURNAMES[Math.floor(i / GIVEN.length) % SURNAMES.length]}`;
    // Counts from 1, so i = 0 gives "001" and i = 119 gives "120". The same serial goes into the
    // e-mail and the matric number, which keeps both unique within this batch.
    const serial = String(i + 1).padStart(3, '0');
    state.accounts.set(
      id,
      account({
        id,
        role: 'student',
        name,
        email: `student${serial}@student.demo.edu`,
        matricNo: `DU/2025/${serial}`,
        college,
        department,
        // every seventh student has not confirmed the e-mail yet
        emailVerified: i % 7 !== 6,
      }),
    );
  }

  // The const assertion keeps the role strings as literals, so they fit the Role parameter of
  // staff.
  for (const [role, who, withUploads] of [
    ['lecturer', PENDING_LECTURER_WITH_UPLOADS, true],
    ['lecturer', PENDING_LECTURER_WITHOUT_UPLOADS, false],
    ['hostel_manager', PENDING_MANAGER_WITH_UPLOADS, true],
    ['hostel_manager', PENDING_MANAGER_WITHOUT_UPLOADS, false],
  ] as const) {
    state.accounts.set(who.id, staff(role, who, withUploads));
  }

  const school = state.schools.get(DEMO_SCHOOL_SLUG);
  // The two entries that take their e-mail and name from a pending person belong to those who sent
  // documents. The pending people without uploads get no entry here, so both situations can be
  // seen in the approval lists.
  if (school) {
    addAllowListEntry(
      state,
      school,
      'lecturer',
      PENDING_LECTURER_WITH_UPLOADS.email,
      PENDING_LECTURER_WITH_UPLOADS.name,
    );
    addAllowListEntry(state, school, 'lecturer', SUSPENDED_LECTURER_EMAIL, 'Former Staff', false);
    addAllowListEntry(state, school, 'admin', 'registrar@staff.demo.edu', 'Registrar Office', false);
    addAllowListEntry(
      state,
      school,
      'hostel_manager',
      PENDING_MANAGER_WITH_UPLOADS.email,
      PENDING_MANAGER_WITH_UPLOADS.name,
    );
    addAllowListEntry(state, school, 'hostel_manager', 'warden@staff.demo.edu', 'Old Warden', false);
  }

  // Outside the school check, since support agents are added to the state as a whole and not to
  // one school.
  addSupportAgent(state, 'Amaka (Support)', '2348012345678');
  addSupportAgent(state, 'Tobi (Support)', '2348023456789');
}
