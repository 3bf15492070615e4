/**
 * "Face Change Approvals": a face change beyond the two a person may make on their own in 30 days waits
 * here, with how similar the new face is to the current one. The viewer's own request never offers the
 * buttons: another administrator must review it.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { happyOutline } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminFaceChangesProvider } from '../../../core/api/admin';
import { refreshFaceChanges, reviewFaceChange } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import {
  decimalOrNull,
  rateText,
  textOfAny,
  textOrEmpty,
  type JsonMap,
} from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { askQuestion } from './review_dialogs';
import { queryListState } from './review_list';
import { ReviewButtons, ReviewFrame, roleLabel, useQueueBack, useReviewDecisions } from './review_pattern';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { Glyph } from '../../../core/ui/glyph';
import { readableTone } from '../../../core/ui/colors';

const STATUSES = ['pending', 'approved', 'rejected'] as const;
export const OWN_REQUEST_TEXT = 'This is your own request — another admin must review it.';

/** The viewer's own request: true, 1, "1" or "true". */
export function isOwnRequest(value: unknown): boolean {
  // Only these exact values count. A truthiness test would not do, since the text '0' is truthy in
  // JavaScript and would take the buttons away from a request that is someone else's.
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** How similar the new face is to the current one, in words and colour (bands compare the raw number). */
export function similarityLabel(value: unknown): { text: string; color: string } {
  // Numbers pass as they are and other values are read as text, so '0.8' works like 0.8. undefined
  // or 'close' gives null, which ends in the neutral wording without a percentage.
  const number = decimalOrNull(typeof value === 'number' ? value : textOrEmpty(value));
  if (number === null) return { text: 'Could not compare with the current face', color: '#64748B' };
  // For display only: the bands below test number itself. A value of 1.4 is still in the top band
  // and reads 100%, and -0.2 is in the lowest and reads 0%.
  const percent = rateText(number * 100, { whole: true });
  // The order of the tests matters, since these bands are bounded only from below. 0.5 stops here,
  // 0.49 falls to the next test, 0.3 still passes that one, and 0.29 reaches the last return.
  if (number >= 0.5) return { text: `Looks similar to the current face (${percent})`, color: '#10B981' };
  if (number >= 0.3)
    return { text: `Somewhat different from the current face (${percent})`, color: '#F59E0B' };
  return {
    text: `Very different from the current face (${percent}) — likely another person`,
    color: '#EF4444',
  };
}

/** The class that gives each band's colour, readable on either look. */
const SIMILARITY_TONES: Record<string, string> = {
  '#10B981': 'green',
  '#F59E0B': 'amber',
  '#EF4444': 'red',
  '#64748B': 'slate',
};

/** The similarity in words after a smiling face, in the band's colour (a class for the usual bands). */
function SimilarityLine({ similarity }: { similarity: { text: string; color: string } }) {
  // The table's keys are upper case, so the colour is brought to that form before the lookup. A
  // colour without an entry gives undefined, and the line then takes an inline colour instead of a
  // class. Changing a colour in similarityLabel needs the same change in the table.
  const tone = SIMILARITY_TONES[similarity.color.toUpperCase()];
  return (
    <p
      className={tone === undefined ? 'q-review-similarity' : `q-review-similarity q-review-tone--${tone}`}
      style={tone === undefined ? { color: readableTone(similarity.color) } : undefined}
    >
      <Glyph icon={happyOutline} />
      {similarity.text}
    </p>
  );
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : textOfAny(value));

/**
 * The viewer's own pending request gets a sentence in place of the buttons. Under the other
 * filters neither appears, only the reviewer's note when it is not empty.
 */
function FaceChangeCard(props: {
  entry: JsonMap;
  pending: boolean;
  busy: boolean;
  onApprove(): void;
  onReject(): void;
}) {
  const { entry } = props;
  const similarity = similarityLabel(entry['similarity_to_previous']);
  // The email stands in only when identifier is missing or null; an empty identifier is kept.
  const identifier = entry['identifier'] ?? entry['email'];
  const note = textOrEmpty(entry['review_note']);
  return (
    <article className="q-review-card">
      <div className="q-review-card__top">
        <span className="q-review-badge q-review-badge--indigo">{roleLabel(entry['role'])}</span>
        <span className="q-review-ellipsis">{shown(entry['requested_at'])}</span>
      </div>
      <h3 className="q-review-card__title">{shown(entry['name'])}</h3>
      {identifier !== undefined && identifier !== null && (
        <p className="q-review-card__line">{textOfAny(identifier)}</p>
      )}
      <SimilarityLine similarity={similarity} />
      {!props.pending && note !== '' && <p className="q-review-card__line">{`Note: ${note}`}</p>}
      {props.pending &&
        (isOwnRequest(entry['is_self']) ? (
          <p className="q-review-card__self">{OWN_REQUEST_TEXT}</p>
        ) : (
          <ReviewButtons
            approveLabel="Approve"
            rejectLabel="Reject"
            disabled={props.busy}
            onApprove={props.onApprove}
            onReject={props.onReject}
          />
        ))}
    </article>
  );
}

export function AdminFaceChangesScreen() {
  const screen = useScreenContext();
  const back = useQueueBack('/admin/settings');
  const [status, setStatus] = useState<string>('pending');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  // One text form of the school for both the query and the later refresh, so that the refresh aims
  // at the list on screen.
  const school = schoolId === null ? '' : String(schoolId);
  const query = useQuery(adminFaceChangesProvider(status, school), queryClient);
  const list = queryListState(query, (value) => value, 'instant');
  const { busy, decide } = useReviewDecisions(screen);

  const review = (entry: JsonMap, action: 'approve' | 'reject') => {
    const name = shown(entry['name']);
    // Both decisions open a dialog here, because approving replaces the face used for attendance
    // checks. Only the rejection has a note field, and only it takes up the draft left by an
    // earlier attempt.
    void decide({
      ask: (draft) =>
        action === 'approve'
          ? askQuestion({
              title: 'Approve face change?',
              message: `${name}'s new face will replace their current one for attendance checks. Only approve if you have confirmed this change with them in person.`,
              confirmLabel: 'Approve',
              positive: true,
            })
          : askQuestion({
              title: 'Reject face change?',
              message: `${name}'s current face stays active.`,
              field: {
                label: 'Note to the user (optional)',
                maxLength: TEXT_BOUNDS.reviewNote.max,
                counter: true,
                initial: draft,
              },
              confirmLabel: 'Reject',
              danger: true,
            }),
      draftKey: `${action}:${String(entry['id'])}`,
      // The id goes out exactly as received. It may be text such as 'fc-9', which usableId would
      // turn into null, so adding that check here would block valid requests.
      send: (note) => reviewFaceChange(entry['id'], action, note),
      success: action === 'approve' ? 'Face change approved' : 'Face change rejected',
      // Runs with the status and school that were in force when the button was pressed, not with a
      // filter chosen while the request was under way.
      after: () => refreshFaceChanges(status, school),
      failureText: extractError,
    });
  };

  return (
    <ReviewFrame
      title="Face Change Approvals"
      onBack={back}
      intro={
        <p className="q-admin-muted">
          People can switch to a different face twice in 30 days on their own. Further changes wait here.
          Their current face keeps working until you decide.
        </p>
      }
      school={{ id: schoolId, onChanged: setSchoolId }}
      chips={[{ label: 'Status', values: STATUSES, selected: status, onSelect: setStatus }]}
      list={list}
      loading="spinner"
      error={(error) => ({ message: `Could not load face changes: ${extractError(error)}` })}
      empty={{
        emoji: '🙂',
        title: `No ${status} face changes`,
        message:
          status === 'pending'
            ? 'Face changes that need your approval will show up here.'
            : 'Reviewed requests will show up here.',
      }}
      pull
      cardHeight={215}
      renderCard={(entry) => (
        <FaceChangeCard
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
