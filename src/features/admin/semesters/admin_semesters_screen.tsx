/**
 * "Semester Settings": the school's active timeline and its history, a new timeline while none is running,
 * the way to the editor while one is, and "End Semester Now". A change of school clears what the former
 * school's answer showed, and only the latest load is applied, so nothing is ever ended or saved for a
 * school other than the one chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { ban, create, informationCircle } from 'ionicons/icons';
import { createSemester, endSemesterNow, loadSemesterList } from '../../../core/api/admin_setup';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, useBackOr } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { TimelineForm, useStatusLine, type TimelineFormValue } from './semester_parts';
import { lengthProblem } from '../../../core/constants/text_bounds';
import {
  DEFAULT_SPAN_MS,
  dayText,
  endDateText,
  historyDates,
  historyTitle,
  isRunning,
  readSemesterList,
  sameId,
} from './semester_rules';

/**
 * confirmEndNow picks this text when semester_type reads 'second', the one case in which hostel
 * bookings are announced as ending together with the enrollments.
 */
const secondText =
  'This will archive and clear all course enrollments AND hostel assignments for this academic year — since this is the second semester, hostel bookings end too. This cannot be undone from the app.';
/**
 * This is the fallback: a timeline whose type is anything but 'second', a missing type included,
 * is confirmed with this wording.
 */
const firstText =
  'This will archive and clear all course enrollments for this semester. Hostel assignments are not affected (they continue until the end of the academic year). This cannot be undone from the app.';

/**
 * Resolves to true from "End Semester" and to false from "Cancel". The backdrop may also dismiss
 * the dialog, and the result type allows undefined for a close that carries no answer, so a caller
 * must compare with true and not merely rule out false.
 */
function confirmEndNow(active: JsonMap): Promise<boolean | undefined> {
  const second = textOfAny(active['semester_type']) === 'second';
  return showModalDialog<boolean>(
    (close) => (
      <div className="q-admin-dialog">
        <h2>End this semester now?</h2>
        <p>{second ? secondText : firstText}</p>
        <div className="q-admin-dialog__actions">
          <button type="button" className="q-admin-text-button" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="q-admin-button q-admin-button--danger" onClick={() => close(true)}>
            End Semester
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'End this semester now?', cssClass: 'q-admin-dialog-card' },
  );
}

/**
 * A function and not a constant, so the dates are those of the moment the screen opens. Both ends
 * derive from one `now`, which keeps the span at exactly DEFAULT_SPAN_MS: 10,368,000,000 ms /
 * 86,400,000 ms a day = 120 days, so a form opened on 1 January 2025 offers 1 May 2025 as its end.
 */
const freshForm = (): TimelineFormValue => {
  const now = new Date();
  return {
    year: String(now.getFullYear()),
    semesterType: 'first',
    startDate: now,
    endDate: new Date(now.getTime() + DEFAULT_SPAN_MS),
  };
};

/**
 * Server state (active, history, canCreate, canEdit) is written in two places only: loadSemesters
 * fills it from an answer and chooseSchool resets it. The typed form is kept apart, so neither a
 * load nor a change of school alters what the administrator has entered.
 */
export function AdminSemestersScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  // The function itself is handed over, not its result, so React calls it for the first render
  // only and later renders don't build new dates.
  const [form, setForm] = useState(freshForm);
  // saveSemester and endNow share this flag, so the form's save button is also held while an end
  // is under way.
  const [saving, setSaving] = useState(false);
  const { message, refused, tell, refuse } = useStatusLine();
  const [active, setActive] = useState<JsonMap | null>(null);
  const [history, setHistory] = useState<JsonMap[]>([]);
  // Starts true and canEdit false, which is the state of a school with no running timeline; each
  // applied answer then sets the two as opposites.
  const [canCreate, setCanCreate] = useState(true);
  const [canEdit, setCanEdit] = useState(false);
  const [schoolId, setSchoolId] = useState('');
  // A ref and not state: raising it must not cause a render, and every closure has to read the
  // newest number, even one made by an earlier render.
  const latestLoad = useRef(0);
  const shownBefore = useRef(false);

  // Failures end in the status line and not in a rejection, which is why callers can start it with
  // `void`. An empty school means that none was chosen.
  const loadSemesters = async (school: string) => {
    const load = ++latestLoad.current;
    // Asked again after the await, because the answer may arrive late. If load 1 for '' is still
    // pending when load 2 for '7' starts, latestLoad is 2, so the answer to load 1 fails the
    // comparison and is dropped.
    const current = () => screen.isMounted() && load === latestLoad.current;
    try {
      const list = readSemesterList(await loadSemesterList(school));
      if (!current()) return;
      // One `running` value feeds both flags and the message, so they can't disagree. An end date
      // without a time means local midnight at the start of that day: '2025-05-01' counts as
      // running through 30 April and no longer on 1 May.
      const running = isRunning(list.active, new Date());
      setActive(list.active);
      setHistory(list.history);
      setCanCreate(!running);
      setCanEdit(running);
      // The test of list.active is there for the type checker, since isRunning is already false
      // for null. The empty text matters too: it removes a message left by an earlier action.
      tell(
        running && list.active
          ? `A semester timeline is already active until ${endDateText(list.active)}. You can edit it below.`
          : '',
      );
    } catch (error) {
      // A failed load leaves the timeline, history and flags as they were and changes only the
      // status line. The failure of a superseded load is not shown, as it would speak about
      // another request.
      if (current()) refuse(extractError(error));
    }
  };

  useEffect(() => {
    void loadSemesters('');
    // the first load only; later ones follow a school change, a create, an end-now and a return
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from the editor (or another screen) the timeline may have changed: load it again, so the
  // dates shown are the saved ones.
  usePageVisibility({
    onVisible: () => {
      // The first time the screen becomes visible is skipped, because the mount effect already
      // loads then; without the ref the opening would send two requests. From the second time on,
      // the chosen school is loaded again.
      if (shownBefore.current) void loadSemesters(schoolId);
      shownBefore.current = true;
    },
  });

  // A null id becomes '', the same value the first load uses, and 7 becomes '7'. The resets come
  // before the request, so the old timeline and its end button go without waiting for the new
  // answer.
  const chooseSchool = (id: number | null) => {
    const school = id === null ? '' : String(id);
    setSchoolId(school);
    // Nothing of the former school's answer stays to be ended or saved under the new one.
    setActive(null);
    setHistory([]);
    setCanCreate(true);
    setCanEdit(false);
    // Takes away the former school's message, such as the date its timeline runs until.
    tell('');
    // Takes the local `school`, since setSchoolId only shows in `schoolId` at the next render and
    // this closure still holds the former one.
    void loadSemesters(school);
  };

  // Checks first and sends last: both refusals return before `saving` is raised, so neither of
  // them has a flag to lower again.
  const saveSemester = async () => {
    // The form's button is already disabled when canCreate is false; this check keeps the rule
    // inside the action itself, whatever calls it.
    if (!canCreate) {
      refuse('A semester timeline is already active. You can edit it instead.');
      return;
    }
    // The trimmed year is measured because the trimmed year is what gets sent, so surrounding
    // spaces don't count against the limit. Null means that the length is fine.
    const tooLong = lengthProblem(['semesterYear', form.year.trim()]);
    if (tooLong !== null) {
      refuse(tooLong);
      return;
    }
    setSaving(true);
    const school = schoolId;
    try {
      // The dates go out as local calendar days without their time: a start picked at 15:40 on 1
      // September 2025 is sent as '2025-09-01'.
      await createSemester(
        {
          year: form.year.trim(),
          semesterType: form.semesterType,
          startDate: dayText(form.startDate),
          endDate: dayText(form.endDate),
        },
        school,
      );
      // Awaited before the success text, because loadSemesters writes the status line as well; in
      // the other order its "already active until" message would replace the confirmation.
      await loadSemesters(school);
      if (screen.isMounted()) tell('Semester timeline created successfully.');
    } catch (error) {
      if (screen.isMounted()) refuse(extractError(error));
    } finally {
      // Runs after success and failure alike, so the button is released in both cases.
      if (screen.isMounted()) setSaving(false);
    }
  };

  // The timeline comes in as an argument from the render whose button was pressed, so the dialog's
  // wording and the id sent belong to the same timeline even if `active` changes while the
  // question is open.
  const endNow = async (timeline: JsonMap) => {
    // False and undefined both count as a no. The screen may have been left while the dialog was
    // open, hence the mounted check before anything is sent.
    if ((await confirmEndNow(timeline)) !== true || !screen.isMounted()) return;
    setSaving(true);
    const school = schoolId;
    try {
      const said = await endSemesterNow(timeline['id']);
      await loadSemesters(school);
      // Prefers the text the call returned and uses the fixed one only for null or undefined. As
      // in saveSemester, it has to follow the reload to stay visible.
      if (screen.isMounted()) tell(said ?? 'Semester ended.');
    } catch (error) {
      if (screen.isMounted()) refuse(extractError(error));
    } finally {
      if (screen.isMounted()) setSaving(false);
    }
  };

  // The banner and the end button depend on `active`, the editor button on canEdit and the form on
  // canCreate, so a timeline whose end has passed can still be shown and ended while a new one may
  // be created. The editor's path carries the school only when one is chosen: '7' gives
  // '/admin/semester-edit?school=7'. History rows can use their index as key because they hold no
  // state and the list is replaced as a whole.
  return (
    <AdminPage title="Semester Settings" onBack={back}>
      <div className="q-admin-body">
        <h2 className="q-sem-heading">Manage semester timelines</h2>
        <SuperadminSchoolSelector selectedSchoolId={selectedIdOf(schoolId)} onChanged={chooseSchool} />
        <section className="q-admin-card q-sem-card">
          {active && (
            <>
              <p className="q-sem-banner">
                <IonIcon icon={informationCircle} aria-hidden="true" />
                {`A semester timeline is already active until ${endDateText(active)}. You can edit it while it remains active.`}
              </p>
              <div className="q-sem-actions">
                <button
                  type="button"
                  className="q-admin-button q-admin-button--danger-outline"
                  onClick={() => void endNow(active)}
                >
                  <IonIcon icon={ban} aria-hidden="true" />
                  End Semester Now
                </button>
              </div>
            </>
          )}
          {canEdit && (
            <div className="q-sem-actions">
              <button
                type="button"
                className="q-admin-button q-admin-button--outline"
                onClick={() =>
                  appNavigator
                    .get()
                    ?.push(
                      schoolId === ''
                        ? '/admin/semester-edit'
                        : `/admin/semester-edit?school=${encodeURIComponent(schoolId)}`,
                    )
                }
              >
                <IonIcon icon={create} aria-hidden="true" />
                Edit Timeline
              </button>
            </div>
          )}
          <TimelineForm
            value={form}
            onChange={setForm}
            enabled={canCreate}
            saving={saving}
            buttonLabel="Save Semester"
            savingLabel="Saving..."
            onSave={() => void saveSemester()}
          />
          {!canCreate && message === '' && (
            <p className="q-admin-muted">
              New semester creation is disabled until the current semester end date has elapsed.
            </p>
          )}
          {message !== '' && (
            <p
              className={`q-admin-message${refused ? ' q-sem-message--refused' : ''}`}
              role={refused ? 'alert' : 'status'}
            >
              {message}
            </p>
          )}
          {history.length > 0 && (
            <div className="q-sem-history">
              <h3>History</h3>
              {history.map((entry, index) => (
                <div key={index} className="q-sem-history__row">
                  <div>
                    <strong>{historyTitle(entry)}</strong>
                    <span className="q-admin-muted">{historyDates(entry)}</span>
                  </div>
                  {sameId(entry, active) && <span className="q-admin-pill q-sem-active-pill">Active</span>}
                </div>
              ))}
            </div>
          )}
        </section>
      </div>
    </AdminPage>
  );
}
