/**
 * "Edit Semester Timeline": changes the school's current timeline. Only a timeline with an id is edited
 * (an empty one is none); a change of school clears the former school's timeline and only the latest load
 * is applied, so an update never goes out for a school other than the one chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { editSemester, loadSemesterList } from '../../../core/api/admin_setup';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, Spinner, useBackOr } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { TimelineForm, useStatusLine, type TimelineFormValue } from './semester_parts';
import { lengthProblem } from '../../../core/constants/text_bounds';
import {
  DEFAULT_SPAN_MS,
  dayText,
  editableId,
  isForbidden,
  parseIsoMoment,
  timelineToEdit,
} from './semester_rules';

/**
 * Both texts appear after a forbidden load: this one in the status line below the form, the next
 * one in the banner above it.
 */
export const NO_PERMISSION_TEXT = 'You do not have permission to manage semester timelines for this school.';
export const LOCK_BANNER_TEXT =
  'Only the super admin or the founding admin for this school can manage semester timelines.';

/**
 * Handed to useState as a function, so the clock is read when the screen mounts and not on each
 * redraw. The year stays blank until a timeline is loaded.
 */
const initialForm = (): TimelineFormValue => {
  const now = new Date();
  return {
    year: '',
    semesterType: 'first',
    startDate: now,
    endDate: new Date(now.getTime() + DEFAULT_SPAN_MS),
  };
};

/**
 * Fills the gaps of a loaded timeline so that the form always has usable values. With { id: 4,
 * start_date: '2026-01-05' } the year becomes the current one, the type "first", and the end date
 * now plus DEFAULT_SPAN_MS. Unlike the initial form, a missing year is not left blank.
 */
function formOf(timeline: JsonMap): TimelineFormValue {
  const now = new Date();
  const year = timeline['year'];
  const type = timeline['semester_type'];
  return {
    year: year === undefined || year === null ? String(now.getFullYear()) : textOfAny(year),
    semesterType: type === undefined || type === null ? 'first' : textOfAny(type),
    startDate: parseIsoMoment(timeline['start_date']) ?? now,
    endDate: parseIsoMoment(timeline['end_date']) ?? new Date(now.getTime() + DEFAULT_SPAN_MS),
  };
}

/** `school`: the school chosen on the timelines screen (none for the caller's own). */
export function AdminSemesterEditScreen({ school: openedFor = '' }: { school?: string } = {}) {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  const [form, setForm] = useState(initialForm);
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(true);
  const { message, refused, tell, refuse } = useStatusLine();
  // The update takes its id from here, not from the form; null means there is nothing to update,
  // whatever the fields show.
  const [timeline, setTimeline] = useState<JsonMap | null>(null);
  const [canManage, setCanManage] = useState(true);
  // Kept as text, with '' for the caller's own school; selectedIdOf converts it for the selector.
  const [schoolId, setSchoolId] = useState(openedFor);
  // A ref rather than state, because loads already running must see the newest number at once,
  // without waiting for a redraw.
  const latestLoad = useRef(0);

  const loadSemester = async (school: string) => {
    // Each load takes the next number and counts as current only while no later one has started.
    // If school 2 is picked as load 2 and school 1 as load 3, the late answer of load 2 finds 3 in
    // the ref and is dropped.
    const load = ++latestLoad.current;
    const current = () => screen.isMounted() && load === latestLoad.current;
    setLoading(true);
    try {
      const found = timelineToEdit(await loadSemesterList(school));
      if (!current()) return;
      // With nothing found the timeline becomes null while the form keeps its values; saveSemester
      // then refuses for want of an id.
      setTimeline(found);
      if (found) setForm(formOf(found));
    } catch (error) {
      if (!current()) return;
      // Only a forbidden answer closes the form. Other failures show their own text and leave it
      // enabled, even when that text happens to mention 403.
      if (isForbidden(error)) {
        setCanManage(false);
        refuse(NO_PERMISSION_TEXT);
      } else {
        setCanManage(true);
        refuse(extractError(error));
      }
    } finally {
      // An overtaken load must not remove the spinner, which by then belongs to the newer one.
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    void loadSemester(openedFor);
    // the first load only; later ones follow a school change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The timeline is dropped before the new load starts, so the former id can't be sent together
  // with the new school even if that load fails. The empty text clears the message left from the
  // former school.
  const chooseSchool = (id: number | null) => {
    const school = id === null ? '' : String(id);
    setSchoolId(school);
    setTimeline(null);
    tell('');
    void loadSemester(school);
  };

  const saveSemester = async () => {
    const id = editableId(timeline);
    if (id === null) {
      refuse('No semester timeline is available to edit.');
      return;
    }
    // Checks the trimmed year, which is the form in which it is sent.
    const tooLong = lengthProblem(['semesterYear', form.year.trim()]);
    if (tooLong !== null) {
      refuse(tooLong);
      return;
    }
    setSaving(true);
    try {
      // The id and the school must belong together: a timeline with id 9 loaded for school "2"
      // goes out with both. The dates go through dayText, which gives calendar days such as
      // "2027-01-05".
      await editSemester(
        id,
        {
          year: form.year.trim(),
          semesterType: form.semesterType,
          startDate: dayText(form.startDate),
          endDate: dayText(form.endDate),
        },
        schoolId,
      );
      // If the user has already left, going back now would move them away from another page.
      if (!screen.isMounted()) return;
      tell('Semester timeline updated successfully.');
      // Not awaited, so leaving the screen doesn't wait for the message to close.
      void showSnackBar({ message: 'Semester timeline updated.', durationMs: 4000 });
      back();
    } catch (error) {
      if (screen.isMounted()) refuse(extractError(error));
    } finally {
      if (screen.isMounted()) setSaving(false);
    }
  };

  // The spinner replaces the selector and the form during a load, so a save can't be started from
  // the page until the load ends. When management is refused only the form is disabled; the
  // selector stays usable for choosing another school.
  return (
    <AdminPage title="Edit Semester Timeline" onBack={back}>
      {loading ? (
        <Spinner />
      ) : (
        <div className="q-admin-body">
          <h2 className="q-sem-heading">Update the current semester setup</h2>
          <p className="q-admin-muted">You can edit the active semester window here.</p>
          <SuperadminSchoolSelector selectedSchoolId={selectedIdOf(schoolId)} onChanged={chooseSchool} />
          <section className="q-admin-card q-sem-card">
            {!canManage && (
              <p className="q-sem-lock" role="alert">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                {LOCK_BANNER_TEXT}
              </p>
            )}
            <TimelineForm
              value={form}
              onChange={setForm}
              enabled={canManage}
              saving={saving}
              buttonLabel="Update Timeline"
              savingLabel="Updating..."
              onSave={() => void saveSemester()}
            />
            {message !== '' && (
              <p
                className={`q-admin-message${refused ? ' q-sem-message--refused' : ''}`}
                role={refused ? 'alert' : 'status'}
              >
                {message}
              </p>
            )}
          </section>
        </div>
      )}
    </AdminPage>
  );
}
