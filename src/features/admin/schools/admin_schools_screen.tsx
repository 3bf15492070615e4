/** "Schools": every school of the service, and a new one added by the super administrator. */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, link, pricetag, school as schoolIcon } from 'ionicons/icons';
import { addSchool, loadSchools } from '../../../core/api/admin_schools';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { askFields } from '../shell/admin_dialogs';
import { AdminPage, adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import './schools.css';
import { lengthProblem, TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * Only undefined and null take the fallback; anything else, an empty string included, goes through
 * textOfAny. A row without school_slug therefore reads "—", and one without school_name reads
 * "Unnamed School".
 */
const shown = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : textOfAny(value);

/**
 * The page is drawn from three pieces of state: loading hides everything else, an error hides the
 * list, and the list (or its empty note) appears only after a load that succeeded. The first load,
 * "Retry" and a successful addition all go through load, so the rows come from the server and are
 * not patched locally.
 */
export function AdminSchoolsScreen() {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const back = useBackOr('/admin/dashboard');
  const [loading, setLoading] = useState(true);
  const [schools, setSchools] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const { busy: adding, run } = useBusy(screen);

  // Clearing the error along with raising the loading flag lets a retry show the skeleton instead
  // of the old failure. Failures are caught here and turned into state, so callers can await or
  // ignore the result without handling a rejection. State is set only while the screen is mounted,
  // since the answer may come after the user has left.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await loadSchools();
      if (screen.isMounted()) setSchools(list);
    } catch (failure) {
      if (screen.isMounted()) setError(extractError(failure));
    } finally {
      if (screen.isMounted()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // the first load only; later ones follow "Retry" and each addition
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addOne = async () => {
    const values = await askFields(
      'Add New School',
      [
        { label: 'School Name', maxLength: TEXT_BOUNDS.schoolName.max },
        { label: 'School Slug (lowercase, no spaces)', maxLength: TEXT_BOUNDS.schoolSlug.max },
        { label: 'School URL (e.g., https://www.example.edu)', maxLength: TEXT_BOUNDS.schoolUrl.max },
      ],
      'Add School',
    );
    // No values means there is nothing to add, so this ends without a message.
    if (!values) return;
    // The values are read by position, so this order must match the field list above. A slug typed
    // as " North-Campus " is sent as "north-campus"; the name and URL keep their case.
    const [name, slug, url] = [values[0].trim(), values[1].trim().toLowerCase(), values[2].trim()];
    // Tested after trimming, so a field holding only spaces counts as empty.
    if (name === '' || slug === '' || url === '') {
      adminSnack(screen, 'All fields are required', 'error');
      return;
    }
    // Measures the trimmed values, the same ones that are sent; null means that all three fit.
    const tooLong = lengthProblem(['schoolName', name], ['schoolSlug', slug], ['schoolUrl', url]);
    if (tooLong !== null) {
      adminSnack(screen, tooLong, 'error');
      return;
    }
    // Only the request and the reload run as busy, which keeps the add button disabled meanwhile;
    // the dialog and the checks come before it.
    await run(async () => {
      try {
        await addSchool({ name, slug, url });
      } catch (failure) {
        // A refused addition changed nothing in the list, so it returns without a reload and the
        // rows stay visible.
        adminSnack(screen, extractError(failure), 'error');
        return;
      }
      if (!screen.isMounted()) return;
      adminSnack(screen, `School "${name}" added successfully ✅`, 'success');
      // The reload brings back the skeleton and takes the add button away until it ends. If it
      // fails, the error state replaces the list although the school was added.
      await load();
    });
  };

  let body;
  // Loading is tested first, so an empty list is never reported as "No schools yet" before an
  // answer has arrived.
  if (loading) body = <SkeletonList itemCount={6} isDark={isDark} />;
  else if (error !== null)
    body = (
      <NetworkErrorState
        message={error}
        onRetry={() => void load()}
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else
    body = (
      <div className="q-admin-body">
        <section className="q-schools-banner">
          <h2>Manage Schools</h2>
          <p>Add new schools to the platform. Only superadmins can manage schools.</p>
        </section>
        <h2 className="q-schools-heading">All Schools</h2>
        <section className="q-admin-card q-schools-card">
          {schools.length === 0 ? (
            <div className="q-schools-empty">
              <IonIcon icon={schoolIcon} aria-hidden="true" />
              <strong>No schools yet</strong>
              <span className="q-admin-muted">Add your first school using the button below</span>
            </div>
          ) : (
            schools.map((entry, index) => (
              <div key={index} className="q-school-row">
                <strong>{shown(entry['school_name'], 'Unnamed School')}</strong>
                <span className="q-admin-muted">
                  <IonIcon icon={pricetag} aria-hidden="true" /> {shown(entry['school_slug'], '—')}
                </span>
                <span className="q-admin-muted">
                  <IonIcon icon={link} aria-hidden="true" /> {shown(entry['school_url'], '—')}
                </span>
              </div>
            ))
          )}
        </section>
      </div>
    );

  return (
    <AdminPage
      title="Schools"
      onBack={back}
      footer={
        !loading &&
        error === null && (
          <button
            type="button"
            className="q-admin-button q-schools-fab"
            aria-label="Add school"
            disabled={adding}
            onClick={() => void addOne()}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        )
      }
    >
      {body}
    </AdminPage>
  );
}
