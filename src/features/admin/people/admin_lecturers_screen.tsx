/**
 * "Staff Directory": the school's lecturers on three tabs (All, Pending, Approved), a search over the
 * loaded list, the decisions on a pending sign-up after a look at its documents, and the CSV and PDF
 * exports of the tab's whole list.
 *
 * The route's tab and search are applied each time a navigation brings the screen up with them (the
 * dashboard's alert, its lecturer search), also when the directory already sits in the Staff stack.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { add, cloudOfflineOutline, search as searchIcon, trashOutline } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminLecturersProvider } from '../../../core/api/admin';
import {
  decideLecturer,
  refreshAfterLecturerChange,
  type LecturerDecision,
} from '../../../core/api/admin_people';
import { extractError } from '../../../core/network/api_response';
import { mapsOf, type JsonMap } from '../../../core/network/json_readers';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { useScreenContext } from '../../../core/ui/screen_context';
import { adminSnack, useBackOr } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { DocumentPreview } from '../common/document_preview';
import {
  adminCsv,
  avatarLetter,
  fieldText,
  lecturerPdf,
  lecturerRows,
  lenientFlag,
  matchesSearch,
  PEOPLE_EXPORTS,
  recordId,
} from './people_rules';
import {
  AMBER,
  askConfirm,
  ExportActions,
  GREEN,
  PeoplePage,
  StatusChip,
  useDecisionsInFlight,
  usePeopleExports,
} from './people_parts';

/**
 * Where a navigation wants the directory to open. Both values are read at the first render and
 * again on each later arrival that names one of them.
 */
export interface AdminLecturersScreenProps {
  /** 0 all, 1 pending, 2 approved. */
  initialTab: number;
  /**
   * Empty when the navigation names no search.
   */
  initialSearch: string;
}

/**
 * The position is the tab number used by `initialTab` and the `tab` state, so the order must not
 * change on its own. The second entry is the filter given to the lecturers query.
 */
const TABS = [
  ['All', 'all'],
  ['Pending', 'pending'],
  ['Approved', 'approved'],
] as const;

/**
 * Holds a route's number within the tabs: 1 and 2 pass, while 7, -1 or NaN become 0. `TABS[tab]`
 * therefore always finds an entry.
 */
const tabIndexOf = (value: number) => (value === 1 || value === 2 ? value : 0);

/**
 * Draws one lecturer. The documents and the two decisions appear only while the sign-up is
 * pending; an approved card has no actions. Decisions go up to the screen with the record's id.
 */
function LecturerCard(props: {
  record: JsonMap;
  busy: boolean;
  onApprove(id: number): void;
  onReject(id: number, name: string): void;
}) {
  const { record } = props;
  const name = fieldText(record, 'name');
  // Used for the heading, the label and the rejection question, so none of them is blank. The
  // avatar still gets the raw name.
  const shownName = name === '' ? 'Faculty' : name;
  const approved = lenientFlag(record['is_approved']);
  const id = recordId(record);
  // Without a usable id the buttons stay disabled, and the click handlers check for null again,
  // which also satisfies the type.
  const disabled = id === null || props.busy;
  return (
    <article className={`q-people-card${approved ? '' : ' q-people-card--pending'}`} aria-label={shownName}>
      <div className="q-people-card__top">
        <span className="q-people-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <div className="q-people-card__who">
          <span className="q-people-card__name">{shownName}</span>
          <span className="q-people-card__line">{fieldText(record, 'gmail')}</span>
        </div>
        <StatusChip label={approved ? 'VERIFIED' : 'PENDING'} color={approved ? GREEN : AMBER} />
      </div>
      {!approved && (
        <>
          <div className="q-people-card__divider" />
          <div className="q-people-docs">
            <DocumentPreview label="ID CARD" path={fieldText(record, 'id_card_path')} />
            <DocumentPreview label="FACE AUTH" path={fieldText(record, 'face_image_path')} />
          </div>
          <div className="q-people-decisions">
            <button
              type="button"
              className="q-admin-button q-people-approve"
              disabled={disabled}
              onClick={() => id !== null && props.onApprove(id)}
            >
              AUTHORIZE
            </button>
            <button
              type="button"
              className="q-admin-button q-people-deny"
              disabled={disabled}
              onClick={() => id !== null && props.onReject(id, shownName)}
            >
              DENY
            </button>
          </div>
        </>
      )}
    </article>
  );
}

/**
 * A card of the list, kept as drawn while the list scrolls (the screen is not rendered again then); a
 * change of the screen (a decision running) draws every card anew.
 */
const LecturerRow = memo(function LecturerRow(props: {
  record: JsonMap;
  /**
   * The screen makes a new function on each of its renders, and that is what gets past `memo`. The
   * record alone would not do: it stays the same object when a decision starts, and the buttons
   * would not be disabled.
   */
  renderCard(record: JsonMap): ReactNode;
}) {
  return props.renderCard(props.record);
});

/**
 * The tab and the school choose what is loaded, and the search only narrows it on screen.
 * Approvals and rejections share `decide`, and the exports take the loaded list.
 */
export function AdminLecturersScreen({ initialTab, initialSearch }: AdminLecturersScreenProps) {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [tab, setTab] = useState(() => tabIndexOf(initialTab));
  const [searchText, setSearchText] = useState(initialSearch);
  // Kept as text, with an empty string for no choice. The selector works with a number or null, so
  // the value is converted in both directions where it is drawn.
  const [schoolId, setSchoolId] = useState('');
  const exports = usePeopleExports(screen);
  const decisions = useDecisionsInFlight(screen);

  // A navigation that names a tab or a search lands on them again, however the directory was left; a
  // return by the bottom bar or from a page above keeps it as the user left it.
  const { arrivals = 0 } = useRouteEntry();
  // Starts at the count of the first render, because the states above have already taken that
  // arrival's tab and search.
  const landedOn = useRef(arrivals);
  useEffect(() => {
    // The effect also runs when only the route's values change; without a new arrival it leaves
    // the user's tab and search alone.
    if (arrivals === landedOn.current) return;
    // Noted before the next check, so an arrival that names nothing is used up too and cannot be
    // applied by a later run.
    landedOn.current = arrivals;
    // Tab 0 with no search cannot be told from a navigation that names nothing, so the directory
    // stays as the user left it.
    if (initialTab === 0 && initialSearch === '') return;
    setTab(tabIndexOf(initialTab));
    setSearchText(initialSearch);
  }, [arrivals, initialTab, initialSearch]);

  // Goes into the query, so `records` holds the list of this tab only.
  const filter = TABS[tab][1];
  const list = useQuery(adminLecturersProvider(filter, schoolId), queryClient);
  // Lower-cased once for the whole list instead of once a record: `ADA` is handed on as `ada`. The
  // input keeps the text as typed.
  const search = searchText.toLowerCase();
  // read once an answer, and filtered once a search: the list keeps its rows while the screen renders
  const records = useMemo(() => (list.data ? mapsOf(list.data['lecturers']) : []), [list.data]);
  // Looks in the name and the address. `records` itself stays whole, because the exports need it.
  const shown = useMemo(
    () => records.filter((record) => matchesSearch(record, search, ['name', 'gmail'])),
    [records, search],
  );

  // The shared path of both decisions. The id marks the card as busy, and a failed request shows
  // its error and returns, so neither the refresh nor the success message follows it.
  const decide = (id: number, decision: LecturerDecision, success: string) =>
    decisions.run(id, async () => {
      try {
        await decideLecturer(decision, id);
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
        return;
      }
      // Comes before the message, so success is reported only once the refresh has finished.
      await refreshAfterLecturerChange();
      adminSnack(screen, success, 'success');
    });

  // Runs without a question, unlike a rejection, which removes data.
  const approve = (id: number) => void decide(id, 'approve', 'Lecturer approved ✅');

  // Asks with the lecturer's shown name first; `decide` is reached only after a yes, so cancelling
  // sends nothing and marks no card.
  const reject = async (id: number, name: string) => {
    const yes = await askConfirm({
      icon: trashOutline,
      title: 'Deny Access?',
      message: `Are you sure you want to reject "${name}"? Their registration data will be permanently removed.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Reject',
    });
    if (yes) await decide(id, 'reject', 'Lecturer rejected and removed.');
  };

  // Exports the loaded list of the tab, not the rows the search leaves: with 40 loaded and 3
  // shown, the file gets 40. The rows or the PDF definition are passed as functions, so they are
  // built only when the export calls for them.
  const exportAs = (kind: 'csv' | 'pdf') => {
    const all = records;
    return exports.run(
      PEOPLE_EXPORTS.lecturers,
      kind === 'csv'
        ? { kind: 'csv', records: () => lecturerRows(all), write: adminCsv }
        : { kind: 'pdf', definition: () => lecturerPdf(all) },
    );
  };

  // Must see the current `decisions`, so it is made anew on each render. Keeping one function
  // across renders would leave the rows with an outdated busy state.
  const renderCard = (record: JsonMap) => (
    <LecturerCard
      record={record}
      busy={recordId(record) !== null && decisions.isBusy(recordId(record)!)}
      onApprove={approve}
      onReject={(id, name) => void reject(id, name)}
    />
  );

  // The export actions appear only with a successful answer.
  const loaded = list.isSuccess;
  // Tests `records` rather than `shown`, so a search without matches does not block the export of
  // a filled tab.
  const exportDisabled = exports.exporting || records.length === 0;

  let body;
  // Pending and error must be tested before the empty case: `records` is also empty while nothing
  // has been loaded, and the empty message would otherwise show during loading.
  if (list.isPending) body = <SkeletonList itemCount={4} />;
  else if (list.isError)
    body = (
      <NetworkErrorState
        message={extractError(list.error)}
        icon={cloudOfflineOutline}
        onRetry={() => void list.refetch()}
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else if (shown.length === 0)
    body =
      tab === 1 ? (
        <EmptyState
          emoji="🎉"
          title="No Pending Staff"
          message="All staff members have been verified."
          color="var(--q-on-surface)"
        />
      ) : (
        <EmptyState
          emoji="👨‍🏫"
          title="Directory Empty"
          message="No lecturers found in this category."
          color="var(--q-on-surface)"
        />
      );
  else
    body = (
      <>
        <PullToRefresh onRefresh={() => list.refetch().then(() => undefined)} />
        <div className="q-people-list">
          <VirtualRows
            items={shown}
            rowKey={(record, index) => `${fieldText(record, 'id')}-${index}`}
            estimateHeight={150}
            stagger={35}
            renderRow={(record) => <LecturerRow record={record} renderCard={renderCard} />}
          />
        </div>
      </>
    );

  // The selector, the search and the tabs sit in the `fixed` slot, outside `body`. They remain
  // usable while a tab loads, fails or comes back empty, and the search text survives a change of
  // tab.
  return (
    <PeoplePage
      title="Staff Directory"
      onBack={back}
      actions={loaded && <ExportActions disabled={exportDisabled} onExport={(kind) => void exportAs(kind)} />}
      fixed={
        <div className="q-people-fixed">
          <SuperadminSchoolSelector
            selectedSchoolId={selectedIdOf(schoolId)}
            onChanged={(id) => setSchoolId(id === null ? '' : String(id))}
          />
          <label className="q-people-search">
            <IonIcon icon={searchIcon} aria-hidden="true" />
            <input
              aria-label="Filter by name or email..."
              placeholder="Filter by name or email..."
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
          </label>
          <div className="q-people-tabs" role="tablist">
            {TABS.map(([label], index) => (
              <button
                key={label}
                type="button"
                role="tab"
                className="q-people-tab"
                aria-selected={tab === index}
                onClick={() => setTab(index)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      }
      footer={
        <button
          type="button"
          className="q-people-fab"
          onClick={() => appNavigator.get()?.push('/admin/register-lecturer')}
        >
          <IonIcon icon={add} aria-hidden="true" /> REGISTER NEW
        </button>
      }
    >
      {body}
    </PeoplePage>
  );
}
