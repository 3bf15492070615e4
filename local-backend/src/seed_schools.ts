// The schools of the stand-in. The demo school has the whole demo; the second school has a student, a
// lecturer and a little teaching of its own, so that tests can show one school's callers never reach the
// other's data; the third has no accounts.
import type { School } from './state';

export const DEMO_SCHOOL_SLUG = 'demo-university';
export const SECOND_SCHOOL_SLUG = 'harbor-polytechnic';

function isoDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The schools the search finds: the demo school, the second school and one without accounts. */
export function demoSchools(now: number): School[] {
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
        admin: ['admin@staff.demo.edu', 'super@staff.demo.edu', 'first@staff.demo.edu'],
        hostel_manager: ['hm@staff.demo.edu'],
      },
    },
    {
      slug: SECOND_SCHOOL_SLUG,
      name: 'Harbor Polytechnic',
      url: 'https://harbor-polytechnic.example.edu',
      colleges: [],
      settings: {
        exam_pass_enabled: false,
        exam_pass_min_attendance_pct: 70,
        chapel_enabled: false,
        hostel_enabled: true,
      },
      // its students get past the semester lock to the screens a school without the exam pass shows
      semester: {
        id: 2,
        name: 'First Semester',
        academic_year: '2025/2026',
        start_date: isoDay(now - 20 * day),
        end_date: isoDay(now + 100 * day),
        is_active: true,
      },
      staffAllowLists: { lecturer: ['musa@staff.harbor.edu'], admin: [], hostel_manager: [] },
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
