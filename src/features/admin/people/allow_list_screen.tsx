/**
 * The three e-mail allow-lists of a school (staff, administrators, hostel managers) share one screen: a
 * banner, the school selector, a form that adds an address, a search, and rows that suspend or approve
 * an entry and remove it after a confirmation. `AllowListConfig` holds what differs between them.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, lockClosedOutline, search as searchIcon } from 'ionicons/icons';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { adminEmailsProvider, adminPortalEmailsProvider } from '../../../core/api/admin';
import {
  hostelManagerEmailsProvider,
  postAllowListChange,
  refreshAllowList,
  type AllowList,
  type AllowListChange,
} from '../../../core/api/admin_people';
import { extractError, failureStatus } from '../../../core/network/api_response';
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { useScreenContext } from '../../../core/ui/screen_context';
import { adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { ModernInput } from '../common/modern_input';
import { fieldText, lenientFlag, matchesSearch, recordId } from './people_rules';
import { askConfirm, GREEN, PeoplePage, RED, AMBER } from './people_parts';
import { readableTone } from '../../../core/ui/colors';

/**
 * Draws a whole allow-list screen from a settings object and keeps the steps the lists have in
 * common in one place. The list named in the settings picks the query; the loaded entries are
 * filtered by the search text and drawn as rows, whose buttons call back into the screen. Adding,
 * switching and removing all end in change, which posts, waits for the list's refresh and then
 * reports. The chosen school runs through all of this: it selects what is loaded and goes along
 * with each post. Steps against the administrator's own entry carry a special warning.
 */
export interface RowLook {
  approvedBadge: string;
  suspendedBadge: string;
  /** The toggle's icon and tooltip while the entry is approved, then while it is suspended. */
  suspendIcon: string;
  /**
   * When left out, the button has no hover text, and its accessible label falls back to "Suspend".
   */
  suspendTooltip?: string;
  approveIcon: string;
  /**
   * When left out, the accessible label falls back to "Activate".
   */
  approveTooltip?: string;
  removeIcon: string;
  removeTooltip?: string;
}

/**
 * Settings that the screen reads and does not alter. A new list needs one of these objects, and
 * also a value of AllowList with a query chosen for it in useAllowList.
 */
export interface AllowListConfig {
  /**
   * More than a name: it picks the query, the target of the posts and the form in which the school
   * is sent.
   */
  list: AllowList;
  title: string;
  subtitle: string;
  accent: string;
  /** A warm cream background in the light theme instead of the grey one. */
  warm?: boolean;
  bannerIcon: string;
  bannerText: string;
  formTitle: string;
  nameHint: string;
  nameIcon: string;
  emailHint: string;
  emailIcon: string;
  sendIcon: string;
  searchHint: string;
  /**
   * Shown both when the list has no entries and when the search matches none, so the wording has
   * to fit the two cases.
   */
  empty: { emoji: string; title: string; message: string };
  row: RowLook;
  /**
   * This and the next three are the messages shown after a change has succeeded. The toggle's pair
   * names the new state, so an entry that was approved reports the suspended text.
   */
  added: string;
  suspended: string;
  approved: string;
  removed: string;
  /**
   * The icon and the circle size also serve the question about suspending one's own entry; the
   * title and the button texts here belong to removal alone.
   */
  confirm: {
    icon: string;
    circle: number;
    title: string;
    /**
     * Gets the address as the record holds it. It is passed over for the administrator's own
     * entry, which gets the warning text instead.
     */
    message(email: string): string;
    cancel: string;
    confirm: string;
  };
  /** A refused load (403) reads "Restricted Access" with a lock. */
  restrictedOn403?: boolean;
}

/**
 * There is one useQuery call whichever list is chosen, so the order of hooks stays the same on
 * each render; just the options differ. The hostel managers' query takes the school as
 * selectedIdOf gives it, the other two take it as text, empty when none is chosen.
 */
function useAllowList(list: AllowList, school: string) {
  const options =
    list === 'portal'
      ? adminPortalEmailsProvider(school)
      : list === 'admin'
        ? adminEmailsProvider(school)
        : hostelManagerEmailsProvider(selectedIdOf(school));
  // the three providers differ only in their keys: each gives the list of entries
  return useQuery(options as ReturnType<typeof adminPortalEmailsProvider>, queryClient);
}

/** The entry holds the signed-in administrator's own address. */
function isOwnEntry(entry: JsonMap): boolean {
  // Trimmed and lower-cased like the entry's address below, so a difference in capitals or outer
  // spaces does not hide a match. With nobody signed in the result is the empty text.
  const own = appStore.get(currentUserProvider)?.email.trim().toLowerCase() ?? '';
  // The first test matters: without it, an unknown user would match an entry that has no address,
  // since both would be empty.
  return own !== '' && fieldText(entry, 'email').trim().toLowerCase() === own;
}

/**
 * Ends as a complete statement; the callers add their own question, "Continue?" for suspending and
 * "Are you sure?" for removal.
 */
const ownAccessWarning = (email: string, done: 'suspended' | 'removed') =>
  `"${email}" is your own address. Once it is ${done}, the portal will refuse you at your next sign-in.`;

/**
 * Draws one entry and hands both actions back to the screen. The badge shows the present state
 * while the first button shows the step on offer, so an approved entry has a green badge and an
 * amber suspend button.
 */
function EntryRow(props: { entry: JsonMap; look: RowLook; onToggle(): void; onDelete(): void }) {
  const { entry, look } = props;
  const email = fieldText(entry, 'email');
  const name = fieldText(entry, 'name');
  // Steers the badge, the row's suspended style and the first button together. The screen's toggle
  // reads the same field in the same way, so the request matches what the button said.
  const approved = lenientFlag(entry['is_approved']);
  // Both actions are addressed by id; an entry without a usable one can be read but not changed.
  const disabled = recordId(entry) === null;
  return (
    <article className={`q-people-row${approved ? '' : ' q-people-card--suspended'}`} aria-label={email}>
      <span
        className="q-people-row__badge"
        style={{
          color: approved ? GREEN : RED,
          background: `color-mix(in srgb, ${approved ? GREEN : RED} 14%, transparent)`,
        }}
        aria-label={approved ? 'Approved' : 'Suspended'}
      >
        <IonIcon icon={approved ? look.approvedBadge : look.suspendedBadge} aria-hidden="true" />
      </span>
      <div className="q-people-row__text">
        <span className="q-people-row__main">{email}</span>
        {name !== '' && <span className="q-people-row__sub">{name}</span>}
      </div>
      <button
        type="button"
        className="q-admin-icon-button"
        style={{ color: readableTone(approved ? AMBER : GREEN) }}
        title={approved ? look.suspendTooltip : look.approveTooltip}
        aria-label={approved ? (look.suspendTooltip ?? 'Suspend') : (look.approveTooltip ?? 'Activate')}
        disabled={disabled}
        onClick={props.onToggle}
      >
        <IonIcon icon={approved ? look.suspendIcon : look.approveIcon} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="q-admin-icon-button"
        style={{ color: readableTone(RED) }}
        title={look.removeTooltip}
        aria-label={look.removeTooltip ?? 'Remove'}
        disabled={disabled}
        onClick={props.onDelete}
      >
        <IonIcon icon={look.removeIcon} aria-hidden="true" />
      </button>
    </article>
  );
}

/**
 * The search text, the school and the two form fields are held here rather than in the body, so
 * they outlast a switch to the skeleton or the error view, for example after choosing another
 * school.
 */
export function AllowListScreen({ config }: { config: AllowListConfig }) {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [searchText, setSearchText] = useState('');
  // Holds the id as text, with the empty text for no choice. Changing it gives useAllowList other
  // options and so loads that school's entries.
  const [school, setSchool] = useState('');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Set by adding alone; the rows' actions do not wait for it.
  const adding = useBusy(screen);
  const entries = useAllowList(config.list, school);

  // Gives the school in the form the list's own query uses: converted by selectedIdOf for the
  // hostel managers, and the text as it stands for the other two.
  const schoolForBody = () => (config.list === 'hostelManager' ? selectedIdOf(school) : school);
  const changeFailed = (error: unknown) => adminSnack(screen, extractError(error), 'error');

  // The shared last step of adding, switching and removing. A failed post is reported and answered
  // with false, and neither the refresh nor the success message follows.
  const change = async (body: AllowListChange, success: string): Promise<boolean> => {
    // Read once before the first await, so the post and the refresh are given the same school.
    const target = schoolForBody();
    try {
      await postAllowListChange(config.list, body, target);
    } catch (error) {
      changeFailed(error);
      return false;
    }
    // The other two lists hold the school as text, so they pass null here; a number can come just
    // from the hostel managers' list. Waiting for the refresh puts the success message after it,
    // and while adding, the spinner lasts until then.
    await refreshAllowList(config.list, typeof target === 'number' ? target : null);
    adminSnack(screen, success, 'success');
    return true;
  };

  // The address must contain the sign, but the name may stay empty: it is posted as it is, and a
  // row without a name leaves out its second line.
  const add = () => {
    const trimmedEmail = email.trim();
    const trimmedName = name.trim();
    if (trimmedEmail === '' || !trimmedEmail.includes('@')) {
      adminSnack(screen, 'Enter a valid email address', 'error');
      return;
    }
    void adding.run(async () => {
      const done = await change({ action: 'add', email: trimmedEmail, name: trimmedName }, config.added);
      // After a failure the typed values stay for another try. The mounted test is there because
      // the post and the refresh were awaited and the screen may be gone.
      if (done && screen.isMounted()) {
        setEmail('');
        setName('');
      }
    });
  };

  // Switches at once for other people's entries and asks first in a single case, an administrator
  // about to suspend their own address.
  const toggle = async (entry: JsonMap) => {
    const id = recordId(entry);
    if (id === null) return;
    const approved = lenientFlag(entry['is_approved']);
    // Approving one's own suspended entry takes no access away, so it goes through without a
    // question.
    if (approved && isOwnEntry(entry)) {
      const yes = await askConfirm({
        icon: config.confirm.icon,
        circle: config.confirm.circle,
        title: 'Suspend your own access?',
        message: `${ownAccessWarning(fieldText(entry, 'email'), 'suspended')} Continue?`,
        cancelLabel: 'Keep',
        confirmLabel: 'Suspend',
      });
      if (!yes) return;
    }
    // Sends the state wanted rather than the present one: an approved entry sends 0 with the
    // suspended text, a suspended one sends 1 with the approved text.
    await change(
      { action: 'toggle', id, value: approved ? 0 : 1 },
      approved ? config.suspended : config.approved,
    );
  };

  // Asks in each case, unlike toggle, since a removed entry has no button to bring it back and
  // would have to be added again.
  const remove = async (entry: JsonMap) => {
    const id = recordId(entry);
    if (id === null) return;
    const yes = await askConfirm({
      icon: config.confirm.icon,
      circle: config.confirm.circle,
      title: config.confirm.title,
      // one's own entry gets the warning instead of the usual text
      message: isOwnEntry(entry)
        ? `${ownAccessWarning(fieldText(entry, 'email'), 'removed')} Are you sure?`
        : config.confirm.message(fieldText(entry, 'email')),
      cancelLabel: config.confirm.cancel,
      confirmLabel: config.confirm.confirm,
    });
    if (yes) await change({ action: 'delete', id }, config.removed);
  };

  let body;
  if (entries.isPending) body = <SkeletonList itemCount={4} />;
  else if (entries.isError) {
    // Needs both the list's setting and the status 403. A 500, or a 403 on a list without the
    // setting, shows the error's own text and the offline icon.
    const restricted = config.restrictedOn403 === true && failureStatus(entries.error) === 403;
    body = (
      <NetworkErrorState
        message={restricted ? 'Restricted Access' : extractError(entries.error)}
        icon={restricted ? lockClosedOutline : cloudOfflineOutline}
        onRetry={() => void entries.refetch()}
        color="var(--q-on-surface)"
        accentColor={config.accent}
      />
    );
  } else {
    // Lower-cased once here, before it is compared with the address and the name of each entry.
    const search = searchText.toLowerCase();
    // Entries that are not JSON objects are dropped first, because the search reads named fields
    // from what is left. The result is worked out anew on each render, so it follows both the
    // typing and a refreshed list.
    const shown = entries.data
      .filter(isJsonMap)
      .filter((entry) => matchesSearch(entry, search, ['email', 'name']));
    body = (
      <>
        <PullToRefresh onRefresh={() => entries.refetch().then(() => undefined)} />
        <div className="q-people-list">
          <div className="q-people-banner">
            <IonIcon icon={config.bannerIcon} aria-hidden="true" />
            <span>{config.bannerText}</span>
          </div>
          <SuperadminSchoolSelector
            selectedSchoolId={selectedIdOf(school)}
            onChanged={(id) => setSchool(id === null ? '' : String(id))}
          />
          <form
            className="q-people-form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own submit, which would reload the page and lose the typed
              // values.
              event.preventDefault();
              // The button is not disabled while its spinner turns, so this is what holds back a
              // second submit by tap or Enter.
              if (!adding.busy) add();
            }}
          >
            <p className="q-people-form__title">{config.formTitle}</p>
            <ModernInput value={name} onChange={setName} hint={config.nameHint} icon={config.nameIcon} />
            <div className="q-people-form__row">
              <ModernInput
                value={email}
                onChange={setEmail}
                hint={config.emailHint}
                label="Email address"
                icon={config.emailIcon}
                keyboardType="email"
              />
              <button type="submit" className="q-people-send" aria-label="Add email" aria-busy={adding.busy}>
                {adding.busy ? (
                  <span
                    className="q-admin-spinner q-admin-spinner--white"
                    role="progressbar"
                    aria-label="Adding"
                  />
                ) : (
                  <IonIcon icon={config.sendIcon} aria-hidden="true" />
                )}
              </button>
            </div>
          </form>
          <label className="q-people-search">
            <IonIcon icon={searchIcon} aria-hidden="true" />
            <input
              aria-label={config.searchHint}
              placeholder={config.searchHint}
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
          </label>
          {shown.length === 0 ? (
            <EmptyState
              emoji={config.empty.emoji}
              title={config.empty.title}
              message={config.empty.message}
              color="var(--q-on-surface)"
            />
          ) : (
            <VirtualRows
              items={shown}
              rowKey={(entry, index) => `${fieldText(entry, 'id')}-${index}`}
              estimateHeight={80}
              stagger={35}
              renderRow={(entry) => (
                <EntryRow
                  entry={entry}
                  look={config.row}
                  onToggle={() => void toggle(entry)}
                  onDelete={() => void remove(entry)}
                />
              )}
            />
          )}
        </div>
      </>
    );
  }

  // The title, the accent and the back button do not depend on the query, so the page keeps its
  // frame while the body changes between loading, failed and loaded. The accent travels as a CSS
  // custom property, whose name React's style type does not know, hence the cast. Without the warm
  // setting no extra class is added.
  return (
    <PeoplePage
      title={config.title}
      subtitle={config.subtitle}
      onBack={back}
      className={config.warm === true ? 'q-people-allow-list--warm' : undefined}
      style={{ ['--q-people-accent' as string]: config.accent }}
    >
      {body}
    </PeoplePage>
  );
}
