/**
 * "Oversight Approval": the super administrator or the school's founding administrator authorises or
 * denies people who registered as administrators, after a look at their ID card and face photo.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminPendingAdminsProvider } from '../../../core/api/admin';
import { reviewAdminRegistration } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import { textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { DocumentPreview } from '../common/document_preview';
import { selectedIdOf } from '../shell/superadmin_school_selector';
import { askNothing, askQuestion } from './review_dialogs';
import { queryListState } from './review_list';
import {
  ReviewButtons,
  ReviewFrame,
  statusOf,
  useQueueBack,
  useReviewDecisions,
  usableId,
} from './review_pattern';

/**
 * What a card needs from one raw registration, already reduced to plain values by pendingAdminOf.
 * Empty text in phone or schoolName means the card leaves that line out, and a null id means the
 * registration can be looked at but not decided.
 */
export interface PendingAdmin {
  id: number | null;
  username: string;
  email: string;
  phone: string;
  idCardPath: string;
  faceImagePath: string;
  schoolName: string;
}

/** One registration as its card shows it; the school only while no school is chosen. */
export function pendingAdminOf(entry: JsonMap, schoolChosen: boolean): PendingAdmin {
  const text = (key: string) => textOrEmpty(entry[key]);
  // 'Candidate' replaces only a missing or null username. A username that is present but empty
  // stays empty, and the card's avatar then shows '?'. With a school chosen, { username: 'Ola',
  // school_name: 'Demo' } gives schoolName '', because the filter already tells the school.
  return {
    id: usableId(entry['id']),
    username: entry['username'] === undefined || entry['username'] === null ? 'Candidate' : text('username'),
    email: text('gmail'),
    phone: text('phone'),
    idCardPath: text('id_card_path'),
    faceImagePath: text('face_image_path'),
    schoolName: schoolChosen ? '' : text('school_name'),
  };
}

/** The load failure's text: a refusal (403) names no server text. */
export function pendingAdminsErrorText(error: unknown): string {
  // The status decides, not the wording: a 500 whose message is 'Error 403 in the upstream' keeps
  // its own text, while a real 403 gets the fixed one.
  return statusOf(error) === 403 ? 'Insufficient Privileges' : extractError(error);
}

/**
 * Keeps no state of its own. busy comes from the screen and is shared by all cards, so a decision
 * on one person locks the buttons of the others too.
 */
function PendingAdminCard(props: {
  admin: PendingAdmin;
  busy: boolean;
  onApprove(): void;
  onReject(): void;
}) {
  const { admin } = props;
  return (
    <article className="q-review-card" aria-label={admin.username}>
      <div className="q-review-person">
        <div className="q-review-avatar" aria-hidden="true">
          {admin.username === '' ? '?' : admin.username[0].toUpperCase()}
        </div>
        <div className="q-review-person__text">
          <h3 className="q-review-card__title">{admin.username}</h3>
          <p className="q-review-card__line">{admin.email}</p>
          {admin.phone !== '' && <p className="q-review-card__line">{admin.phone}</p>}
          {admin.schoolName !== '' && <p className="q-review-card__line">{admin.schoolName}</p>}
        </div>
        <span className="q-review-badge q-review-badge--orange">REVIEW</span>
      </div>
      <div className="q-review-divider" />
      <div className="q-review-previews">
        <DocumentPreview label="ID Card" path={admin.idCardPath} />
        <DocumentPreview label="Face Photo" path={admin.faceImagePath} />
      </div>
      <ReviewButtons
        approveLabel="AUTHORIZE"
        rejectLabel="DENY"
        approveFirst
        disabled={props.busy || admin.id === null}
        onApprove={props.onApprove}
        onReject={props.onReject}
      />
    </article>
  );
}

export function AdminApproveAdminsScreen() {
  const screen = useScreenContext();
  const back = useQueueBack(null);
  // Kept as text, with '' for no chosen school, because the query takes it in that form. The
  // school filter works with a number or null, so the value is converted on the way in and again
  // in onChanged.
  const [schoolId, setSchoolId] = useState('');
  const query = useQuery(adminPendingAdminsProvider(schoolId), queryClient);
  const list = queryListState(query, (value) => value['pending']);
  const { busy, decide } = useReviewDecisions(screen);

  // Both buttons end here. Approving goes straight to sending, while denying first asks in a
  // dialog, and cancelling that dialog sends nothing. On failure the list stays as it is and the
  // error's text is shown.
  const review = (admin: PendingAdmin, action: 'approve' | 'reject') => {
    // The local constant keeps the null check valid inside the send callback; reading admin.id
    // there would be typed as possibly null again. The card already disables its buttons for a
    // null id, so this return is the second guard.
    const id = admin.id;
    if (id === null) return;
    void decide({
      ask:
        action === 'approve'
          ? askNothing
          : () =>
              askQuestion({
                title: 'Deny Admin Request?',
                message: `Refusing "${admin.username}" will permanently block this registration attempt. This action is irreversible.`,
                confirmLabel: 'Deny Access',
                danger: true,
                warningIcon: true,
              }),
      send: () => reviewAdminRegistration(id, action),
      success: action === 'approve' ? 'Admin authorized ✅' : 'Admin request denied.',
      failureText: extractError,
    });
  };

  return (
    <ReviewFrame
      title="Oversight Approval"
      subtitle="Super Admin & Founding Admin Only"
      onBack={back}
      school={{
        id: selectedIdOf(schoolId),
        onChanged: (id) => setSchoolId(id === null ? '' : String(id)),
      }}
      chips={[]}
      list={list}
      loading="skeleton"
      error={(error) => ({ message: pendingAdminsErrorText(error), icon: lockClosedOutline })}
      empty={{
        emoji: '📑',
        title: 'Inbox Clear',
        message: 'There are no administrative registrations awaiting your approval at this time.',
      }}
      listHeader={
        <p className="q-review-notice">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          Granting admin rights allows full management of school data. Please verify identities thoroughly.
        </p>
      }
      pull
      cardHeight={300}
      renderCard={(entry) => {
        // Passing whether a school is chosen ties the card to the filter: choosing one removes the
        // school line from every card.
        const admin = pendingAdminOf(entry, schoolId !== '');
        return (
          <PendingAdminCard
            admin={admin}
            busy={busy}
            onApprove={() => review(admin, 'approve')}
            onReject={() => review(admin, 'reject')}
          />
        );
      }}
    />
  );
}
