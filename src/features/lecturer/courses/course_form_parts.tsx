/**
 * The parts the add-course and edit-course dialogs share: a field's label, the college picker by the
 * colleges' load state, and the department picker with the chips of the departments picked so far.
 */
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { lecturerCollegesProvider, type LecturerCollege } from '../../../core/api/lecturer_courses';
import { queryClient } from '../../../core/providers/app_store';
import { Spinner } from '../lecturer_parts';
import { departmentChipText, isPicked, type DepartmentEntry } from './course_rules';
import './courses.css';

/**
 * Renders a plain span that is not tied to a control, which is why both drop-downs below carry an
 * `aria-label` of their own.
 */
export function FieldLabel({ text }: { text: string }) {
  return <span className="q-lect-field__label">{text}</span>;
}

/**
 * The list exists only on 'ready', so a reader has to check `status` before TypeScript lets it
 * touch `colleges`.
 */
export type CollegesState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; colleges: LecturerCollege[] };

/** The school's colleges: loaded the first time a dialog needs them, and again after a failure. */
export function useColleges(): CollegesState {
  // The client is passed explicitly, so the query uses this one and not a client from a
  // surrounding React provider. Dialogs that call this hook share one cached list.
  const query = useQuery(lecturerCollegesProvider(), queryClient);
  if (query.isSuccess) return { status: 'ready', colleges: query.data };
  if (query.isError) return { status: 'failed' };
  return { status: 'loading' };
}

/**
 * Loading, failure and an empty school each return early with a box, so the drop-down is drawn
 * only for a loaded list.
 */
export function CollegePicker(props: {
  colleges: CollegesState;
  chosen: LecturerCollege | null;
  onChoose: (college: LecturerCollege) => void;
  /** Shown for a school without colleges; without it, an empty drop-down. */
  emptyText?: string;
}) {
  const { colleges } = props;
  if (colleges.status === 'loading') {
    return (
      <div className="q-lcourse-box">
        <Spinner small />
      </div>
    );
  }
  if (colleges.status === 'failed')
    return <div className="q-lcourse-box q-lcourse-box--error">Could not load colleges</div>;
  // The test is against undefined, so even an empty `emptyText` replaces the drop-down with a note
  // box.
  if (colleges.colleges.length === 0 && props.emptyText !== undefined)
    return <div className="q-lcourse-box q-lcourse-box--note">{props.emptyText}</div>;
  // `indexOf` compares by identity: `chosen` must be an object out of this very list. An equal
  // copy gives -1, and the placeholder is shown as if nothing were chosen.
  const index = props.chosen === null ? -1 : colleges.colleges.indexOf(props.chosen);
  return (
    <select
      className="q-lect-input q-lcourse-select"
      aria-label="Select College"
      value={index === -1 ? '' : String(index)}
      onChange={(event) => {
        // Option values are positions written as text, "2" meaning `colleges[2]`, so two colleges
        // with the same name stay distinct.
        const picked = colleges.colleges[Number(event.target.value)];
        if (picked) props.onChoose(picked);
      }}
    >
      <option value="" disabled>
        -- Select College --
      </option>
      {colleges.colleges.map((college, i) => (
        <option key={i} value={String(i)}>
          {college.name}
        </option>
      ))}
    </select>
  );
}

/** The department drop-down (it never shows a choice: picking adds a chip), the chips and their note. */
export function DepartmentChips(props: {
  college: LecturerCollege | null;
  /**
   * The parent owns this list. Adding and removing both hand a new array to `onChange` and leave
   * this one untouched. Removal filters by identity, so of two entries with equal text only the
   * tapped one goes.
   */
  entries: DepartmentEntry[];
  onChange: (entries: DepartmentEntry[]) => void;
  note: string;
}) {
  const { college, entries } = props;
  // A college with an empty name counts as none, because an entry with an empty college name reads
  // as a department without a college.
  const usable = college !== null && college.name !== '';
  // Hides a department only when it was picked for this same college. With Physics of College A
  // picked, College A no longer offers Physics, but College B still does.
  const offered = usable ? college.departments.filter((d) => !isPicked(entries, d, college.name)) : [];
  let hint = 'Select a college first';
  // Looks at the college's full list and not at `offered`, so "No departments" means the college
  // has none, not that all are picked.
  if (usable) hint = college.departments.length === 0 ? 'No departments' : '-- Add a Department --';
  return (
    <>
      <select
        className={`q-lect-input q-lcourse-select${usable ? '' : ' q-lcourse-dim'}`}
        aria-label="Add Department"
        disabled={!usable}
        value=""
        onChange={(event) => {
          const department = event.target.value;
          // The empty value belongs to the hint option. Testing `usable` also lets TypeScript
          // treat `college` as non-null in the next statement.
          if (!usable || department === '') return;
          // The select's value stays '', so it falls back to the hint after each pick, and the
          // picked department leaves `offered` on the next render.
          props.onChange([...entries, { department_name: department, college_name: college.name }]);
        }}
      >
        <option value="">{hint}</option>
        {offered.map((department) => (
          <option key={department} value={department}>
            {department}
          </option>
        ))}
      </select>
      {entries.length > 0 && (
        <>
          <div className="q-lcourse-chips">
            {entries.map((entry, i) => (
              <span
                key={`${entry.college_name ?? ''}|${entry.department_name}|${i}`}
                className="q-lcourse-chip"
              >
                <span className="q-lcourse-chip__text">{departmentChipText(entry)}</span>
                <button
                  type="button"
                  className="q-lcourse-chip__remove"
                  aria-label={`Remove ${departmentChipText(entry)}`}
                  onClick={() => props.onChange(entries.filter((other) => other !== entry))}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </span>
            ))}
          </div>
          <span className="q-lcourse-note">{props.note}</span>
        </>
      )}
    </>
  );
}
