// What the lecturer's reports and exams keep beside each school's teaching: each student's college and
// department (for the students who are no accounts here), the day a student joined a course (a student
// who joined late has fewer sessions than the course has dates), and the exam marks.
//
// Kept beside the state: a reset replaces the state and with it these stores.
import type { BackendState } from './state';

export interface StudentProfile {
  college: string;
  department: string;
}

export type ExamMethod = 'code' | 'qr';

export interface ExamMark {
  id: number;
  course_id: number;
  student_id: number;
  /** yyyy-MM-dd, local: one mark per student, course and day. */
  date: string;
  /** yyyy-MM-dd HH:mm:ss, local. */
  marked_at: string;
  method: ExamMethod;
  marked_by: number;
  marked_by_name: string;
}

export interface ReportsData {
  profiles: Map<number, StudentProfile>;
  /** `${courseId}:${studentId}` → the day (yyyy-MM-dd) the student joined the course. */
  joined: Map<string, string>;
  exams: ExamMark[];
}

interface ReportsStores {
  bySchool: Map<string, ReportsData>;
  nextExamId: number;
}

const stores = new WeakMap<BackendState, ReportsStores>();

function storesOf(state: BackendState): ReportsStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextExamId: 8801 };
    stores.set(state, found);
  }
  return found;
}

export function reportsDataOf(state: BackendState, schoolSlug: string): ReportsData {
  const all = storesOf(state);
  let data = all.bySchool.get(schoolSlug);
  if (!data) {
    data = { profiles: new Map(), joined: new Map(), exams: [] };
    all.bySchool.set(schoolSlug, data);
  }
  return data;
}

export function nextExamId(state: BackendState): number {
  return storesOf(state).nextExamId++;
}

export const joinedKey = (courseId: number, studentId: number) => `${courseId}:${studentId}`;
