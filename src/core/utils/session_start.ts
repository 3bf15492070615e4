/**
 * The start time a chapel session form opens with: 08:00, or the moment the form opened once that is past
 * 08:00, so that a session created straight away is one that is running rather than one whose marking
 * window is already over.
 */
export function firstSessionTime(opened: Date): { hour: number; minute: number } {
  const now = { hour: opened.getHours(), minute: opened.getMinutes() };
  return now.hour * 60 + now.minute > 8 * 60 ? now : { hour: 8, minute: 0 };
}
