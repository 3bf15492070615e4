/**
 * "Event Approvals": the events people of every role propose wait here; the administrator approves one
 * or rejects it with an optional note.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { adminEventsPendingProvider } from '../../../core/api/admin';
import { refreshEventQueue, reviewEvent } from '../../../core/api/admin_reviews';
import { formatDuration } from '../../../core/api/events';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, textOrEmpty, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { askNothing, askQuestion } from './review_dialogs';
import { queryListState } from './review_list';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import {
  ReviewButtons,
  ReviewFrame,
  roleLabel,
  useQueueBack,
  useReviewDecisions,
  usableId,
} from './review_pattern';
import { readableTone } from '../../../core/ui/colors';

/**
 * These values feed both the chips and the status given to the query, so a renamed entry changes
 * what is requested. The review buttons also depend on the exact text 'pending'.
 */
const STATUSES = ['pending', 'approved', 'rejected'] as const;

/** The window's minutes: a whole number or numeric text; 120 when absent or not a number. */
export const durationOf = (value: unknown): number => wholeNumberOrNull(textOrEmpty(value)) ?? 120;

/**
 * Missing and null become '', so an absent field prints nothing rather than the word undefined.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : textOfAny(value));

/**
 * pending follows the chosen filter, not a status in the record. Under 'pending' the card offers
 * the two buttons; under the other filters it shows the reviewer's note instead, if there is one.
 */
function EventCard(props: {
  entry: JsonMap;
  pending: boolean;
  busy: boolean;
  onApprove(): void;
  onReject(): void;
}) {
  const { entry } = props;
  const description = shown(entry['description']);
  // Anything but an array counts as no audience, so the map further down cannot throw. ['student',
  // 'lecturer'] is printed as 'Student, Lecturer'.
  const audience = Array.isArray(entry['audience']) ? entry['audience'] : [];
  const note = textOrEmpty(entry['review_note']);
  const compulsory = entry['is_compulsory'] === true || entry['is_compulsory'] === 1;
  const creator =
    entry['created_by_name'] === undefined || entry['created_by_name'] === null
      ? 'Unknown'
      : shown(entry['created_by_name']);
  // The window is printed through durationOf and formatDuration: 90 minutes reads '1h 30m window',
  // and a missing value falls back to 120 and reads '2h window'.
  return (
    <article className="q-review-card">
      <div className="q-review-card__top">
        <span
          className="q-review-badge"
          style={{ color: readableTone('#6366f1'), background: 'rgba(99,102,241,0.14)' }}
        >
          {roleLabel(entry['created_by_role'])}
        </span>
        {compulsory && (
          <span
            className="q-review-badge"
            style={{ color: readableTone('#ef4444'), background: 'rgba(239,68,68,0.14)' }}
          >
            COMPULSORY
          </span>
        )}
      </div>
      <h3 className="q-review-card__title">{shown(entry['title'])}</h3>
      {description !== '' && <p className="q-review-card__line">{description}</p>}
      <p className="q-review-card__line">
        By {creator} · {shown(entry['date'])} {shown(entry['time'])} ·{' '}
        {formatDuration(durationOf(entry['duration_minutes']))} window
      </p>
      {entry['course_name'] !== undefined && entry['course_name'] !== null && (
        <p className="q-review-card__line">Tutorial for: {shown(entry['course_name'])}</p>
      )}
      <p className="q-review-card__line">Audience: {audience.map(roleLabel).join(', ')}</p>
      {!props.pending && note !== '' && <p className="q-review-card__line">Note: {note}</p>}
      {props.pending && (
        <ReviewButtons
          approveLabel="Approve"
          rejectLabel="Reject"
          disabled={props.busy || usableId(entry['id']) === null}
          onApprove={props.onApprove}
          onReject={props.onReject}
        />
      )}
    </article>
  );
}

export function AdminEventApprovalsScreen() {
  const screen = useScreenContext();
  const back = useQueueBack('/admin/settings');
  const [status, setStatus] = useState<string>('pending');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // The query and the refresh after a decision both use this text, '' meaning no school. They have
  // to agree, or the refresh would miss the list on screen.
  const school = schoolId === null ? '' : String(schoolId);
  const query = useQuery(adminEventsPendingProvider(status, school), queryClient);
  const list = queryListState(query, (value) => value);
  const { busy, decide } = useReviewDecisions(screen);

  const review = (entry: JsonMap, action: 'approve' | 'reject') => {
    // The same test disables the card's buttons, so a record with an id such as 'x' is shown but
    // cannot be sent.
    const id = usableId(entry['id']);
    if (id === null) return;
    // draft is what was typed in an earlier attempt under the same draftKey. A refused note is
    // offered again when the dialog reopens, and forgotten once it goes through. The key holds the
    // action and the id, so a note typed for event 5 does not appear for another event.
    void decide({
      ask:
        action === 'approve'
          ? askNothing
          : (draft) =>
              askQuestion({
                title: 'Reject event',
                field: {
                  label: 'Note (optional)',
                  maxLength: TEXT_BOUNDS.reviewNote.max,
                  counter: true,
                  initial: draft,
                },
                confirmLabel: 'Reject',
                danger: true,
              }),
      draftKey: `${action}:${id}`,
      // An approval has no note field, so it passes '' whatever decide hands over.
      send: (note) => reviewEvent(id, action, action === 'reject' ? note : ''),
      success: action === 'approve' ? 'Event approved' : 'Event rejected',
      // status and school are the values of the render in which the button was pressed, so the
      // list the decision came from is refreshed even if the filter has changed meanwhile.
      after: () => refreshEventQueue(status, school),
      failureText: extractError,
    });
  };

  return (
    <ReviewFrame
      title="Event Approvals"
      onBack={back}
      school={{ id: schoolId, onChanged: setSchoolId }}
      chips={[{ label: 'Status', values: STATUSES, selected: status, onSelect: setStatus }]}
      list={list}
      loading="spinner"
      error={(error) => ({ message: `Could not load events: ${extractError(error)}` })}
      empty={{
        emoji: '📅',
        title: `No ${status} events`,
        message: 'Events awaiting review will show up here.',
      }}
      pull={false}
      renderCard={(entry) => (
        <EventCard
          entry={entry}
          pending={status === 'pending'}
          busy={busy}
          onApprove={() => review(entry, 'approve')}
          onReject={() => review(entry, 'reject')}
        />
      )}
    />
  );
}
