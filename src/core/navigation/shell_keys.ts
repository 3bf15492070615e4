/** What the student shell may ask of the mark-attendance screen. */
export interface MarkAttendanceScreenState {
  /** Clears the screen for a new visit when its branch becomes current again. */
  resetForFreshVisit(): void;
}

/** Holds the mounted mark-attendance screen's handle, for the whole run. */
export const markAttendanceScreenKey: { current: MarkAttendanceScreenState | null } = { current: null };
