/** The exam pass's rules that need no screen: what the pass says, the standing banner and the file name. */
import { decimalOrNull, rateText, textOfAny, type JsonMap } from '../../../core/network/json_readers';

export const EXAM_PASS_TEXTS = {
  intro:
    'Download this once — bring it to every exam this semester. No phone needed in the hall; a printout works just as well.',
  hint: 'Show this code or the QR above at any exam',
  subject: 'Quentora Exam Pass',
  failurePrefix: 'Could not save pass: ',
} as const;

export interface ExamPassView {
  enabled: boolean;
  /** The text the QR code holds and the card shows: `matric_no` exactly as sent ('' when absent). */
  matricNo: string;
  name: string;
  percentage: number;
  minimum: number;
  eligible: boolean;
}

export function readExamPass(data: JsonMap): ExamPassView {
  const matric = data['matric_no'];
  return {
    enabled: data['enabled'] === true,
    matricNo: matric === undefined || matric === null ? '' : textOfAny(matric),
    name: data['name'] === undefined || data['name'] === null ? '' : textOfAny(data['name']),
    percentage: decimalOrNull(data['attendance_percentage']) ?? 0,
    minimum: decimalOrNull(data['min_required_attendance_pct']) ?? 70,
    eligible: data['currently_eligible'] === true,
  };
}

/** The standing banner: the variant follows the eligible flag alone; the phone never compares the numbers. */
export function bannerText(view: Pick<ExamPassView, 'percentage' | 'minimum' | 'eligible'>): string {
  const percentage = rateText(view.percentage);
  const minimum = rateText(view.minimum);
  return view.eligible
    ? `Your attendance is ${percentage} — above the ${minimum} required for exams.`
    : `Your attendance is ${percentage}, below the ${minimum} required. Attend more classes before your next exam — eligibility is checked at the exam hall, not here.`;
}

/** What names the pass in the file name and the share text: the matric number, else "exam_pass". */
function passName(matricNo: string): string {
  return matricNo === '' ? 'exam_pass' : matricNo;
}

/** "exam_pass_" + the matric number with every character but A–Z, a–z, 0–9, "_" and "-" made "_". */
export function examPassFileName(matricNo: string): string {
  return `exam_pass_${passName(matricNo).replace(/[^A-Za-z0-9_-]/gu, '_')}.png`;
}

export function shareText(matricNo: string): string {
  return `My Quentora exam pass — ${passName(matricNo)}`;
}
