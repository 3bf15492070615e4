// The demo school at a big school's size, for measuring the app with lists of thousands: on top of the
// normal seed (every demo account and record stays as it is), 5,000 students across 4 colleges and their 50
// departments (each of which analytics lists), 200 courses with their classes for the semester, a chapel of
// 5,000 a day, a hostel of 1,000, an exam roster of 600, a live class of 500 marks, a course report of 200
// students over 40 classes, and the administrators' people lists and review queues at that size.
//
// Everything goes into the same stores the routes read, through their own helpers where they have them;
// every name and number comes from a seeded generator, so the same clock gives the same school. None of
// the accounts added here can sign in: they exist to be listed.
import { addAllowListEntry } from './admin_people_store';
import { adminDataOf, newCollegeId, newDepartmentId } from './admin_store';
import { reviewStoresOf } from './admin_review_store';
import { chapelStoreOf, nextChapelId, setupStart } from './chapel_store';
import {
  classStart,
  localDate,
  localMidnight,
  localTime,
  newQrSecret,
  schoolClassData,
  standardAccessCode,
  type AttendanceStatus,
  type ClassData,
  type ClassSession,
  type Course,
} from './class_store';
import type { BackendContext } from './context';
import { hostelStoreOf } from './hostel_store';
import { nightDateAt, nextHostelId } from './hostel_records';
import { leaveStoreOf, nextLeaveId, type LeaveType } from './leave_store';
import { nextExamId, reportsDataOf } from './lecturer_reports_store';
import { deletionRequests } from './routes/account_deletion';
import { createSeededState } from './seed';
import { seedLazyReviewData } from './seed_admin_reviews';
import { OPEN_CLASS, DEMO_LECTURER_ID } from './seed_classes';
import { CHAPEL_ABSENT_ID, CHAPEL_EXCUSED_ID } from './seed_chapel';
import { PLACED_HOSTEL, HEAD_MANAGER_ID } from './seed_hostel';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { Account, BackendState, College, School } from './state';

/** The sizes of the big school. */
export const BIG_SEED = {
  /** Students of the demo school in all, the normal seed's included. */
  students: 5000,
  colleges: 4,
  /** Departments the students are spread over: every one, so that analytics lists them all. */
  studentDepartments: 50,
  /** Departments of the colleges (the analytics list). */
  departments: 50,
  courses: 200,
  /** Lecturers added (the normal seed has its own); one in ten waits for approval. */
  lecturers: 200,
  /** Administrator registrations waiting for a decision. */
  pendingAdmins: 60,
  hostelResidents: 1000,
  examRoster: 600,
  /** Students added to the open class's course; most of them have marked it. */
  liveClassStudents: 600,
  liveClassMarks: 500,
  report: { students: 200, classes: 40 },
  leaveRequests: 1000,
  faceChanges: 400,
  deletionRequests: 250,
} as const;

/** The first id of each kind of record added here, clear of every id the normal seed and the routes use. */
const FIRST_ID = {
  student: 200_001,
  lecturer: 230_001,
  admin: 240_001,
  course: 20_001,
  class: 300_001,
} as const;

const NO_PASSWORD = 'locked';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A small, fast, seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GIVEN = [
  'Abimbola',
  'Adaora',
  'Adebola',
  'Akin',
  'Amina',
  'Ayo',
  'Bisola',
  'Chidera',
  'Chike',
  'Dapo',
  'Ebere',
  'Efua',
  'Emeka',
  'Esi',
  'Fatima',
  'Femi',
  'Funke',
  'Ibrahim',
  'Ijeoma',
  'Kofi',
  'Kwame',
  'Lola',
  'Mariam',
  'Nkechi',
  'Obinna',
  'Olu',
  'Sade',
  'Segun',
  'Tayo',
  'Uche',
  'Yaw',
  'Yetunde',
  'Zainab',
  'Nana',
  'Kelechi',
  'Ama',
];
const SURNAMES = [
  'Abubakar',
  'Adeleke',
  'Afolabi',
  'Agbaje',
  'Akande',
  'Anyanwu',
  'Appiah',
  'Asante',
  'Bankole',
  'Boateng',
  'Chukwuma',
  'Danso',
  'Ekwueme',
  'Fashola',
  'Ige',
  'Iwu',
  'Mensah',
  'Nnamdi',
  'Obi',
  'Odu',
  'Ogunleye',
  'Okonkwo',
  'Olawale',
  'Onyeka',
  'Osei',
  'Owusu',
  'Quaye',
  'Salami',
  'Tiamiyu',
  'Usman',
  'Yakubu',
  'Yeboah',
];

/** The colleges, each with the departments its students are in first. */
const COLLEGES: ReadonlyArray<{ name: string; code: string; departments: string[] }> = [
  {
    name: 'College of Science',
    code: 'COLSCI',
    departments: [
      'Computer Science',
      'Physics',
      'Mathematics',
      'Chemistry',
      'Biochemistry',
      'Microbiology',
      'Statistics',
      'Geology',
      'Botany',
      'Zoology',
      'Marine Science',
      'Astronomy',
    ],
  },
  {
    name: 'College of Humanities',
    code: 'COLHUM',
    departments: [
      'History',
      'English',
      'Philosophy',
      'Linguistics',
      'Religious Studies',
      'French',
      'Theatre Arts',
      'Music',
      'Fine Arts',
      'Archaeology',
      'Yoruba Studies',
      'Igbo Studies',
    ],
  },
  {
    name: 'College of Engineering',
    code: 'COLENG',
    departments: [
      'Civil Engineering',
      'Electrical Engineering',
      'Mechanical Engineering',
      'Chemical Engineering',
      'Computer Engineering',
      'Petroleum Engineering',
      'Agricultural Engineering',
      'Systems Engineering',
      'Metallurgy',
      'Surveying',
      'Architecture',
      'Industrial Design',
      'Aerospace Engineering',
    ],
  },
  {
    name: 'College of Social Sciences',
    code: 'COLSOC',
    departments: [
      'Economics',
      'Accounting',
      'Sociology',
      'Political Science',
      'Psychology',
      'Mass Communication',
      'Geography',
      'Business Administration',
      'Law',
      'Banking and Finance',
      'Public Administration',
      'Social Work',
      'Demography',
    ],
  },
];

const pad = (value: number, width: number) => String(value).padStart(width, '0');
/** "CS", "CHE", …: a course code's letters. */
const codeOf = (department: string) =>
  department
    .split(' ')
    .map((word, _index, words) => (words.length === 1 ? word.slice(0, 3) : word[0]))
    .join('')
    .toUpperCase();

/** A fresh state: the normal seed, then the demo school at a big school's size. */
export async function createBigSeededState(now: number): Promise<BackendState> {
  const state = await createSeededState(now);
  seedBigSchool(state, now);
  return state;
}

interface BigStudent {
  account: Account;
  gender: 'male' | 'female';
}

/** Fills the demo school of a freshly seeded state to a big school's size. */
export function seedBigSchool(state: BackendState, now: number): void {
  const school = state.schools.get(DEMO_SCHOOL_SLUG);
  if (!school) throw new Error('the demo school is missing from the seed');
  const ctx: BackendContext = { state, now: () => now };
  const random = seededRandom(20260101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const name = () => `${pick(GIVEN)} ${pick(SURNAMES)}`;

  const studentDepartments = fillColleges(state, school);
  const students = addStudents(state, school, studentDepartments, random, name);
  const lecturers = addStaff(state, school, random, name);
  const classes = schoolClassData(state, DEMO_SCHOOL_SLUG);
  for (const { account } of students)
    classes.classmates.push({ id: account.id, name: account.name, matric_no: account.matricNo ?? '' });
  addTeaching(state, classes, students, lecturers, random, now);
  addChapel(ctx, students, random);
  addHostel(ctx, students, random);
  addReviewQueues(ctx, students, random);
}

/** Four colleges with 50 departments in all, the seeded ones kept with their ids; students in each. */
function fillColleges(state: BackendState, school: School): Array<{ college: string; department: string }> {
  const admin = adminDataOf(state, school.slug);
  const studentDepartments: Array<{ college: string; department: string }> = [];
  let total = 0;
  for (const plan of COLLEGES) {
    let college: College | undefined = school.colleges.find((c) => c.name === plan.name);
    if (!college) {
      college = { id: newCollegeId(state), name: plan.name, departments: [] };
      school.colleges.push(college);
    }
    admin.collegeCodes.set(college.id, plan.code);
    for (const department of plan.departments) {
      if (total >= BIG_SEED.departments) break;
      if (!college.departments.some((d) => d.department_name === department)) {
        const id = newDepartmentId(state);
        college.departments.push({ id, department_name: department });
        const taken = new Set(admin.departmentCodes.values());
        let code = codeOf(department);
        for (let n = 2; taken.has(code); n++) code = `${codeOf(department)}${n}`;
        admin.departmentCodes.set(id, code);
      }
      studentDepartments.push({ college: plan.name, department });
      total += 1;
    }
  }
  return studentDepartments;
}

function addStudents(
  state: BackendState,
  school: School,
  departments: ReadonlyArray<{ college: string; department: string }>,
  random: () => number,
  name: () => string,
): BigStudent[] {
  const already = [...state.accounts.values()].filter(
    (a) => a.role === 'student' && a.schoolSlug === school.slug,
  ).length;
  const students: BigStudent[] = [];
  for (let i = 0; i < BIG_SEED.students - already; i++) {
    const id = FIRST_ID.student + i;
    const serial = pad(i + 1, 4);
    const { college, department } = departments[i % departments.length];
    const account: Account = {
      id,
      role: 'student',
      schoolSlug: school.slug,
      name: name(),
      email: `student2024.${serial}@student.demo.edu`,
      matricNo: `DU/2024/${serial}`,
      phone: null,
      college,
      department,
      isHead: false,
      passwordHash: NO_PASSWORD,
      // one in forty has not confirmed the e-mail yet
      emailVerified: random() >= 0.025,
      approved: true,
      deviceId: null,
      linkedAccountIds: new Set(),
      uploads: {},
    };
    state.accounts.set(id, account);
    students.push({ account, gender: i % 2 === 0 ? 'female' : 'male' });
  }
  return students;
}

/** Lecturers of every department (one in ten waiting for approval) and administrator registrations. */
function addStaff(state: BackendState, school: School, random: () => number, name: () => string): number[] {
  const departments = school.colleges.flatMap((c) => c.departments.map((d) => [c.name, d.department_name]));
  const approvedLecturers: number[] = [];
  const upload = (filename: string) => ({
    filename,
    mimetype: 'image/jpeg',
    size: 40_000 + Math.floor(random() * 20_000),
  });
  const staff = (
    id: number,
    role: 'lecturer' | 'admin',
    email: string,
    approved: boolean,
    index: number,
  ): Account => {
    const [college, department] = departments[index % departments.length];
    return {
      id,
      role,
      schoolSlug: school.slug,
      name: name(),
      email,
      matricNo: null,
      phone: null,
      college,
      department,
      isHead: false,
      passwordHash: NO_PASSWORD,
      emailVerified: true,
      approved,
      deviceId: null,
      linkedAccountIds: new Set(),
      uploads: approved ? {} : { id_card: upload('id_card.jpg'), face_file: upload('face.jpg') },
    };
  };
  for (let i = 0; i < BIG_SEED.lecturers; i++) {
    const id = FIRST_ID.lecturer + i;
    const approved = i % 10 !== 9;
    const account = staff(id, 'lecturer', `lecturer${pad(i + 1, 3)}.big@staff.demo.edu`, approved, i);
    state.accounts.set(id, account);
    if (approved) {
      addAllowListEntry(state, school, 'lecturer', account.email, account.name);
      approvedLecturers.push(id);
    }
  }
  for (let i = 0; i < BIG_SEED.pendingAdmins; i++) {
    const id = FIRST_ID.admin + i;
    state.accounts.set(id, staff(id, 'admin', `admin${pad(i + 1, 3)}.big@staff.demo.edu`, false, i * 7));
  }
  return approvedLecturers;
}

/**
 * 200 courses with two classes a week over the whole semester, of which the demo lecturer teaches
 * four big ones: the course report's (200 students, 40 classes held, every one with its attendance) and
 * three of 1,400 students each; 600 more students in the open class's course, 500 of whom have marked
 * it, and today's exam roster of 600 in that course.
 */
function addTeaching(
  state: BackendState,
  store: ClassData,
  students: BigStudent[],
  lecturers: number[],
  random: () => number,
  now: number,
): void {
  const school = state.schools.get(DEMO_SCHOOL_SLUG)!;
  const semesterStart = localMidnight(Date.parse(`${school.semester!.start_date}T12:00:00`));
  const semesterEnd = localMidnight(Date.parse(`${school.semester!.end_date}T12:00:00`));
  const departments = school.colleges.flatMap((c) => c.departments.map((d) => d.department_name));
  const ids = students.map((s) => s.account.id);
  for (const id of lecturers) {
    const account = state.accounts.get(id)!;
    store.lecturerNames.set(id, account.name);
  }

  // Who takes what: the demo lecturer's big courses take consecutive slices of the students.
  const slices = {
    live: [0, BIG_SEED.liveClassStudents],
    report: [600, 600 + BIG_SEED.report.students],
  } as const;
  const liveStudents = ids.slice(...slices.live);
  const reportStudents = ids.slice(...slices.report);

  let classId = FIRST_ID.class;
  const place = { name: 'Main Auditorium', lat: 6.5249, lng: 3.3795, radius: 150 };
  const addClass = (course: Course, start: number, label: string): ClassSession => {
    const id = classId++;
    const session: ClassSession = {
      id,
      course_id: course.id,
      lecturer_id: course.lecturer_id,
      class_name: `${course.course_name}: ${label}`,
      date: localDate(start),
      time: localTime(start),
      end_time: localTime(start + HOUR),
      duration_minutes: 60,
      attendance_limit_minutes: 30,
      location_name: place.name,
      location_lat: place.lat,
      location_lng: place.lng,
      radius_meters: place.radius,
      access_code: standardAccessCode(id),
      qr_secret: newQrSecret(`du-class-${id}`),
      recurring_id: null,
    };
    store.classes.push(session);
    return session;
  };

  for (let c = 0; c < BIG_SEED.courses; c++) {
    const department = departments[c % departments.length];
    const demoLecturers = c < 4;
    const course: Course = {
      id: FIRST_ID.course + c,
      course_code: `${codeOf(department)} ${100 * (1 + (c % 4)) + 10 + Math.floor(c / 4)}`,
      course_name:
        c === 0
          ? 'Software Engineering'
          : `${department} ${['Foundations', 'Methods', 'Seminar', 'Practicum'][c % 4]} ${Math.floor(c / 4) + 1}`,
      lecturer_id: demoLecturers ? DEMO_LECTURER_ID : lecturers[c % lecturers.length],
      password: '',
      credit_units: 2 + (c % 3),
      department,
    };
    store.courses.push(course);
    let members: number[];
    if (c === 0) members = reportStudents;
    else if (c < 4) members = ids.slice(800 + (c - 1) * 1400, 800 + c * 1400);
    else {
      const size = 40 + Math.floor(random() * 120);
      const from = Math.floor(random() * (ids.length - size));
      members = ids.slice(from, from + size);
    }
    store.enrolments.set(course.id, new Set(members));

    if (c === 0) {
      // the course report's course: a class every weekday morning and afternoon, the last 40 held
      const held: number[] = [];
      for (
        let day = localMidnight(now - DAY);
        held.length < BIG_SEED.report.classes;
        day = localMidnight(day - 12 * HOUR)
      ) {
        const weekday = new Date(day).getDay();
        if (weekday === 0 || weekday === 6) continue;
        held.push(day + 14 * HOUR, day + 9 * HOUR);
      }
      held.sort((a, b) => a - b);
      for (const [n, start] of held.entries()) {
        const session = addClass(course, start, `Class ${n + 1}`);
        for (const studentId of members) {
          const roll = random();
          const status: AttendanceStatus = roll < 0.18 ? 'absent' : roll < 0.26 ? 'late' : 'present';
          store.attendance.push({
            id: store.ids.attendance++,
            class_id: session.id,
            student_id: studentId,
            status,
            marked_at:
              status === 'absent'
                ? null
                : new Date(
                    classStart(session) + (status === 'late' ? 22 : 2 + (studentId % 9)) * MINUTE,
                  ).toISOString(),
            distance_meters: status === 'absent' ? null : 5 + Math.floor(random() * 80),
            face_verified: status !== 'absent',
          });
        }
      }
      continue;
    }
    // two classes a week over the semester, on the course's own days and hours
    const days = [1 + (c % 5), 1 + ((c + 2) % 5)];
    const hour = 8 + (c % 9);
    let n = 0;
    for (let day = semesterStart; day <= semesterEnd; day = localMidnight(day + 36 * HOUR)) {
      if (!days.includes(new Date(day).getDay())) continue;
      n += 1;
      addClass(course, day + hour * HOUR, `Week ${Math.ceil(n / 2)}, class ${2 - (n % 2)}`);
    }
  }

  // the open class: 600 more students in its course, 500 of them marked in the first minutes
  const open = store.classes.find((s) => s.id === OPEN_CLASS.id)!;
  const enrolled = store.enrolments.get(open.course_id)!;
  for (const id of liveStudents) enrolled.add(id);
  for (const [position, studentId] of liveStudents.slice(0, BIG_SEED.liveClassMarks).entries()) {
    store.attendance.push({
      id: store.ids.attendance++,
      class_id: open.id,
      student_id: studentId,
      status: 'present',
      marked_at: new Date(Math.min(now, classStart(open) + (1 + (position % 8)) * MINUTE)).toISOString(),
      distance_meters: 3 + Math.floor(random() * 90),
      face_verified: true,
    });
  }

  // today's exam in the open class's course, 600 students marked in through the morning
  const today = localDate(now);
  const exams = reportsDataOf(state, DEMO_SCHOOL_SLUG).exams;
  const lecturer = state.accounts.get(DEMO_LECTURER_ID)!;
  const examStart = Math.min(localMidnight(now) + 8 * HOUR, now - HOUR);
  for (const [position, studentId] of liveStudents.slice(0, BIG_SEED.examRoster).entries()) {
    const at = new Date(Math.max(localMidnight(now), examStart) + position * 5_000);
    exams.push({
      id: nextExamId(state),
      course_id: open.course_id,
      student_id: studentId,
      date: today,
      marked_at: `${today} ${localTime(at.getTime())}`,
      method: position % 3 === 0 ? 'qr' : 'code',
      marked_by: lecturer.id,
      marked_by_name: lecturer.name,
    });
  }
}

/** The chapel: every student takes part; nearly all of them have marked today's open session. */
function addChapel(ctx: BackendContext, students: BigStudent[], random: () => number): void {
  // read once now, so the chapel starts with every student (the normal seed's past sessions and
  // their marks then cover the big school too)
  const chapel = chapelStoreOf(ctx, DEMO_SCHOOL_SLUG);
  const now = ctx.now();
  const open = chapel.setups
    .filter((s) => s.closed_at === null && s.recurring_id === null && setupStart(s) <= now)
    .sort((a, b) => b.id - a.id)[0];
  if (!open) return;
  const start = setupStart(open);
  for (const { account } of students) {
    if (account.id === CHAPEL_ABSENT_ID || account.id === CHAPEL_EXCUSED_ID || random() < 0.03) continue;
    chapel.marks.push({
      id: nextChapelId(ctx.state, 'mark'),
      setup_id: open.id,
      student_id: account.id,
      marked_at: new Date(Math.min(now, start + Math.floor(random() * 10) * MINUTE)).toISOString(),
      distance_meters: 5 + Math.floor(random() * 120),
      face_verified: true,
    });
  }
}

/** Queen Amina Hall grows by 250 rooms of four: 1,000 more residents, with their past bed checks. */
function addHostel(ctx: BackendContext, students: BigStudent[], random: () => number): void {
  const store = hostelStoreOf(ctx, DEMO_SCHOOL_SLUG);
  const hall = store.hostels.find((h) => h.id === PLACED_HOSTEL.id);
  if (!hall || !hall.manager_ids.includes(HEAD_MANAGER_ID)) return;
  const residents = students.filter((s) => s.gender === 'female').slice(0, BIG_SEED.hostelResidents);
  const since = localDate(ctx.now() - 60 * DAY);
  const tonight = nightDateAt(hall, ctx.now());
  const pastNights = store.nights.filter((n) => n.hostel_id === hall.id && n.date < tonight);
  for (let r = 0; r * 4 < residents.length; r++) {
    const occupants = residents.slice(r * 4, r * 4 + 4).map((s) => s.account.id);
    const room = {
      id: nextHostelId(ctx.state),
      hostel_id: hall.id,
      room_number: `Q-${200 + Math.floor(r / 50) * 100 + (r % 50) + 1}`,
      capacity: 4,
      occupant_ids: occupants,
    };
    store.rooms.push(room);
    for (const studentId of occupants) {
      store.placements.set(studentId, {
        id: 900_000 + studentId,
        student_id: studentId,
        gender: 'female',
        hostel_id: hall.id,
        room_id: room.id,
        since,
      });
      for (const night of pastNights) {
        const roll = random();
        const [y, m, d] = night.date.split('-').map(Number);
        if (roll < 0.9)
          night.marks.set(
            studentId,
            new Date(new Date(y, m - 1, d, 22).getTime() + Math.floor(roll * 90) * MINUTE).toISOString(),
          );
        else if (roll < 0.95) night.excused.add(studentId);
      }
    }
  }
}

/** Leave requests, face changes and deletion requests waiting for a decision, from the big school. */
function addReviewQueues(ctx: BackendContext, students: BigStudent[], random: () => number): void {
  const now = ctx.now();
  const pickStudent = () => students[Math.floor(random() * students.length)].account;

  const leave = leaveStoreOf(ctx, DEMO_SCHOOL_SLUG);
  const types: LeaveType[] = ['general', 'class', 'chapel', 'hostel', 'exam'];
  const reasons = ['Family event', 'Medical appointment', 'Sports competition', 'Field trip', 'Travel home'];
  for (let i = 0; i < BIG_SEED.leaveRequests; i++) {
    const start = localDate(now + Math.floor(random() * 20) * DAY);
    const type = types[i % types.length];
    leave.requests.push({
      id: nextLeaveId(ctx.state),
      student_id: pickStudent().id,
      request_type: type,
      reason: `${reasons[i % reasons.length]}`,
      start_date: start,
      end_date: start,
      related_id: type === 'class' ? 301 : null,
      course_name: type === 'class' ? 'Data Structures' : null,
      hostel_name: type === 'hostel' ? PLACED_HOSTEL.name : null,
      status: 'pending',
      review_note: null,
      document: null,
      created_at: new Date(now - Math.floor(random() * 14 * DAY)).toISOString(),
    });
  }

  seedLazyReviewData(ctx, DEMO_SCHOOL_SLUG);
  const reviews = reviewStoresOf(ctx.state);
  for (let i = 0; i < BIG_SEED.faceChanges; i++) {
    reviews.faceChanges.push({
      id: reviews.nextFaceChangeId++,
      accountId: students[i * 11].account.id,
      status: 'pending',
      requestedAt: now - Math.floor(random() * 10 * DAY),
      similarity: Math.round(random() * 1000) / 1000,
      embedding: null,
      model: 'seed',
      reviewNote: '',
      reviewedBy: null,
    });
  }

  const deletions = deletionRequests(ctx.state);
  for (let i = 0; i < BIG_SEED.deletionRequests; i++) {
    const requestedAt = now - Math.floor(random() * 10 * DAY);
    deletions.push({
      id: deletions.length + 1,
      accountId: students[i * 17 + 5].account.id,
      status: 'pending',
      reason: i % 3 === 0 ? null : 'Leaving the university',
      requestedAt,
      gracePeriodEndsAt: requestedAt + 14 * DAY,
      removedAtOnce: 'face_data',
    });
  }
}
