/**
 * "Admin Analytics Report": the figures of the analytics screen on A4 portrait pages with 2 cm margins,
 * the key indicators on the first page and the departments and the trend from the second on (a long
 * department table goes on over further pages).
 */
import { format } from 'date-fns';
import {
  GRID_TABLE_LAYOUT,
  PAGE_MARGIN,
  stampedName,
  type PdfDefinition,
} from '../../../features/shared/export/export_files';
import { rateText } from '../../../core/network/json_readers';
import { trendValueText, type Department, type TrendPoint } from './analytics_rules';

/**
 * The heading on the first page is its own literal inside analyticsReport, so changing this
 * constant leaves the printed title as it is.
 */
export const REPORT_SUBJECT = 'Admin Analytics Report';
/**
 * Upper limit on trend rows. The slice keeps the front of the list: of 20 points the first 12 are
 * printed and the last 8 left out, while a list of 5 is printed whole.
 */
export const REPORT_TREND_ROWS = 12;

/**
 * The default is worked out at each call, not once at load. It takes epoch milliseconds, whereas
 * analyticsReport takes a Date, so a caller wanting one moment in both passes date.getTime() here.
 */
export const reportFileName = (now: number = Date.now()) => stampedName('Analytics_', '.pdf', now);

const cell = (text: string) => ({ text });
/**
 * Only the look of a heading cell comes from here; that a row repeats on later pages comes from
 * headerRows in the table.
 */
const header = (text: string) => ({ text, bold: true, fillColor: '#E0E0E0' });

/** Full black 1 pt borders around and between every cell, 12 pt of padding on each side. */
const GRID = GRID_TABLE_LAYOUT;

const title = (text: string, fontSize: number) => ({ text, bold: true, fontSize });
/**
 * Vertical space as an empty text node. The margin order is left, top, right, bottom, so only the
 * last number pushes the following content down.
 */
const gap = (height: number) => ({ text: '', margin: [0, 0, 0, height] });

/**
 * Builds plain data and renders nothing. attendanceText is printed exactly as handed in, while
 * department rates and trend values are formatted here. Empty lists are fine: the table then holds
 * just its heading row.
 */
export function analyticsReport(input: {
  trend: readonly TrendPoint[];
  departments: readonly Department[];
  attendanceText: string;
  students: number;
  pending: number;
  now: Date;
}): PdfDefinition {
  // The content array is laid out from top to bottom. The pageBreak on the department title is
  // what keeps the indicators alone on their page, and dontBreakRows moves a row that does not fit
  // to the next page whole. The time stamp is in the local time zone of the device, as date-fns
  // formats it.
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    content: [
      gap(40),
      title('Admin Analytics Report', 32),
      gap(8),
      { text: `Generated on ${format(input.now, 'yyyy-MM-dd HH:mm:ss')}`, fontSize: 12, color: '#9E9E9E' },
      gap(40),
      title('Key Performance Indicators', 18),
      gap(20),
      {
        layout: GRID,
        table: {
          headerRows: 1,
          widths: ['*', '*'],
          body: [
            [header('Metric'), header('Value')],
            [cell('Total Attendance'), cell(input.attendanceText)],
            [cell('Total Students'), cell(String(input.students))],
            [cell('Pending Approvals'), cell(String(input.pending))],
          ],
        },
      },
      { ...title('Department Statistics', 18), pageBreak: 'before' },
      gap(20),
      {
        layout: GRID,
        table: {
          headerRows: 1,
          dontBreakRows: true,
          widths: ['40%', '20%', '20%', '20%'],
          body: [
            [header('Department'), header('Attendance'), header('Students'), header('At Risk')],
            ...input.departments.map((department) => [
              cell(department.name),
              cell(rateText(department.attendance, { whole: true })),
              cell(String(department.students)),
              cell(String(department.atRisk)),
            ]),
          ],
        },
      },
      gap(30),
      title('Attendance Trend', 18),
      gap(20),
      {
        layout: GRID,
        table: {
          headerRows: 1,
          dontBreakRows: true,
          widths: ['*', '*'],
          body: [
            [header('Period'), header('Attendance %')],
            ...input.trend
              .slice(0, REPORT_TREND_ROWS)
              .map((point) => [cell(point.label), cell(trendValueText(point))]),
          ],
        },
      },
    ],
  };
}
