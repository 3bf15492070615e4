/**
 * "Hostel Managers": the school's hostel managers, filtered on the phone (Pending, Approved, All), with
 * the decisions on a pending registration after a look at its documents, and head status for an
 * approved manager. A decision also refreshes the dashboard's pending count.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { cloudOfflineOutline, personRemoveOutline } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import {
  hostelManagersProvider,
  postHostelManagerAction,
  refreshAfterHostelManagerChange,
  type HostelManagerAction,
} from '../../../core/api/admin_people';
import { extractError } from '../../../core/network/api_response';
import { mapsOf, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useScreenContext } from '../../../core/ui/screen_context';
import { adminSnack, useBackOr } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { DocumentPreview } from '../common/document_preview';
import { avatarLetter, fieldText, lenientFlag, recordId } from './people_rules';
import { AMBER, askConfirm, GREEN, PeoplePage, StatusChip, useDecisionsInFlight } from './people_parts';

/**
 * Applied to the list already loaded, so changing it sends no request.
 */
type Filter = 'pending' | 'approved' | 'all';

/**
 * Label and value of each chip, in the order drawn.
 */
const FILTERS: ReadonlyArray<readonly [string, Filter]> = [
  ['Pending', 'pending'],
  ['Approved', 'approved'],
  ['All', 'all'],
];

/**
 * The Record type demands a text for each action, so an action added to `HostelManagerAction` does
 * not compile until it has one here.
 */
const SUCCESS: Record<HostelManagerAction, string> = {
  approve: 'Hostel manager approved ✅',
  reject: 'Application rejected',
  promote_head: 'Promoted to head hostel manager (takes effect next login)',
  demote_head: 'Head status removed',
};

/**
 * Draws one manager in one of two forms. A pending one shows the documents with DENY and
 * AUTHORIZE; an approved one shows the head status and the button that toggles it. The card sends
 * nothing itself: it passes the id and the action up through `act`.
 */
function ManagerCard(props: {
  record: JsonMap;
  busy: boolean;
  act(id: number, action: HostelManagerAction): void;
}) {
  const { record } = props;
  const name = fieldText(record, 'name');
  // This one flag picks the card's form, its chip and its style. The screen's filter reads the
  // same field the same way, so a card cannot show PENDING under the Approved filter.
  const approved = lenientFlag(record['is_approved']);
  // Only the exact role `head` counts; any other or missing role offers the promotion.
  const head = fieldText(record, 'role') === 'head';
  // Names may repeat or be empty, which is why the chips below add the index to their key.
  const hostels = mapsOf(record['assigned_hostels']).map((hostel) => fieldText(hostel, 'name'));
  const id = recordId(record);
  // A record without a usable id is still shown, but its buttons stay disabled because there is
  // nothing to address an action to.
  const disabled = id === null || props.busy;
  // Binds the id of this card. The null check repeats what `disabled` ensures and also narrows the
  // type for `props.act`.
  const act = (action: HostelManagerAction) => id !== null && props.act(id, action);
  return (
    <article
      className={`q-people-card${approved ? '' : ' q-people-card--pending'}`}
      aria-label={name === '' ? 'Hostel manager' : name}
    >
      <div className="q-people-card__top">
        <span className="q-people-avatar q-people-avatar--round" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <div className="q-people-card__who">
          <span className="q-people-card__name">{name}</span>
          <span className="q-people-card__line">{fieldText(record, 'gmail')}</span>
          {'school_name' in record && (
            <span className="q-people-card__line">{fieldText(record, 'school_name')}</span>
          )}
        </div>
        <StatusChip label={approved ? 'APPROVED' : 'PENDING'} color={approved ? GREEN : AMBER} />
      </div>
      {hostels.length > 0 && (
        <div className="q-people-hostels">
          {hostels.map((hostel, index) => (
            <span key={`${hostel}-${index}`} className="q-people-hostel">
              {hostel}
            </span>
          ))}
        </div>
      )}
      {approved ? (
        <div className="q-people-head-row">
          {head ? <StatusChip label="HEAD HOSTEL MANAGER" color="#059669" /> : <span />}
          <button
            type="button"
            className="q-admin-text-button"
            disabled={disabled}
            onClick={() => act(head ? 'demote_head' : 'promote_head')}
          >
            {head ? 'Remove head status' : 'Make head hostel manager'}
          </button>
        </div>
      ) : (
        <>
          <div className="q-people-card__divider" />
          <div className="q-people-docs">
            <DocumentPreview label="ID Card" path={fieldText(record, 'id_card_path')} />
            <DocumentPreview label="Face Photo" path={fieldText(record, 'face_image_path')} />
          </div>
          <div className="q-people-decisions">
            <button
              type="button"
              className="q-admin-button q-people-deny"
              disabled={disabled}
              onClick={() => act('reject')}
            >
              DENY
            </button>
            <button
              type="button"
              className="q-admin-button q-people-approve"
              disabled={disabled}
              onClick={() => act('approve')}
            >
              AUTHORIZE
            </button>
          </div>
        </>
      )}
    </article>
  );
}

/**
 * Loads the managers of the selected school, filters them here and runs the decisions. The school
 * is part of the query, while the filter only picks from its answer.
 */
export function AdminHostelManagersScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // Opens on the applications that wait for a decision.
  const [filter, setFilter] = useState<Filter>('pending');
  const decisions = useDecisionsInFlight(screen);
  // The client is passed explicitly, so the query uses the app's shared cache whatever provider
  // surrounds the screen.
  const list = useQuery(hostelManagersProvider(schoolId), queryClient);

  // Confirms if needed, posts, refreshes, then reports. The order matters: the success message
  // must not appear before the post has gone through.
  const act = async (id: number, action: HostelManagerAction) => {
    // Only a rejection asks first, since it removes the registration for good. The question comes
    // before `decisions.run`, so a cancelled one never counts as a running decision.
    if (action === 'reject') {
      const yes = await askConfirm({
        icon: personRemoveOutline,
        title: 'Reject Application?',
        message: 'This will permanently remove their registration.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Reject',
      });
      if (!yes) return;
    }
    // The post and the refresh both use the school shown when the button was pressed, even if
    // another is selected while the request runs.
    const school = schoolId;
    // Keyed by the manager's id, so that `isBusy` can disable the buttons of that card alone.
    await decisions.run(id, async () => {
      try {
        await postHostelManagerAction(action, id, school);
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
        // Leaves before the refresh and the success message; the list stays as it was.
        return;
      }
      // Awaited inside the callback, so the promise given to `decisions.run` settles only after
      // the refresh, and the message follows it.
      await refreshAfterHostelManagerChange(school);
      adminSnack(screen, SUCCESS[action], 'success');
    });
  };

  let body;
  // Pending means that no answer has arrived yet. A refetch over a loaded list does not return to
  // the skeleton.
  if (list.isPending) body = <SkeletonList itemCount={4} />;
  else if (list.isError)
    body = (
      <NetworkErrorState
        message={extractError(list.error)}
        icon={cloudOfflineOutline}
        onRetry={() => void list.refetch()}
        color="var(--q-on-surface)"
        accentColor="#059669"
      />
    );
  else {
    // Filters on each render from the cached answer, so a refreshed answer moves a newly approved
    // manager out of Pending by itself.
    const managers = mapsOf(list.data['hostel_managers']).filter((record) => {
      const approved = lenientFlag(record['is_approved']);
      // Compares two booleans. Under Pending, `filter === 'approved'` is false, so a record with
      // approved = false gives false === false and stays, while an approved one drops out. Under
      // Approved it is the reverse, and All skips the comparison.
      return filter === 'all' || (filter === 'approved') === approved;
    });
    // The school selector and the chips are drawn even when nothing matches, so the user can leave
    // an empty filter.
    body = (
      <>
        <PullToRefresh onRefresh={() => list.refetch().then(() => undefined)} />
        <div className="q-people-list">
          <SuperadminSchoolSelector selectedSchoolId={schoolId} onChanged={setSchoolId} />
          <div className="q-people-filter-chips" role="group" aria-label="Filter">
            {FILTERS.map(([label, value]) => (
              <button
                key={value}
                type="button"
                className="q-people-filter-chip"
                aria-pressed={filter === value}
                onClick={() => setFilter(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {managers.length === 0 ? (
            <EmptyState
              emoji="🏠"
              title="Nothing Here"
              message="No hostel manager applications match this filter."
              color="var(--q-on-surface)"
            />
          ) : (
            managers.map((record, index) => (
              <StaggeredListItem key={`${fieldText(record, 'id')}-${index}`} index={index} step={35}>
                <ManagerCard
                  record={record}
                  busy={recordId(record) !== null && decisions.isBusy(recordId(record)!)}
                  act={(id, action) => void act(id, action)}
                />
              </StaggeredListItem>
            ))
          )}
        </div>
      </>
    );
  }

  return (
    <PeoplePage title="Hostel Managers" subtitle="Applications & Assignments" onBack={back}>
      {body}
    </PeoplePage>
  );
}
