/** What the pending-actions inbox reads of an action, and the texts of its code dialog and its success. */
import { textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import type { PendingActionKind } from '../../../core/api/lecturer_team';

export interface PendingAction {
  kind: PendingActionKind;
  courseId: string;
  /** As the list shows it (empty when absent). */
  courseName: string;
  initiatorName: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "transfer_ownership" is a hand-over; anything else, or nothing, an invitation. */
export function readPendingAction(record: JsonMap): PendingAction {
  return {
    kind: record['action'] === 'transfer_ownership' ? 'transfer' : 'invite',
    courseId: textOrEmpty(record['course_id']),
    courseName: text(record['course_name']),
    initiatorName: text(record['initiator_name']),
  };
}

/** The course as the dialog and the success name it: "this course" without a name. */
const courseOf = (action: PendingAction) => (action.courseName !== '' ? action.courseName : 'this course');
const initiatorOf = (action: PendingAction) =>
  action.initiatorName !== '' ? action.initiatorName : 'A lecturer';

export function codeDialogTexts(action: PendingAction): { title: string; message: string } {
  const course = courseOf(action);
  const who = initiatorOf(action);
  return action.kind === 'transfer'
    ? {
        title: 'Accept Course Transfer',
        message: `${who} wants to transfer "${course}" to you. Enter the code we emailed you.`,
      }
    : {
        title: 'Confirm Collaboration',
        message: `${who} invited you to collaborate on "${course}". Enter the code we emailed you.`,
      };
}

export function acceptedText(action: PendingAction): string {
  const course = courseOf(action);
  return action.kind === 'transfer'
    ? `You now own "${course}".`
    : `You're now a collaborator on "${course}".`;
}
