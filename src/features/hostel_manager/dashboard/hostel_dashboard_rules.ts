/** How the hostel manager's dashboard reads its answer and draws its chart and bars. */
import { isJsonMap, mapsOf, type JsonMap } from '../../../core/network/json_readers';
import { hostelText, hostelWholeNumber } from '../../../core/api/hostel_manager';

export interface TrendDay {
  label: string;
  present: number;
  absent: number;
}

export interface FillRow {
  name: string;
  /**
   * The percentage as the server sent it, used only for the text beside the bar. The bar's width
   * comes from used and capacity through fillFraction.
   */
  fillRate: number;
  used: number;
  capacity: number;
}

export interface DashboardHostel {
  id: string;
  name: string;
  total: number;
  present: number;
  absent: number;
  active: boolean;
  /**
   * Empty without a session or without a code, and the hostel card then leaves out its code line.
   */
  accessCode: string;
}

export interface HostelDashboardView {
  unread: number;
  occupancy: number;
  noShows: number;
  excused: number;
  trend: TrendDay[];
  presentThisWeek: number;
  fill: FillRow[];
  hostels: DashboardHostel[];
}

/**
 * An answer without these lists gives empty ones, which the screen uses to leave out the chart and
 * fill rows and to show the card for no hostels.
 */
export function readHostelDashboard(data: JsonMap): HostelDashboardView {
  // A missing or malformed summary becomes an empty map, so the reads below find undefined instead
  // of throwing.
  const summary = isJsonMap(data['summary']) ? data['summary'] : {};
  // Built before the result because the chart and the weekly sum both use it: days with 3 and 2
  // present give presentThisWeek 5, and no days give 0.
  const trend = mapsOf(summary['present_absent_trend']).map((day) => ({
    label: hostelText(day['label']),
    present: hostelWholeNumber(day['present']),
    absent: hostelWholeNumber(day['absent']),
  }));
  return {
    unread: hostelWholeNumber(data['unread_notifications']),
    occupancy: hostelWholeNumber(summary['occupancy_rate']),
    noShows: hostelWholeNumber(summary['no_show_count']),
    excused: hostelWholeNumber(summary['excused_this_week']),
    trend,
    presentThisWeek: trend.reduce((sum, day) => sum + day.present, 0),
    fill: mapsOf(summary['room_fill_rate_by_hostel']).map((row) => ({
      name: hostelText(row['name']),
      fillRate: hostelWholeNumber(row['fill_rate']),
      used: hostelWholeNumber(row['used']),
      capacity: hostelWholeNumber(row['capacity']),
    })),
    hostels: mapsOf(data['hostels']).map((hostel) => {
      const session = hostel['tonight_session'];
      // The session itself decides, not its code: one with an empty access code still counts as
      // active tonight.
      const active = session !== undefined && session !== null;
      return {
        id: hostelText(hostel['id']),
        name: hostelText(hostel['name']),
        total: hostelWholeNumber(hostel['total_students']),
        present: hostelWholeNumber(hostel['present_tonight']),
        absent: hostelWholeNumber(hostel['absent_tonight']),
        active,
        accessCode: active && isJsonMap(session) ? hostelText(session['access_code']) : '',
      };
    }),
  };
}

/** Bar heights in points of one trend column, scaled on its own to 60 points. */
export function trendBars(day: TrendDay): { present: number; absent: number } {
  // The floor of 1 keeps a day of zeros from dividing 0 by 0. With 2 present and 4 absent the
  // larger is 4, so the bars are 30 and 60 high.
  const most = Math.max(day.present, day.absent, 1);
  return {
    present: (day.present / most) * 60,
    absent: day.absent < 1 ? 0 : (day.absent / most) * 60,
  };
}

/** How full a fill-rate bar is: used of capacity, held to 0..1; empty without a capacity. */
export function fillFraction(row: FillRow): number {
  // Leaves before the division, since 3 used of 0 would give Infinity.
  if (row.capacity < 1) return 0;
  // An overfull hostel stays inside its track: 5 used of 4 is 1.25, held to 1.
  return Math.min(1, Math.max(0, row.used / row.capacity));
}

/**
 * Compared as whole paths, so the caller must strip the query and fragment first.
 */
const SEMESTER_PATHS = ['/hostel-manager/dashboard', '/hostel-manager/settings'];

/** Whether the semester dialog is due: on these paths, for a real "not set" answer, once. */
export function hostelSemesterDialogDue(input: {
  path: string;
  status: boolean | undefined;
  alreadyShown: boolean;
}): boolean {
  // The strict comparison with false keeps an undefined status, one still loading or failed, from
  // opening the dialog.
  return SEMESTER_PATHS.includes(input.path) && input.status === false && !input.alreadyShown;
}
