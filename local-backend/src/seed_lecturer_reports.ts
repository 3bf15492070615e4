// What the lecturer's reports, student list and exams start with in the demo school, beside the teaching
// of seed_classes.ts (which it leaves as it is): two more of Daniel's courses with past classes and marks,
// whose students' rates fall in all three bands; a student who joined one of them late (fewer sessions
// than the course has dates); a name beyond Latin-1 and one that begins with "="; colleges and
// departments; enrolled faces for some of the new students; and a past exam day with marks.
import {
  type AttendanceRecord,
  type ClassSession,
  type Course,
  localDate,
  localMidnight,
  newQrSecret,
  placeClass,
  schoolClassData,
} from './class_store';
import { faceRecords } from './routes/face';
import { joinedKey, nextExamId, reportsDataOf } from './lecturer_reports_store';
import { DEMO_LECTURER_ID, DEMO_STUDENT_ID } from './seed_classes';
import { SECOND_LECTURER_ID } from './seed_lecturer';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const REPORT_COURSES = {
  software: { id: 321, course_code: 'MOB 402', course_name: 'Mobile Computing' },
  research: { id: 322, course_code: 'RES 301', course_name: 'Research Methods' },
} as const;

export const REPORT_STUDENTS = {
  unicode: { id: 1151, name: 'Ọlá Łęcka', matric_no: 'DU/2026/101' },
  formula: { id: 1152, name: '=Femi Cole', matric_no: 'DU/2026/102' },
  ada: { id: 1153, name: 'Ada Nwosu', matric_no: 'DU/2026/103' },
  late: { id: 1154, name: 'Bayo Lawal', matric_no: 'DU/2026/104' },
  chidi: { id: 1155, name: 'Chidi Umeh', matric_no: 'DU/2026/105' },
} as const;

/** Daniel Owusu teaches the two courses of the reports and also leads the chapel. */
export const REPORTS_LECTURER_ID = SECOND_LECTURER_ID;

const COMPUTING = 'College of Computing';
const SCIENCES = 'College of Sciences';

/** Days ago of the past classes of each new course, oldest first. */
const SOFTWARE_DAYS = [13, 10, 6, 3];
const RESEARCH_DAYS = [12, 8, 4];

/** The exam day with marks: Data Structures, two days ago. */
export const PAST_EXAM = { courseId: 301, daysAgo: 2, studentIds: [DEMO_STUDENT_ID, 1002, 1101] };

/** A face for a seeded student: the same every run, and unlike any real face's. */
function seededFace(seed: number): number[] {
  let x = seed;
  const values: number[] = [];
  for (let i = 0; i < 192; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    values.push(x / 2147483648 - 0.5);
  }
  const norm = Math.sqrt(values.reduce((sum, v) => sum + v * v, 0));
  return values.map((v) => v / norm);
}

export function seedLecturerReportData(state: BackendState, now: number): void {
  const store = schoolClassData(state, DEMO_SCHOOL_SLUG, now);
  const reports = reportsDataOf(state, DEMO_SCHOOL_SLUG);
  const S = REPORT_STUDENTS;

  const courses: Course[] = [
    {
      ...REPORT_COURSES.software,
      lecturer_id: REPORTS_LECTURER_ID,
      password: '',
      credit_units: 3,
      department: 'Software Engineering',
    },
    {
      ...REPORT_COURSES.research,
      lecturer_id: REPORTS_LECTURER_ID,
      password: '',
      credit_units: 2,
      department: 'Computer Science',
    },
  ];
  store.courses.push(...courses);
  store.chapelLeaders.add(REPORTS_LECTURER_ID);
  store.classmates.push(...Object.values(S).map(({ id, name, matric_no }) => ({ id, name, matric_no })));

  const profile = (college: string, department: string) => ({ college, department });
  reports.profiles.set(1101, profile(COMPUTING, 'Computer Science'));
  reports.profiles.set(1102, profile(SCIENCES, 'Mathematics'));
  reports.profiles.set(1103, profile(COMPUTING, 'Software Engineering'));
  reports.profiles.set(1104, profile(SCIENCES, 'Physics'));
  reports.profiles.set(S.unicode.id, profile(COMPUTING, 'Software Engineering'));
  reports.profiles.set(S.formula.id, profile(COMPUTING, 'Computer Science'));
  reports.profiles.set(S.ada.id, profile(SCIENCES, 'Mathematics'));
  reports.profiles.set(S.late.id, profile(COMPUTING, 'Software Engineering'));
  reports.profiles.set(S.chidi.id, profile(SCIENCES, 'Physics'));

  const software = REPORT_COURSES.software.id;
  const research = REPORT_COURSES.research.id;
  store.enrolments.set(
    software,
    new Set([S.unicode.id, S.formula.id, S.ada.id, S.late.id, S.chidi.id, 1101]),
  );
  store.enrolments.set(research, new Set([S.unicode.id, S.ada.id, S.chidi.id, 1102]));

  const dayAt = (daysAgo: number, hour: number) => localMidnight(now - daysAgo * DAY) + hour * 60 * MINUTE;
  const classOf = (id: number, courseId: number, name: string, start: number): ClassSession => {
    const created: ClassSession = {
      id,
      course_id: courseId,
      lecturer_id: REPORTS_LECTURER_ID,
      class_name: name,
      date: '',
      time: '',
      end_time: '',
      duration_minutes: 60,
      attendance_limit_minutes: 30,
      location_name: 'Engineering Block, Room 12',
      location_lat: 6.5219,
      location_lng: 3.3791,
      radius_meters: 100,
      access_code: String(300000 + id),
      qr_secret: newQrSecret(`du-class-${id}`),
      recurring_id: null,
    };
    placeClass(created, start);
    return created;
  };
  const softwareClasses = SOFTWARE_DAYS.map((days, i) =>
    classOf(1701 + i, software, `Mobile Computing: Lecture ${i + 1}`, dayAt(days, 10)),
  );
  const researchClasses = RESEARCH_DAYS.map((days, i) =>
    classOf(1711 + i, research, `Research Methods: Seminar ${i + 1}`, dayAt(days, 14)),
  );
  store.classes.push(...softwareClasses, ...researchClasses);

  // Bayo joined Mobile Computing after its second lecture.
  reports.joined.set(joinedKey(software, S.late.id), softwareClasses[2].date);

  let recordId = 17001;
  const attend = (sessions: ClassSession[], studentId: number, which: number[]) => {
    for (const index of which) {
      const session = sessions[index];
      const record: AttendanceRecord = {
        id: recordId++,
        class_id: session.id,
        student_id: studentId,
        status: 'present',
        marked_at: new Date(Date.parse(`${session.date}T${session.time}`) + 5 * MINUTE).toISOString(),
        distance_meters: 12,
        face_verified: false,
      };
      store.attendance.push(record);
    }
  };
  // Mobile Computing (4 lectures): 100 %, 50 %, 25 %, 50 % (of 4, two of his two), 75 %, 0 %.
  attend(softwareClasses, S.unicode.id, [0, 1, 2, 3]);
  attend(softwareClasses, S.formula.id, [0, 2]);
  attend(softwareClasses, S.ada.id, [1]);
  attend(softwareClasses, S.late.id, [2, 3]);
  attend(softwareClasses, S.chidi.id, [0, 1, 3]);
  // Research Methods (3 seminars): 100 %, 67 %, 33 %, 100 %.
  attend(researchClasses, S.unicode.id, [0, 1, 2]);
  attend(researchClasses, S.ada.id, [0, 2]);
  attend(researchClasses, S.chidi.id, [1]);
  attend(researchClasses, 1102, [0, 1, 2]);

  // Faces for two of the new students (no photo of theirs exists: these match no camera).
  for (const student of [S.unicode, S.ada]) {
    faceRecords(state).set(student.id, {
      embedding: seededFace(student.id),
      model: 'seed',
      enrolledAt: now,
      switches: [],
      pending: null,
    });
  }

  const examDay = localDate(now - PAST_EXAM.daysAgo * DAY);
  PAST_EXAM.studentIds.forEach((studentId, index) => {
    reports.exams.push({
      id: nextExamId(state),
      course_id: PAST_EXAM.courseId,
      student_id: studentId,
      date: examDay,
      marked_at: `${examDay} 09:${String(5 + index * 3).padStart(2, '0')}:00`,
      method: index === 1 ? 'qr' : 'code',
      marked_by: DEMO_LECTURER_ID,
      marked_by_name: state.accounts.get(DEMO_LECTURER_ID)?.name ?? '',
    });
  });
}
