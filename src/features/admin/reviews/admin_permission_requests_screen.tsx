/**
 * "Leave Requests": the students' leave requests of one status, or of all, for the chosen school; a
 * pending one is approved at once or rejected with an optional note.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { adminPermissionRequestsProvider, reviewLeaveRequest } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { askNothing, askQuestion } from './review_dialogs';
import { queryListState } from './review_list';
import { ReviewButtons, ReviewFrame, useQueueBack, useReviewDecisions, usableId } from './review_pattern';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * Under 'all' the list mixes statuses, which is why the card looks at each record's own status
 * rather than at the chosen filter.
 */
const STATUSES = ['pending', 'approved', 'rejected', 'all'] as const;

const shown = (value: unknown) => (value === undefined || value === null ? '' : textOfAny(value));
/**
 * Tells an absent field from an empty one: '' counts as present, so it is not replaced by a
 * fallback.
 */
const present = (value: unknown) => value !== undefined && value !== null;

function LeaveCard(props: { entry: JsonMap; busy: boolean; onApprove(): void; onReject(): void }) {
  const { entry } = props;
  // This decides the lower part of the card: 'pending' gets the buttons, 'approved' a green word,
  // and every other value a red one. A cancelled request therefore reads CANCELLED in red with
  // nothing to press.
  const status = textOrEmpty(entry['status']);
  // The course wins over the hostel when a record has both. With neither, null leaves the line
  // out; a record with only hostel_name 'Amina Hall' shows that.
  const place = present(entry['course_name'])
    ? shown(entry['course_name'])
    : present(entry['hostel_name'])
      ? shown(entry['hostel_name'])
      : null;
  // A record without a name still gets a readable title, for example 'Student · DU/2'.
  const name = present(entry['student_name']) ? shown(entry['student_name']) : 'Student';
  return (
    <article className="q-review-card">
      <div className="q-review-card__top">
        <h3 className="q-review-card__title">{`${name} · ${shown(entry['matric_no'])}`}</h3>
        <span className="q-review-badge q-review-badge--indigo">
          {shown(entry['request_type']).toUpperCase()}
        </span>
      </div>
      {place !== null && <p className="q-review-card__line">{place}</p>}
      <p className="q-review-card__line q-review-card__line--strong">
        {`${shown(entry['start_date'])} → ${shown(entry['end_date'])}`}
      </p>
      <p className="q-review-card__line">{shown(entry['reason'])}</p>
      {status === 'pending' ? (
        <ReviewButtons
          approveLabel="Approve"
          rejectLabel="Reject"
          disabled={props.busy || usableId(entry['id']) === null}
          onApprove={props.onApprove}
          onReject={props.onReject}
        />
      ) : (
        <p className={`q-review-card__status q-review-tone--${status === 'approved' ? 'green' : 'red'}`}>
          {status.toUpperCase()}
        </p>
      )}
    </article>
  );
}

export function AdminPermissionRequestsScreen() {
  const screen = useScreenContext();
  const back = useQueueBack('/admin/dashboard');
  const [status, setStatus] = useState<string>('pending');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // Status and school are both arguments of the query, so changing either one switches the screen
  // to another list.
  const query = useQuery(
    adminPermissionRequestsProvider(status, schoolId === null ? '' : String(schoolId)),
    queryClient,
  );
  const list = queryListState(query, (value) => value['requests']);
  const { busy, decide } = useReviewDecisions(screen);

  const review = (entry: JsonMap, action: 'approve' | 'reject') => {
    // Ids such as 0 or a missing one read as null. The card's buttons are disabled by the same
    // test, and this return keeps a null from reaching the draft key and the request.
    const id = usableId(entry['id']);
    if (id === null) return;
    // Approving sends at once; rejecting waits for the dialog. A note from a refused attempt comes
    // back as draft when the same request is rejected again.
    void decide({
      ask:
        action === 'approve'
          ? askNothing
          : (draft) =>
              askQuestion({
                title: 'Reject request',
                field: {
                  label: 'Note (optional)',
                  maxLength: TEXT_BOUNDS.reviewNote.max,
                  counter: true,
                  initial: draft,
                },
                confirmLabel: 'Reject',
                danger: true,
              }),
      // the list of every status and school, and the dashboard's counts, follow inside the write
      draftKey: `${action}:${id}`,
      // The note is passed on for a rejection only, so an approval cannot carry text along.
      send: (note) => reviewLeaveRequest(id, action, action === 'reject' ? note : ''),
      success: action === 'approve' ? 'Request approved ✅' : 'Request rejected',
      failureText: extractError,
    });
  };

  return (
    <ReviewFrame
      title="Leave Requests"
      onBack={back}
      school={{ id: schoolId, onChanged: setSchoolId }}
      chips={[{ label: 'Status', values: STATUSES, selected: status, onSelect: setStatus, scrolls: true }]}
      list={list}
      loading="spinner"
      error={(error) => ({ message: extractError(error) })}
      empty={{
        emoji: '📋',
        title: `No ${status} requests`,
        message: 'Nothing to show in this filter right now.',
      }}
      pull
      renderCard={(entry) => (
        <LeaveCard
          entry={entry}
          busy={busy}
          onApprove={() => review(entry, 'approve')}
          onReject={() => review(entry, 'reject')}
        />
      )}
    />
  );
}
