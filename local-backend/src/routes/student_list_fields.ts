// The fields the student's list screens read from today's classes, the class history, the attendance
// history and the course report, computed from what those answers already hold.

interface ClassView {
  has_marked: boolean;
  location_name: string;
}

interface HistoryEntry {
  status: string;
  marked_at: string | null;
}

const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10);

/** A class with its mark as 1 or 0 and its place under `location`. */
export function withMarkAndPlace<T extends ClassView>(view: T): T & { attended: 0 | 1; location: string } {
  return { ...view, attended: view.has_marked ? 1 : 0, location: view.location_name };
}

/** Today's totals: the classes listed and those marked. */
export function todayTotals(classes: readonly ClassView[]) {
  return { total: classes.length, attended: classes.filter((c) => c.has_marked).length };
}

/** The class history's totals and its rate, a percentage with one decimal. */
export function previousTotals(classes: readonly ClassView[]) {
  const attended = classes.filter((c) => c.has_marked).length;
  return { total_classes: classes.length, attended, attendance_rate: percent(attended, classes.length) };
}

const attendedStatus = (status: string) => status === 'present' || status === 'late';

/**
 * The attendance history's figures, and each record with its department and its `timestamp`: the time of
 * the mark, or for a missed class (no mark) the class's own date and time, local, so that every row has a
 * date.
 */
export function historyFields<T extends HistoryEntry & { date: string; time: string }>(
  records: readonly T[],
  department: string,
) {
  const attended = records.filter((r) => attendedStatus(r.status)).length;
  return {
    records: records.map((r) => ({ ...r, department, timestamp: r.marked_at ?? `${r.date} ${r.time}` })),
    total_attended: attended,
    total_classes: records.length,
    attendance_rate: percent(attended, records.length),
  };
}

/** The report's figures under the names the report screen reads, and its class rows. */
export function reportFields(records: ReadonlyArray<HistoryEntry & { class_name: string; date: string }>) {
  const attended = records.filter((r) => attendedStatus(r.status)).length;
  return {
    rate: percent(attended, records.length),
    missed: records.length - attended,
    total: records.length,
    classes: records.map((r) => ({
      class_name: r.class_name,
      date: r.date,
      attended: attendedStatus(r.status),
    })),
  };
}
