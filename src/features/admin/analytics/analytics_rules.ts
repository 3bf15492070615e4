/** What the analytics screen, its report and the department detail read and work out (pure rules). */
import {
  decimalOrNull,
  isJsonMap,
  mapOrEmpty,
  mapsOf,
  percentOf,
  rateText,
  textOfAny,
  type JsonMap,
} from '../../../core/network/json_readers';

/** Null is 0, a number as it is, a text read as a number (0 when it is none), anything else 0. */
export function numValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return decimalOrNull(value) ?? 0;
  return 0;
}

/** The first of the keys whose value is not null, over the maps in order. */
function firstOf(pairs: ReadonlyArray<readonly [JsonMap, string]>): unknown {
  for (const [map, key] of pairs) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface Department {
  name: string;
  attendance: number;
  students: number;
  atRisk: number;
}

export interface TrendPoint {
  label: string;
  /** As read: a whole number, or one with a fraction. */
  value: number;
}

export function parseDepartments(value: unknown): Department[] {
  if (!Array.isArray(value)) return [];
  return mapsOf(value).map((item) => ({
    name: textOfAny(
      firstOf([
        [item, 'department'],
        [item, 'name'],
      ]) ?? 'Department',
    ),
    attendance: Math.trunc(
      numValue(
        firstOf([
          [item, 'attendance_percentage'],
          [item, 'attendance'],
        ]),
      ),
    ),
    students: Math.trunc(
      numValue(
        firstOf([
          [item, 'student_count'],
          [item, 'students'],
        ]),
      ),
    ),
    atRisk: Math.trunc(
      numValue(
        firstOf([
          [item, 'at_risk_count'],
          [item, 'atRisk'],
        ]),
      ),
    ),
  }));
}

export function parseTrendData(value: unknown): TrendPoint[] {
  if (!Array.isArray(value)) return [];
  return mapsOf(value).map((item) => {
    return {
      label: textOfAny(
        firstOf([
          [item, 'week'],
          [item, 'label'],
        ]) ?? 'W',
      ),
      value: numValue(
        firstOf([
          [item, 'percentage'],
          [item, 'value'],
        ]),
      ),
    };
  });
}

export interface Alert {
  title: string;
  subtitle: string;
  color: string;
}

export const AT_RISK_SUBTITLE = 'Students whose attendance has stayed consistently low across their classes.';

export function buildAlerts(departments: readonly Department[]): Alert[] {
  const alerts: Alert[] = [];
  const low = departments.find((department) => department.attendance < 80);
  if (low)
    alerts.push({
      title: `Low attendance: ${low.name}`,
      subtitle: `Weekly attendance at ${rateText(low.attendance, { whole: true })}, below 80% threshold.`,
      color: 'var(--q-red)',
    });
  const atRisk = departments.reduce((sum, department) => sum + department.atRisk, 0);
  if (atRisk > 0)
    alerts.push({
      title: `${atRisk} students need attention`,
      subtitle: AT_RISK_SUBTITLE,
      color: 'var(--q-admin-blue)',
    });
  if (alerts.length === 0)
    alerts.push({
      title: 'All systems operational',
      subtitle: 'No critical alerts at this time.',
      color: 'var(--q-green)',
    });
  return alerts;
}

/** Held to 0–100: "0%" for exactly 0, else one decimal and "%". */
export const percentText = (value: number) => (percentOf(value) === 0 ? '0%' : rateText(value));

export interface AnalyticsFigures {
  attendance: number;
  students: number;
  pending: number;
  totalLecturers: number;
  totalCourses: number;
  chapel: number;
  hostel: number;
  departments: Department[];
  trend: TrendPoint[];
  activeLecturers: number;
  averageEnrolment: number;
}

/** Rounds half away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export function readAnalytics(answer: JsonMap): AnalyticsFigures {
  const stats = isJsonMap(answer['stats']) ? answer['stats'] : {};
  const a = answer;
  const s = mapOrEmpty(stats);
  const totalLecturers = Math.trunc(
    numValue(
      firstOf([
        [s, 'total_lecturers'],
        [a, 'total_lecturers'],
      ]),
    ),
  );
  const totalCourses = Math.trunc(
    numValue(
      firstOf([
        [s, 'total_classes'],
        [a, 'total_classes'],
      ]),
    ),
  );
  const students = Math.trunc(
    numValue(
      firstOf([
        [a, 'total_students'],
        [s, 'total_students'],
      ]),
    ),
  );
  const pending = Math.trunc(
    numValue(
      firstOf([
        [a, 'pending_approvals'],
        [s, 'pending_approvals'],
      ]),
    ),
  );
  return {
    attendance: numValue(
      firstOf([
        [a, 'total_attendance_percentage'],
        [a, 'attendance_percentage'],
        [s, 'attendance_percentage'],
        [s, 'total_attendance_percentage'],
      ]),
    ),
    students,
    pending,
    totalLecturers,
    totalCourses,
    chapel: numValue(
      firstOf([
        [a, 'chapel_attendance_percentage'],
        [s, 'chapel_attendance_percentage'],
      ]),
    ),
    hostel: numValue(
      firstOf([
        [a, 'hostel_occupancy_percentage'],
        [s, 'hostel_occupancy_percentage'],
      ]),
    ),
    departments: parseDepartments(
      firstOf([
        [a, 'department_stats'],
        [s, 'department_stats'],
      ]),
    ),
    trend: parseTrendData(
      firstOf([
        [a, 'attendance_trend'],
        [s, 'attendance_trend'],
      ]),
    ),
    activeLecturers: totalLecturers <= 0 ? 0 : Math.max(0, totalLecturers - pending),
    averageEnrolment: totalCourses <= 0 ? 0 : roundHalfAway(students / totalCourses),
  };
}

/** A trend bar: the value truncated and held to 0..100, green from 80. */
export function trendBar(point: TrendPoint): { height: number; high: boolean } {
  const height = Math.min(100, Math.max(0, Math.trunc(point.value)));
  return { height, high: height >= 80 };
}

/** The department detail's route, with the name as a URI component and the three figures. */
export const departmentRoute = (department: Department) =>
  `/admin/analytics/department/${encodeURIComponent(department.name)}?attendance=${department.attendance}&students=${department.students}&atRisk=${department.atRisk}`;

/**
 * A report value held to 0–100: a whole value without a point (78.0 prints 78%), any other as its
 * shortest text.
 */
export const trendValueText = (point: TrendPoint) => `${String(percentOf(point.value))}%`;

// ---------------------------------------------------------------- the department detail

export const LECTURER_PAGE_SIZE = 20;

export const lecturersOf = (page: JsonMap) =>
  Array.isArray(page['lecturers']) ? mapsOf(page['lecturers']) : [];

/** The department's lecturer count; a total that is no whole number reads as its number truncated. */
export const lecturerTotal = (page: JsonMap) => Math.max(0, Math.trunc(numValue(page['total'])));

export const lecturerPages = (page: JsonMap) => {
  const total = lecturerTotal(page);
  return total <= 0 ? 1 : Math.ceil(total / LECTURER_PAGE_SIZE);
};

/** A lecturer's average, shown as a whole percentage. */
export const averageOf = (lecturer: JsonMap) => Math.round(numValue(lecturer['avgAttendance']));
