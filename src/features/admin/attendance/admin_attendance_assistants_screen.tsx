/**
 * "Attendance Assistants": students an administrator appoints, by matric number, as class or hostel
 * assistants ask for fellow students to be marked present; the administrator approves (the backend then
 * records the mark) or rejects each request, appoints assistants and revokes them.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import {
  adminAssistantRequestsProvider,
  adminAssistantsListProvider,
  adminQueryKeys,
} from '../../../core/api/admin';
import { assignAssistant, reviewAssistantRequest, revokeAssistant } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import { isJsonMap, mapsOf, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, Spinner, adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { askQuestion } from '../reviews/review_dialogs';
import {
  ACCENT_COLOR,
  MUTED_COLOR,
  ReviewButtons,
  ReviewList,
  capitalised,
  usableId,
} from '../reviews/review_pattern';
import { queryListState } from '../reviews/review_list';
import { LoadFailure } from './override_parts';
import './attendance.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { readableTone } from '../../../core/ui/colors';

/**
 * Only the chosen tab's component is mounted, so only that tab's query is observed.
 */
type AssistantTab = 'requests' | 'assistants';
/**
 * What an assistant can be appointed for here. It is narrower than the request types contextText
 * handles, which include chapel as well.
 */
type AssistantType = 'class' | 'hostel';
/**
 * Each value serves as the chip's label once capitalised, as the filter given to the request query
 * and its key, and as a word in the empty state's title.
 */
const STATUSES = ['pending', 'approved', 'rejected'] as const;

/** The top line's right side: what the request is about, from its context when it has one. */
export function contextText(entry: JsonMap): string {
  const type = textOrEmpty(entry['request_type']);
  const context = entry['context'];
  // Without a context map there is nothing to describe, so the type itself stands in: 'hostel'
  // shows as 'HOSTEL', the same word as the card's badge.
  if (!isJsonMap(context)) return type.toUpperCase();
  const text = (key: string) => textOrEmpty(context[key]);
  // A course 'Biology' with date '2 May' and time '09:00' gives 'Biology — 2 May 09:00'. Chapel
  // and hostel fall back to a fixed word when their place is blank; hostel shows no time.
  if (type === 'class') return `${text('course_name')} — ${text('date')} ${text('time')}`;
  if (type === 'chapel') return `${text('location') || 'Chapel'} — ${text('date')} ${text('time')}`;
  if (type === 'hostel') return `${text('hostel_name') || 'Hostel'} — ${text('date')}`;
  return type.toUpperCase();
}

/**
 * Holds no state of its own: the parent decides which chip is selected, and aria-pressed tells
 * assistive technology what the class shows by colour.
 */
function Chip(props: { label: string; selected: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={`q-assist-chip${props.selected ? ' q-assist-chip--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The filter, the form fields and the chosen school live here, not in the tabs, because a tab is
 * unmounted when the other is opened. A half-typed matric number therefore survives a visit to the
 * requests tab. The tabs do the reading through their own queries; the changes are made here and
 * then invalidate those queries.
 */
export function AdminAttendanceAssistantsScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  const [tab, setTab] = useState<AssistantTab>('requests');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  const [status, setStatus] = useState<string>('pending');
  const [matric, setMatric] = useState('');
  const [assistantType, setAssistantType] = useState<AssistantType>('class');
  // One flag is shared by review, assign and revoke, so while any of them runs the action buttons
  // on both tabs are disabled.
  const { busy, run } = useBusy(screen);
  // The request list takes the school as text, with '' for none, while the assistant list takes
  // the number or null. An invalidation must use the same form as the query it is meant for, or
  // the keys will not match.
  const school = schoolId === null ? '' : String(schoolId);
  // a reload after a change asks for the list shown when the answer arrives
  // notes typed for rejections that failed, by request
  const drafts = useRef(new Map<number, string>());
  const shownKeys = useRef({ status, school, schoolId });
  // There is no dependency array on purpose of freshness: it runs after every committed render, so
  // a handler still awaiting an answer reads the current filter from the ref and not the values
  // its closure captured.
  useEffect(() => {
    shownKeys.current = { status, school, schoolId };
  });

  // Approving goes straight to the call with an empty note; rejecting asks for one first. The
  // dialog is awaited outside run, so busy covers the call itself and not the time spent typing.
  const review = async (requestId: number, action: 'approve' | 'reject') => {
    let note = '';
    if (action === 'reject') {
      const asked = await askQuestion({
        title: 'Reject request',
        field: {
          label: 'Note (optional)',
          maxLength: TEXT_BOUNDS.reviewNote.max,
          counter: true,
          initial: drafts.current.get(requestId) ?? '',
        },
        confirmLabel: 'Reject',
        danger: true,
      });
      // Cancelling ends here without a call, and so does a screen that went away while the dialog
      // was open. A note typed and then cancelled is not kept; drafts are stored only when the
      // call fails.
      if (!asked.go || !screen.isMounted()) return;
      note = asked.note;
    }
    await run(async () => {
      try {
        await reviewAssistantRequest(requestId, action, note);
        // Dropped only once the call has succeeded, so a failed rejection still finds its note
        // when the dialog opens again.
        drafts.current.delete(requestId);
        adminSnack(screen, action === 'approve' ? 'Approved and recorded' : 'Request rejected', 'success');
        // Read after the await. If the administrator taps from Pending to Approved while the call
        // runs, it is the approved list that gets reloaded.
        const shownNow = shownKeys.current;
        // Not awaited, so busy ends without waiting for the reload, and a reload that fails shows
        // up in the list's own error state instead of the catch below.
        void queryClient.invalidateQueries({
          queryKey: adminQueryKeys.assistantRequests(shownNow.status, shownNow.school),
        });
      } catch (error) {
        // the note typed is offered again at the next try
        if (note !== '') drafts.current.set(requestId, note);
        adminSnack(screen, extractError(error), 'error');
      }
    });
  };

  const assign = () =>
    run(async () => {
      // Spaces alone count as empty and stop before the call. The text is sent in the case it was
      // typed: autoCapitalize on the input is only a hint to on-screen keyboards.
      const typed = matric.trim();
      if (typed === '') {
        adminSnack(screen, 'Enter a matric number', 'error');
        return;
      }
      try {
        // The school sent is the one selected when the button was tapped, even if the selector
        // changes during the call; the reload afterwards goes by the school shown at that time.
        await assignAssistant(typed, assistantType, schoolId);
        // The field is cleared only on success, so after a failure the number is still there to
        // correct or send again.
        if (screen.isMounted()) setMatric('');
        adminSnack(screen, 'Assistant assigned', 'success');
        void queryClient.invalidateQueries({
          queryKey: adminQueryKeys.assistantsList(shownKeys.current.schoolId),
        });
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
      }
    });

  // The row is not removed locally. It stays in place until the invalidated list has been read
  // again, so a failed call needs no undoing.
  const revoke = (id: number) =>
    run(async () => {
      try {
        await revokeAssistant(id);
        adminSnack(screen, 'Access revoked', 'success');
        void queryClient.invalidateQueries({
          queryKey: adminQueryKeys.assistantsList(shownKeys.current.schoolId),
        });
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
      }
    });

  return (
    <AdminPage title="Attendance Assistants" onBack={back} className="q-assist-page">
      <div className="q-admin-body">
        <SuperadminSchoolSelector selectedSchoolId={schoolId} onChanged={setSchoolId} />
        <div className="q-override-segments" role="group" aria-label="Tabs">
          {(
            [
              ['requests', 'Requests'],
              ['assistants', 'Assistants'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={`q-override-segment${tab === value ? ' q-override-segment--selected' : ''}`}
              aria-pressed={tab === value}
              onClick={() => setTab(value)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === 'requests' ? (
          <RequestsTab
            status={status}
            setStatus={setStatus}
            school={school}
            busy={busy}
            onReview={(id, action) => void review(id, action)}
          />
        ) : (
          <AssistantsTab
            schoolId={schoolId}
            matric={matric}
            setMatric={setMatric}
            assistantType={assistantType}
            setAssistantType={setAssistantType}
            busy={busy}
            onAssign={() => void assign()}
            onRevoke={(id) => void revoke(id)}
          />
        )}
      </div>
    </AdminPage>
  );
}

/**
 * Reads the list for the given status and school and passes decisions up by id. Changing a chip
 * changes the parent's status, which comes back as a prop and selects another query.
 */
function RequestsTab(props: {
  status: string;
  setStatus(status: string): void;
  school: string;
  busy: boolean;
  onReview(id: number, action: 'approve' | 'reject'): void;
}) {
  // The client is passed explicitly, so this query lives in the same cache that the screen's
  // handlers invalidate.
  const query = useQuery(adminAssistantRequestsProvider(props.status, props.school), queryClient);
  // Taken from the selected filter, not from the entry: under Pending each card gets buttons,
  // under the other two it shows the review note, if there is one.
  const pending = props.status === 'pending';
  const renderCard = (entry: JsonMap) => {
    // Null when the entry has no id that can be acted on. The card is still shown, but its buttons
    // are disabled, and the checks in the handlers also narrow the type to a number.
    const id = usableId(entry['id']);
    const note = entry['review_note'];
    return (
      <article className="q-review-card">
        <div className="q-review-card__top">
          <span
            className="q-review-badge"
            style={{ color: readableTone(ACCENT_COLOR), background: 'rgba(99,102,241,0.14)' }}
          >
            {textOrEmpty(entry['request_type']).toUpperCase()}
          </span>
          <span className="q-review-ellipsis">{contextText(entry)}</span>
        </div>
        <p className="q-review-card__line q-review-card__line--strong">
          {textOrEmpty(entry['assistant_name'])} requested attendance for {textOrEmpty(entry['target_name'])}
        </p>
        <p className="q-review-card__line">Matric: {textOrEmpty(entry['target_matric'])}</p>
        <p className="q-review-card__line">Reason: {textOrEmpty(entry['reason'])}</p>
        {!pending && typeof note === 'string' && note !== '' && (
          <p className="q-review-card__line">Note: {note}</p>
        )}
        {pending && (
          <ReviewButtons
            approveLabel="Approve"
            rejectLabel="Reject"
            disabled={props.busy || id === null}
            onApprove={() => id !== null && props.onReview(id, 'approve')}
            onReject={() => id !== null && props.onReview(id, 'reject')}
          />
        )}
      </article>
    );
  };
  return (
    <>
      <div className="q-assist-chips q-assist-chips--row">
        {STATUSES.map((value) => (
          <Chip
            key={value}
            label={capitalised(value)}
            selected={value === props.status}
            onTap={() => props.setStatus(value)}
          />
        ))}
      </div>
      <ReviewList
        list={queryListState(query, (requests) => requests)}
        loading="spinner"
        error={(error) => ({ message: `Could not load requests: ${extractError(error)}` })}
        empty={{
          emoji: '📭',
          title: `No ${props.status} requests`,
          message: 'Requests from assistants will show up here.',
        }}
        renderCard={renderCard}
      />
    </>
  );
}

/**
 * The form works from the parent's state, while the list below it comes from this component's
 * query. Loading or failure replaces only the list, so an assistant can be assigned even when the
 * list cannot be read.
 */
function AssistantsTab(props: {
  schoolId: number | null;
  matric: string;
  setMatric(text: string): void;
  assistantType: AssistantType;
  setAssistantType(type: AssistantType): void;
  busy: boolean;
  onAssign(): void;
  onRevoke(id: number): void;
}) {
  const query = useQuery(adminAssistantsListProvider(props.schoolId), queryClient);
  let list;
  // A failed query being fetched again shows the spinner, so Retry gives a visible response. A
  // refetch behind a list that loaded well keeps its rows on screen. Pending and error must both
  // be ruled out before query.data is read, since it may be undefined until then.
  if (query.isPending || (query.isError && query.isFetching)) list = <Spinner />;
  else if (query.isError)
    list = (
      <LoadFailure
        text={`Could not load assistants: ${extractError(query.error)}`}
        onRetry={() => void query.refetch()}
      />
    );
  else if (query.data.length === 0)
    list = (
      <EmptyState
        emoji="🙋"
        title="No assistants assigned yet"
        message="Assistants you delegate will show up here."
        color={MUTED_COLOR}
      />
    );
  else
    list = mapsOf(query.data).map((entry, index) => {
      // An unusable id disables Revoke for that row alone, while busy disables it for all rows.
      const id = usableId(entry['id']);
      // The key is the position, not the id, so entries without a usable id still get distinct
      // keys. After a revocation the later rows move up into the existing elements, which must
      // therefore hold no state of their own about an assistant.
      return (
        <StaggeredListItem key={index} index={index} step={35}>
          <article className="q-assist-row">
            <div className="q-assist-row__text">
              <strong>{textOrEmpty(entry['name'])}</strong>
              <span>
                {textOrEmpty(entry['matric_no'])} · {textOrEmpty(entry['assistant_type']).toUpperCase()}
              </span>
            </div>
            <button
              type="button"
              className="q-admin-text-button q-admin-text-button--danger"
              disabled={props.busy || id === null}
              onClick={() => id !== null && props.onRevoke(id)}
            >
              Revoke
            </button>
          </article>
        </StaggeredListItem>
      );
    });
  return (
    <>
      <section className="q-admin-card q-assist-card">
        <h2>Assign a new assistant</h2>
        <label className="q-assist-field">
          <input
            aria-label="Matric number"
            placeholder="Matric number"
            autoCapitalize="characters"
            value={props.matric}
            onChange={(event) => props.setMatric(event.target.value)}
          />
        </label>
        <div className="q-assist-chips">
          <Chip
            label="Class"
            selected={props.assistantType === 'class'}
            onTap={() => props.setAssistantType('class')}
          />
          <Chip
            label="Hostel"
            selected={props.assistantType === 'hostel'}
            onTap={() => props.setAssistantType('hostel')}
          />
        </div>
        <button
          type="button"
          className="q-admin-button q-admin-button--block"
          disabled={props.busy}
          onClick={props.onAssign}
        >
          Assign
        </button>
      </section>
      <h2 className="q-assist-heading">Currently assigned</h2>
      <div className="q-review-list">{list}</div>
    </>
  );
}
