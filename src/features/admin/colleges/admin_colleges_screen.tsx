/**
 * "Colleges & Departments": the school's colleges, each with its departments, and their six changes. A
 * super administrator (whose selector lists schools) must pick the school first; every change reloads.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, chevronDown, chevronUp, pencil, trash } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import {
  allSchoolsKey,
  loadColleges,
  postCollegeAction,
  type CollegeAction,
} from '../../../core/api/admin_schools';
import { extractError } from '../../../core/network/api_response';
import { mapsOf, textOfAny, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { askFields, askYesNo } from '../shell/admin_dialogs';
import { AdminPage, adminSnack, Spinner, useBackOr, useBusy } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import './colleges.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/** A college's id for the expanded set: its text read as a whole number, 0 when it is none. */
export const expandKey = (college: JsonMap) => wholeNumberOrNull(textOfAny(college['id'])) ?? 0;

/**
 * A college without the field gives an empty list, so callers can read `length` and map over it
 * directly.
 */
export const departmentsOf = (college: JsonMap) => mapsOf(college['departments']);

/**
 * Each button handler asks in a dialog, tidies the answer and hands a change to `postAction`,
 * which checks the school, posts and calls `loadList` again. The list is never edited locally:
 * what is shown comes from the last load that was still current.
 */
export function AdminCollegesScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  // The chosen school's id as text; an empty string means none is chosen, and loads and posts then
  // go out with that empty value.
  const [school, setSchool] = useState('');
  // Starts true so that the first render shows the spinner and not the "No colleges set up yet"
  // text.
  const [loading, setLoading] = useState(true);
  const [colleges, setColleges] = useState<JsonMap[]>([]);
  // Holds college ids, not positions, so open colleges stay open when a reload changes the order.
  // Colleges whose id is not a whole number share key 0 and open and close together.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy(screen);
  // A ref, because the number must be readable at once by loads already under way, and changing it
  // should not render anything.
  const latestLoad = useRef(0);

  // Loads may overlap, and only the newest may change the state. If load 1 is pending when a
  // school is picked, load 2 raises the counter to 2; when load 1 answers late, 1 no longer equals
  // 2 and its list is dropped. Failures are caught here and become the error view, so callers need
  // no catch of their own.
  const loadList = async (target: string) => {
    const load = ++latestLoad.current;
    const current = () => screen.isMounted() && load === latestLoad.current;
    setLoading(true);
    setError(null);
    try {
      const list = await loadColleges(target);
      // Checked after the wait, since the screen may have closed or a newer load may have started
      // meanwhile.
      if (!current()) return;
      setColleges(list);
    } catch (failure) {
      if (current()) setError(extractError(failure));
    } finally {
      // `finally` also runs after the early return above, so the check is repeated; without it an
      // outdated load would remove the spinner of the newer one.
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    void loadList('');
    // the first load only; later ones follow a school choice and each change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The common path of all six changes. The reload is awaited inside `run`, so the work it tracks
  // ends only once the new list has arrived or failed.
  const postAction = (change: CollegeAction) =>
    run(async () => {
      // Read from the cache at the moment of the change. When no school list was loaded this is
      // empty, and the change goes out without a chosen school.
      const schools = queryClient.getQueryData<JsonMap[]>(allSchoolsKey) ?? [];
      if (schools.length > 0 && school === '') {
        adminSnack(screen, 'Pick a school from the dropdown above first', 'error');
        return;
      }
      // One value serves both the post and the reload: the school of the render whose button was
      // clicked, even if a dialog stayed open in between.
      const target = school;
      try {
        await postCollegeAction(change, target);
      } catch (failure) {
        adminSnack(screen, extractError(failure), 'error');
        // Leaving here skips the reload, so a refused change keeps the current list, with no
        // spinner.
        return;
      }
      if (screen.isMounted()) await loadList(target);
    });

  // The answers come back in the order of the fields, so the code is first here, while
  // `addDepartment` has the name first.
  const addCollege = async () => {
    const values = await askFields(
      'Add College',
      [
        { label: 'Code (e.g. COLCOM)', capitals: true, maxLength: TEXT_BOUNDS.unitCode.max },
        { label: 'Full name (e.g. College of Computing)', maxLength: TEXT_BOUNDS.unitName.max },
      ],
      'Add',
    );
    if (!values) return;
    const [code, name] = values.map((value) => value.trim());
    // Compared after trimming, so a field of spaces counts as empty.
    if (code === '' || name === '') {
      adminSnack(screen, 'Code and name are required', 'error');
      return;
    }
    await postAction({ action: 'add_college', code, name });
  };

  const editCollege = async (college: JsonMap) => {
    const values = await askFields(
      'Edit College',
      [{ label: 'Full name', initial: textOfAny(college['name']), maxLength: TEXT_BOUNDS.unitName.max }],
      'Save',
    );
    // A cancelled dialog and a blank name both end up as an empty string, and the edit then stops
    // without a message, unlike `addCollege`.
    const name = values?.[0].trim() ?? '';
    if (name !== '') await postAction({ action: 'edit_college', college_id: college['id'], name });
  };

  // Nothing is posted unless the question is answered with yes. The id goes out as it was
  // received, not as the number used for expanding.
  const deleteCollege = async (college: JsonMap) => {
    const yes = await askYesNo(
      'Remove college?',
      `This removes "${textOfAny(college['name'])}" and all of its departments. This cannot be undone.`,
      'Remove',
      true,
    );
    if (yes) await postAction({ action: 'delete_college', college_id: college['id'] });
  };

  const addDepartment = async (college: JsonMap) => {
    const values = await askFields(
      `Add Department to ${textOfAny(college['name'])}`,
      [
        { label: 'Department name (e.g. Computer Science)', maxLength: TEXT_BOUNDS.unitName.max },
        { label: 'Short code (optional, e.g. CS)', capitals: true, maxLength: TEXT_BOUNDS.unitCode.max },
      ],
      'Add',
    );
    if (!values) return;
    const [name, code] = values.map((value) => value.trim());
    // Only the name is required: " Optics " with no code is sent as name "Optics" and code "". A
    // blank name ends quietly.
    if (name !== '') await postAction({ action: 'add_department', college_id: college['id'], name, code });
  };

  // The department is addressed by its own id alone; its college is not part of the change.
  // Cancelled and blank answers are treated as in `editCollege`.
  const editDepartment = async (department: JsonMap) => {
    const values = await askFields(
      'Edit Department',
      [
        {
          label: 'Department name',
          initial: textOfAny(department['name']),
          maxLength: TEXT_BOUNDS.unitName.max,
        },
      ],
      'Save',
    );
    const name = values?.[0].trim() ?? '';
    if (name !== '') await postAction({ action: 'edit_department', department_id: department['id'], name });
  };

  // Works like `deleteCollege`, for a single department.
  const deleteDepartment = async (department: JsonMap) => {
    const yes = await askYesNo(
      'Remove department?',
      `Remove "${textOfAny(department['name'])}"? This cannot be undone.`,
      'Remove',
      true,
    );
    if (yes) await postAction({ action: 'delete_department', department_id: department['id'] });
  };

  const toggle = (id: number) =>
    setExpanded((now) => {
      // React compares state by identity, so a new set is needed; changing the old one in place
      // would not render again.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  let body;
  // The order of these cases matters. `colleges` keeps its old content during a reload and after a
  // failed one, so the spinner and the error must be tried before the list.
  if (loading) body = <Spinner />;
  else if (error !== null)
    body = (
      <NetworkErrorState
        message={error}
        onRetry={() => void loadList(school)}
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else if (colleges.length === 0)
    body = <p className="q-colleges-empty">{'No colleges set up yet.\nTap "Add College" to get started.'}</p>;
  else
    body = (
      <div className="q-colleges-list">
        {colleges.map((college, index) => {
          // The section's React key adds the index to this number, because several colleges can
          // share 0 and sibling keys must differ.
          const key = expandKey(college);
          const open = expanded.has(key);
          const departments = departmentsOf(college);
          return (
            <section key={`${key}-${index}`} className="q-admin-card q-college">
              <div className="q-college__head">
                <button
                  type="button"
                  className="q-college__toggle"
                  aria-expanded={open}
                  onClick={() => toggle(key)}
                >
                  <strong>{textOfAny(college['name'])}</strong>
                  <span className="q-admin-muted">
                    {textOfAny(college['code'])} · {departments.length} department(s)
                  </span>
                </button>
                <button
                  type="button"
                  className="q-admin-icon-button"
                  aria-label={`Edit ${textOfAny(college['name'])}`}
                  onClick={() => void editCollege(college)}
                >
                  <IonIcon icon={pencil} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="q-admin-icon-button q-college__danger"
                  aria-label={`Remove ${textOfAny(college['name'])}`}
                  onClick={() => void deleteCollege(college)}
                >
                  <IonIcon icon={trash} aria-hidden="true" />
                </button>
                <IonIcon
                  icon={open ? chevronUp : chevronDown}
                  aria-hidden="true"
                  onClick={() => toggle(key)}
                />
              </div>
              {open && (
                <div className="q-college__departments">
                  {departments.map((department, position) => (
                    <div key={position} className="q-college__department">
                      <span>{textOfAny(department['name'])}</span>
                      <button
                        type="button"
                        className="q-admin-icon-button"
                        aria-label={`Edit ${textOfAny(department['name'])}`}
                        onClick={() => void editDepartment(department)}
                      >
                        <IonIcon icon={pencil} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className="q-admin-icon-button q-college__danger"
                        aria-label={`Remove ${textOfAny(department['name'])}`}
                        onClick={() => void deleteDepartment(department)}
                      >
                        <IonIcon icon={trash} aria-hidden="true" />
                      </button>
                    </div>
                  ))}
                  <button
                    type="button"
                    className="q-admin-text-button"
                    onClick={() => void addDepartment(college)}
                  >
                    <IonIcon icon={add} aria-hidden="true" /> Add Department
                  </button>
                </div>
              )}
            </section>
          );
        })}
      </div>
    );

  // The selector and the footer button sit outside `body`, so a school can still be picked while a
  // load runs or after it failed.
  return (
    <AdminPage
      title="Colleges & Departments"
      onBack={back}
      footer={
        <button
          type="button"
          className="q-admin-button q-colleges-fab"
          disabled={busy}
          onClick={() => void addCollege()}
        >
          <IonIcon icon={add} aria-hidden="true" />
          Add College
        </button>
      }
    >
      <div className="q-admin-body q-colleges-body">
        <p className="q-admin-note">
          Set up the colleges and departments your lecturers can choose from when creating courses. Every
          school has its own list — nothing here is shared across schools.
        </p>
        <SuperadminSchoolSelector
          selectedSchoolId={selectedIdOf(school)}
          onChanged={(id) => {
            // Turns the selector's null into the empty string used for no school, and an id such
            // as 7 into "7".
            const next = id === null ? '' : String(id);
            setSchool(next);
            // Passes `next` itself: `school` keeps its old value in this function until the next
            // render.
            void loadList(next);
          }}
        />
        {body}
      </div>
    </AdminPage>
  );
}
