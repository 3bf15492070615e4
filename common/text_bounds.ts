/**
 * The longest text the server keeps for each field, in characters (UTF-16 code units, as `String.length`
 * counts them). The app's forms carry these bounds and check them before sending; the local backend
 * refuses a longer text with 422 and the field's reason. Both read this one table, so a bound changes in
 * one place. This module imports nothing: the app (src/) and the backend (local-backend/) both import it.
 *
 * Reasons for the figures that are not plain choices:
 * - password 128: far above any passphrase a person types, and a hash never has to chew on megabytes;
 * - email 254: the longest address that fits the forward path of a mail transfer;
 * - schoolUrl 2048: the longest address browsers and servers reliably pass along; a school's home page
 *   needs far less, and every school search answers it;
 * - semesterYear 20: "2026/2027" with room for a label such as "2026/2027 (Summer)";
 * - pushToken 4096: a push token is a few hundred characters; a device id is a generated identifier.
 */
export interface TextBound {
  /** The most characters the server keeps. */
  readonly max: number;
  /** The field as the reason names it ("Class name must be at most 150 characters"). */
  readonly label: string;
}

export const TEXT_BOUNDS = {
  // accounts
  password: { max: 128, label: 'Password' },
  email: { max: 254, label: 'Email' },
  personName: { max: 100, label: 'Name' },
  directoryName: { max: 120, label: 'Name' },
  matricNo: { max: 50, label: 'Matric number' },
  phone: { max: 32, label: 'Phone number' },
  deviceId: { max: 128, label: 'Device id' },
  pushToken: { max: 4096, label: 'Push token' },
  deviceName: { max: 64, label: 'Device name' },
  embeddingModel: { max: 100, label: 'Embedding model' },
  fileName: { max: 255, label: 'File name' },
  // teaching
  className: { max: 150, label: 'Class name' },
  classAccessCode: { max: 32, label: 'Access code' },
  courseName: { max: 150, label: 'Course name' },
  courseCode: { max: 30, label: 'Course code' },
  courseDepartments: { max: 1000, label: 'Departments' },
  coursePassword: { max: 64, label: 'Course password' },
  // hostels
  hostelName: { max: 100, label: 'Hostel name' },
  roomNumber: { max: 20, label: 'Room number' },
  // decisions and requests
  reviewNote: { max: 255, label: 'Note' },
  leaveReviewNote: { max: 500, label: 'Note' },
  reviewReason: { max: 500, label: 'Reason' },
  leaveReason: { max: 1000, label: 'Reason' },
  deletionReason: { max: 1000, label: 'Reason' },
  // chapel and events
  chapelVenue: { max: 200, label: 'Venue' },
  eventTitle: { max: 200, label: 'Title' },
  eventDescription: { max: 2000, label: 'Description' },
  // schools and semesters
  schoolName: { max: 120, label: 'School name' },
  schoolSlug: { max: 60, label: 'School slug' },
  schoolUrl: { max: 2048, label: 'School URL' },
  unitName: { max: 120, label: 'Name' },
  unitCode: { max: 16, label: 'Code' },
  semesterYear: { max: 20, label: 'Academic year' },
} as const satisfies Record<string, TextBound>;

export type TextField = keyof typeof TEXT_BOUNDS;

/** The reason a text over its bound is refused, on the server and in the forms alike. */
export function tooLongText(field: TextField): string {
  const bound = TEXT_BOUNDS[field];
  return `${bound.label} must be at most ${bound.max} characters`;
}

/** Whether the text fits its field's bound. */
export function fitsBound(field: TextField, text: string): boolean {
  return text.length <= TEXT_BOUNDS[field].max;
}

/** The reason the first text that is over its field's bound is refused, or null when every one fits. */
export function lengthProblem(...texts: ReadonlyArray<readonly [TextField, string]>): string | null {
  const over = texts.find(([field, text]) => !fitsBound(field, text));
  return over ? tooLongText(over[0]) : null;
}
