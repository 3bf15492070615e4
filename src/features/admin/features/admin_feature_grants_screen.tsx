/**
 * "Admin Permissions": the super administrator unlocks features for one administrator at a time and takes
 * them back. A grant whose id is not a number cannot be revoked (its "Revoke" is disabled): it would name
 * another grant.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { add, checkmark } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminFeatureGrantsListProvider, adminGrantableAdminsProvider } from '../../../core/api/admin';
import { grantFeature, revokeFeature } from '../../../core/api/admin_setup';
import { extractError } from '../../../core/network/api_response';
import {
  mapOrEmpty,
  mapsOf,
  textOfAny,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import './features.css';

/** An id as a whole number, read from its text form; none when it is not one. */
export const idOf = (value: unknown): number | null => wholeNumberOrNull(textOfAny(value));

/** The catalogue's entries in the order received; none when it is no object. */
export const catalogOf = (answer: JsonMap): Array<[string, string]> =>
  Object.entries(mapOrEmpty(answer['catalog'])).map(([key, label]) => [key, textOfAny(label)]);

/**
 * Gives "Bola Admin (admin@x)" for that username and gmail. The ?? '' makes sure textOfAny gets an
 * empty string in place of a null or absent field.
 */
export const adminLabel = (admin: JsonMap) =>
  `${textOfAny(admin['username'] ?? '')} (${textOfAny(admin['gmail'] ?? '')})`;

/**
 * The chosen school drives two separate queries, one for the administrators and one for the grants
 * with their catalogue. Each has its own loading, error and empty text, so one part can fail while
 * the other stays usable. The chips, the held marks and the rows are all derived from these
 * answers on each render.
 */
export function AdminFeatureGrantsScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  // Null until a school is picked in the selector. The same value goes to both queries and to both
  // write calls, so reading and writing concern the same school.
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // Holds the id and not the administrator's record, so a refetch that brings new objects does not
  // lose the choice.
  const [selectedAdminId, setSelectedAdminId] = useState<number | null>(null);
  // Granting and revoking share one busy flag: while it is set, every chip and every "Revoke"
  // button is disabled.
  const { busy, run } = useBusy(screen);
  const admins = useQuery(adminGrantableAdminsProvider(schoolId), queryClient);
  const grants = useQuery(adminFeatureGrantsListProvider(schoolId), queryClient);

  // Empty while loading or after a failure as well, so the render tests those states first; "No
  // other admins found" then stands for a real, empty answer.
  const adminList = admins.isSuccess ? mapsOf(admins.data) : [];
  // An answer whose grants field is absent or not an array counts as no grants.
  const grantList =
    grants.isSuccess && Array.isArray(grants.data['grants']) ? mapsOf(grants.data['grants']) : [];
  // The catalogue arrives in the grants answer, which is why the chips depend on the grants query
  // and not on the list of administrators.
  const catalog = grants.isSuccess ? catalogOf(grants.data) : [];
  // A grant may carry a key the catalogue no longer lists; its row then shows the key itself, so
  // it can still be recognised and revoked.
  const labelOf = (key: string) => catalog.find(([known]) => known === key)?.[1] ?? key;
  // Tells whether the select has an option for the chosen id; if not, it falls back to the
  // placeholder. The null test matters because idOf gives null for an unreadable id, which would
  // otherwise equal the null that means nothing is chosen.
  const selectedKnown = adminList.some(
    (admin) => idOf(admin['id']) === selectedAdminId && selectedAdminId !== null,
  );
  // The keys the chosen administrator already has. Ids are compared as text, so 4001 matches
  // whether it arrives as a number or as a string: with 4001 chosen, a grant of "colleges" to 4001
  // puts "colleges" in the set. With nobody chosen the set is empty.
  const held = new Set(
    grantList
      .filter((grant) => selectedAdminId !== null && textOfAny(grant['admin_id']) === String(selectedAdminId))
      .map((grant) => textOfAny(grant['feature_key'])),
  );

  const grant = (key: string) =>
    run(async () => {
      // The chips are already disabled while nobody is chosen; this check also narrows the id to a
      // number for grantFeature.
      if (selectedAdminId === null) {
        adminSnack(screen, 'Pick an admin first', 'error');
        return;
      }
      // Caught inside the callback given to run, so a refusal becomes a snack bar with its reason
      // and the choice of administrator stays.
      try {
        await grantFeature(selectedAdminId, key, schoolId);
        adminSnack(screen, 'Feature granted', 'success');
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
      }
    });

  // Needs only the grant's own id and the school, so a row can be revoked whichever administrator
  // is chosen above.
  const revoke = (id: number) =>
    run(async () => {
      try {
        await revokeFeature(id, schoolId);
        adminSnack(screen, 'Feature revoked', 'success');
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
      }
    });

  return (
    <AdminPage title="Admin Permissions" onBack={back}>
      <div className="q-admin-body">
        <p className="q-admin-muted">
          Selectively unlock normally-restricted features for a specific admin — they only see what you grant.
        </p>
        <SuperadminSchoolSelector
          selectedSchoolId={schoolId}
          onChanged={(id) => {
            setSchoolId(id);
            // The id was picked from the former school's list. Kept, it would go out with the new
            // school's id on the next grant.
            setSelectedAdminId(null);
          }}
        />
        <section className="q-admin-card q-grants-card">
          <h2>Grant a feature</h2>
          {admins.isPending ? (
            <div className="q-grants-progress" role="progressbar" aria-label="Loading admins" />
          ) : admins.isError ? (
            <p className="q-admin-muted">Could not load admins: {extractError(admins.error)}</p>
          ) : adminList.length === 0 ? (
            <p className="q-admin-muted">No other admins found for this school.</p>
          ) : (
            <label className="q-admin-field">
              <select
                aria-label="Select admin"
                value={selectedKnown ? String(selectedAdminId) : ''}
                onChange={(event) =>
                  setSelectedAdminId(event.target.value === '' ? null : Number(event.target.value))
                }
              >
                <option value="" disabled>
                  Select admin
                </option>
                {adminList.map((admin, index) => {
                  // An administrator without a readable id stays visible but cannot be picked. The
                  // index is the key because such ids cannot tell the options apart.
                  const id = idOf(admin['id']);
                  return (
                    <option key={index} value={id === null ? '' : String(id)} disabled={id === null}>
                      {adminLabel(admin)}
                    </option>
                  );
                })}
              </select>
            </label>
          )}
          {grants.isSuccess && (
            <div className="q-grants-chips">
              {catalog.map(([key, label]) => {
                // A held key shows a check mark and is disabled, so it cannot be granted twice
                // from here. With nobody chosen no key counts as held, yet each chip is disabled
                // all the same.
                const owned = held.has(key);
                return (
                  <button
                    key={key}
                    type="button"
                    className={`q-grant-chip${owned ? ' q-grant-chip--held' : ''}`}
                    disabled={busy || selectedAdminId === null || owned}
                    onClick={() => void grant(key)}
                  >
                    <IonIcon icon={owned ? checkmark : add} aria-hidden="true" />
                    {label}
                  </button>
                );
              })}
            </div>
          )}
        </section>

        <h2 className="q-feature-heading">Current grants</h2>
        {grants.isPending ? (
          <div className="q-admin-center">
            <span className="q-admin-spinner" role="progressbar" aria-label="Loading grants" />
          </div>
        ) : grants.isError ? (
          <p className="q-admin-muted">Could not load grants: {extractError(grants.error)}</p>
        ) : grantList.length === 0 ? (
          <p className="q-admin-muted">No features granted yet.</p>
        ) : (
          grantList.map((entry, index) => {
            // "12" becomes 12 and can be revoked; "abc" becomes null, which disables the button.
            const id = idOf(entry['id']);
            return (
              <section key={index} className="q-admin-card q-grant-row">
                <div>
                  <strong>{labelOf(textOfAny(entry['feature_key']))}</strong>
                  <span className="q-admin-muted">
                    {textOfAny(entry['username'] ?? '')} · {textOfAny(entry['gmail'] ?? '')}
                  </span>
                </div>
                <button
                  type="button"
                  className="q-admin-text-button q-admin-text-button--danger"
                  disabled={busy || id === null}
                  onClick={() => {
                    // Repeats the disabled condition so that the type narrows to number for
                    // revoke.
                    if (id !== null) void revoke(id);
                  }}
                >
                  Revoke
                </button>
              </section>
            );
          })
        )}
      </div>
    </AdminPage>
  );
}
