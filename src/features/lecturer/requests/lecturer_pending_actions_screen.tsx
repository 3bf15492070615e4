/**
 * The receiving end of a course team change: the invitations and hand-overs waiting on the lecturer. The
 * lecturer opens one and types the code from the e-mail; an accepted code reads the list again and says
 * what changed.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { personAddOutline, swapHorizontalOutline } from 'ionicons/icons';
import {
  acceptPendingAction,
  lecturerPendingActionsProvider,
  reloadPendingActions,
} from '../../../core/api/lecturer_team';
import { mapsOf } from '../../../core/network/json_readers';
import { extractError } from '../../../core/network/api_response';
import { CodeEntryDialog } from '../../../core/ui/code_entry_dialog';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { PullToRefresh, useWatchedEntry } from '../../../core/ui/pull_to_refresh';
import { useScreenContext } from '../../../core/ui/screen_context';
import { LecturerHeader, lecturerSnack, Spinner, useLecturerBack } from '../lecturer_parts';
import { acceptedText, codeDialogTexts, readPendingAction, type PendingAction } from './pending_action_rules';
import './requests.css';

export function LecturerPendingActionsScreen() {
  const screen = useScreenContext();
  const back = useLecturerBack('/lecturer/dashboard');
  // The one `refresh` serves both the error state's "Retry" and the pull gesture.
  const { result: actions, refresh } = useWatchedEntry(lecturerPendingActionsProvider());

  // Runs one action from dialog to success text. The texts and the request both come from the
  // action that was clicked, so a list that changes meanwhile does not alter them.
  const enterCode = async (action: PendingAction) => {
    const texts = codeDialogTexts(action);
    // The dialog receives the request as a callback and runs it with the typed code. A refused
    // code is therefore shown inside the dialog, where the lecturer can see it, and does not come
    // back here as an error.
    const answer = await CodeEntryDialog.show(texts.title, texts.message, (code) =>
      acceptPendingAction(action.kind, action.courseId, code),
    );
    // Only an exact true goes on; any other result leaves the list as it is and says nothing.
    if (answer !== true) return;
    // Awaited before the snack, so the list has been read again by the time the success is
    // announced. It stands ahead of the mounted check and so also runs when the lecturer has
    // already left the screen.
    await reloadPendingActions();
    if (screen.isMounted()) lecturerSnack(acceptedText(action), 'success');
  };

  let body;
  // Waiting and failure are ruled out first, so the last branch alone reads `actions.data` and an
  // empty list there really means nothing is waiting.
  if (actions.isPending) {
    body = (
      <div className="q-lect-center">
        <Spinner />
      </div>
    );
  } else if (actions.isError) {
    body = (
      <div className="q-lect-center">
        <NetworkErrorState
          message={extractError(actions.error)}
          onRetry={() => void refresh()}
          color="var(--q-lect-muted)"
          accentColor="var(--q-lect-brand-strong)"
        />
      </div>
    );
  } else {
    const items = mapsOf(actions.data).map(readPendingAction);
    // The card key joins the course id and the position, because ids may repeat or be empty: two
    // actions on course 303 get "303|0" and "303|1".
    body =
      items.length === 0 ? (
        <div className="q-lpending-empty">Nothing waiting on you right now.</div>
      ) : (
        <div className="q-lect-list">
          {items.map((action, i) => (
            <article key={`${action.courseId}|${i}`} className="q-lpending-card">
              <span
                className={`q-lpending-card__icon q-lpending-card__icon--${action.kind}`}
                aria-hidden="true"
              >
                <IonIcon icon={action.kind === 'transfer' ? swapHorizontalOutline : personAddOutline} />
              </span>
              <div className="q-lpending-card__text">
                <h2 className={`q-lpending-card__title q-lpending-card__title--${action.kind}`}>
                  {action.kind === 'transfer' ? 'Course Transfer' : 'Collaboration Invite'}
                </h2>
                <span className="q-lpending-card__line">
                  {action.courseName} — from {action.initiatorName}
                </span>
              </div>
              <button
                type="button"
                className="q-lect-button q-lect-button--primary q-lpending-card__button"
                onClick={() => void enterCode(action)}
              >
                Enter Code
              </button>
            </article>
          ))}
        </div>
      );
  }

  // The header and the pull gesture sit outside `body`, so going back and refreshing stay
  // available while loading, after an error and on an empty inbox.
  return (
    <IonPage className="q-lect">
      <LecturerHeader title="Pending Actions" onBack={back} />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        {body}
      </IonContent>
    </IonPage>
  );
}
