/**
 * The Records tab of the chapel leader's screen: who has marked the active session, the counts, the
 * departments, a search and a department filter, and the CSV of the shown records.
 */
import { IonIcon } from '@ionic/react';
import { memo, useMemo } from 'react';
import { calendarClearOutline, downloadOutline, search } from 'ionicons/icons';
import { rateText } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { LecturerExports } from '../../../features/shared/export/export_files';
import type { ExportRunner } from '../../../features/shared/export/export_runner';
import { PullRefresh } from '../classes/lecturer_classes_parts';
import { initialOf } from '../reports/report_rules';
import {
  chapelCsvRecords,
  markTimeOf,
  overviewShare,
  shortCollege,
  shownRecords,
  type ChapelRecord,
  type ChapelView,
} from './chapel_rules';
import { readableTone } from '../../../core/ui/colors';

/**
 * The value arrives as finished text, so the caller does the formatting: counts go through String
 * and the rate through rateText. The accent passes through readableTone before it colours the
 * number, and the raw hex value is never put on the text itself.
 */
function StatCard({ value, label, accent }: { value: string; label: string; accent: string }) {
  return (
    <div className="q-cl-stat">
      <span className="q-cl-stat__value" style={{ color: readableTone(accent) }}>
        {value}
      </span>
      <span className="q-cl-stat__label">{label}</span>
    </div>
  );
}

/**
 * memo compares the record by reference. Filtering keeps the same record objects, so typing in the
 * search does not redraw cards that stay in the list. chapelViewOf builds new objects, so a newly
 * read view draws its cards again even when the texts are equal.
 */
const RecordCard = memo(function RecordCard({ record }: { record: ChapelRecord }) {
  // "2025-03-05 08:07:33" gives "08:07", while a bare "2025-03-05" stays as it is. An empty
  // timestamp gives an empty text, and the clock span below is then left out.
  const time = markTimeOf(record.timestamp);
  return (
    <article className="q-rp-card q-cl-record" aria-label={record.name}>
      <div className="q-rp-student__row">
        <span className="q-rp-avatar" style={{ width: 40, height: 40 }}>
          {initialOf(record.name)}
        </span>
        <div className="q-rp-student__names">
          <span className="q-rp-student__name">{record.name}</span>
          <span className="q-rp-student__matric">🎓 {record.matricNo}</span>
          {record.department !== '' && (
            <span className="q-rp-student__dept" style={{ fontSize: 11 }}>
              {record.department}
            </span>
          )}
        </div>
        <div className="q-cl-record__time">
          {time !== '' && <span className="q-cl-record__clock">{time}</span>}
          {record.college !== '' && (
            <span className="q-cl-record__college">{shortCollege(record.college)}</span>
          )}
        </div>
      </div>
    </article>
  );
});

// One drawing and one key for every render of the tab, so the rows already shown are left as they are
// while the tab draws again (a search typed, an export's busy state).
const recordKey = (record: ChapelRecord, index: number) => `${record.matricNo}-${index}`;
const drawRecord = (record: ChapelRecord) => <RecordCard record={record} />;

/**
 * The tab keeps no state of its own. The search text, the department filter and the export state
 * come in from the parent, and each change goes back through a callback, so the parent must pass
 * the new value down for it to show.
 */
export interface ChapelRecordsTabProps {
  view: ChapelView;
  /** The search field's text as typed; the filter uses it lower-cased. */
  searchText: string;
  /**
   * Gets the text exactly as typed, with its case and spaces, because the same text is fed back
   * into the input.
   */
  onSearch(text: string): void;
  /**
   * Null stands for all departments. A text must equal a record's department exactly, case
   * included, so "CS" does not find "cs".
   */
  departmentFilter: string | null;
  /**
   * Gets null when "All Departments" is picked, since that option's empty value is turned into
   * null before the call.
   */
  onDepartment(value: string | null): void;
  exports: ExportRunner;
  onRefresh(): Promise<unknown>;
  /**
   * Called only from the view drawn when no session is active.
   */
  onCreateSession(): void;
}

/**
 * The counts, the overview bar and the department breakdown come straight from the view, so the
 * search and the filter change only the list of cards and the rows of the CSV.
 */
export function ChapelRecordsTab(props: ChapelRecordsTabProps) {
  const { view, exports } = props;
  // shownRecords lower-cases the record's side only, so the query has to be lower case already or
  // "Ade" would miss "Adeola". Spaces are kept: "ade " with a trailing space does not match
  // "Adeola".
  const query = props.searchText.toLowerCase();
  // This hook has to stay above the early return below: React needs the same hooks on each render,
  // and the active session can come or go between two renders. The memo also hands VirtualRows the
  // same array while neither the records, the query nor the department changes.
  const shown = useMemo(
    () => shownRecords(view.records, query, props.departmentFilter),
    [view.records, query, props.departmentFilter],
  );
  // Without an active session the tab stops here, so counts and records that the view may still
  // hold are not shown.
  if (view.active === null)
    return (
      <div className="q-cl-empty">
        <span className="q-cl-empty__emoji" aria-hidden="true">
          📭
        </span>
        <h2 className="q-cl-empty__title">No Active Session</h2>
        <p className="q-cl-empty__text">Create a chapel session first to see attendance.</p>
        <button type="button" className="q-cl-button" onClick={props.onCreateSession}>
          Create Session
        </button>
      </div>
    );
  // This only picks the wording of the empty state. A search that finds nothing reads "No students
  // match your filter", and an empty list without search or department reads "No students yet". A
  // single space already counts as a search.
  const filtered = query !== '' || props.departmentFilter !== null;
  return (
    <>
      <PullRefresh onRefresh={props.onRefresh} />
      <div className="q-rp-list">
        <div>
          <div className="q-cl-stat-row">
            <StatCard value={String(view.totalMarked)} label="Marked" accent="#3B82F6" />
            <StatCard value={String(view.totalStudents)} label="Total Students" accent="#F59E0B" />
            <StatCard value={rateText(view.rate)} label="Rate" accent="#10B981" />
          </div>
          {view.totalExcused > 0 && (
            <div className="q-cl-excused">
              <IonIcon icon={calendarClearOutline} aria-hidden="true" />
              {view.totalExcused} excused (approved leave)
            </div>
          )}
          <section className="q-rp-card" style={{ marginTop: 12 }} aria-label="Attendance Overview">
            <h3 className="q-cl-card-title">Attendance Overview</h3>
            <div className="q-cl-overview-bar" role="progressbar">
              <span style={{ width: `${overviewShare(view.totalMarked, view.totalStudents) * 100}%` }} />
            </div>
            <span style={{ fontSize: 12 }}>
              {view.totalMarked} of {view.totalStudents} students marked attendance
            </span>
          </section>
          {view.deptStats.length > 0 && (
            <section className="q-rp-card" aria-label="Department Breakdown">
              <h3 className="q-cl-card-title" style={{ marginBottom: 4 }}>
                Department Breakdown
              </h3>
              {view.deptStats.map((stat, i) => (
                <div key={i} className="q-cl-dept">
                  <span>{stat.department}</span>
                  <span className="q-cl-dept__pill">{stat.count} students</span>
                </div>
              ))}
            </section>
          )}
          <div className="q-cl-records-head">
            <h3>Attendance Records</h3>
            <button
              type="button"
              className="q-cl-csv"
              aria-label="CSV"
              aria-busy={exports.exporting}
              onClick={() => {
                // The button is marked busy but not disabled, so it still takes taps during an
                // export. This check keeps such a tap from starting a second run.
                if (exports.exporting) return;
                // Nothing here waits for the run to end. The spinner and the busy mark follow
                // exports.exporting instead.
                void exports.run(LecturerExports.chapelRecords(), {
                  kind: 'csv',
                  // The rows are built when the runner calls this function, from the list that was
                  // shown at the tap. They start with a heading row and carry the full college and
                  // timestamp, not the shortened texts of the cards. With no record shown, only
                  // the heading row is left.
                  records: () => chapelCsvRecords(shown),
                });
              }}
            >
              {exports.exporting ? (
                <span className="q-export-button__spinner" role="progressbar" aria-label="Exporting" />
              ) : (
                <IonIcon icon={downloadOutline} aria-hidden="true" />
              )}
              CSV
            </button>
          </div>
          <label className="q-rp-search" style={{ marginTop: 0 }}>
            <IonIcon icon={search} aria-hidden="true" />
            <input
              aria-label="Search records"
              placeholder="Search by name or matric no..."
              value={props.searchText}
              onChange={(event) => props.onSearch(event.target.value)}
            />
          </label>
          {view.departments.length > 0 && (
            <select
              className="q-rp-select"
              style={{ marginTop: 8 }}
              aria-label="Department"
              value={props.departmentFilter ?? ''}
              onChange={(event) => props.onDepartment(event.target.value === '' ? null : event.target.value)}
            >
              <option value="">All Departments</option>
              {view.departments.map((name, i) => (
                <option key={`${name}-${i}`} value={name}>
                  {name}
                </option>
              ))}
            </select>
          )}
          <div style={{ height: 10 }} />
        </div>
        {shown.length === 0 ? (
          <EmptyState
            emoji="📭"
            title={filtered ? 'No students match your filter' : 'No students yet'}
            message={
              filtered ? 'Try a different search or department.' : 'No students have marked attendance yet.'
            }
            color="var(--q-lc-text)"
          />
        ) : (
          <VirtualRows
            items={shown}
            rowKey={recordKey}
            // a card's height as drawn, margin included: rows measured as they scroll in move nothing
            estimateHeight={86}
            stagger={35}
            renderRow={drawRecord}
          />
        )}
      </div>
    </>
  );
}
