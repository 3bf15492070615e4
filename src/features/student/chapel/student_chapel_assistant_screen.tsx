/**
 * Help absent students: a chapel leader files, for a student without an attendance record at the current
 * chapel session, a request with a reason that the student be counted present. A super administrator
 * reviews every request; nothing is recorded until then.
 */
import { useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { chapelApi, type ChapelApi } from '../../../core/api/chapel';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { useScreenContext } from '../../../core/ui/screen_context';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { studentChapelAssistantRosterProvider } from '../../../core/api/student';
import { askAssistantReason } from '../assistant/assistant_request_dialog';
import { useWatchedEntry } from '../common/student_list_parts';
import { ChapelHeader, ChapelSpinner, chapelSnack, useChapelBack } from './chapel_parts';
import { readAssistantRoster, type AbsentStudent } from './chapel_rules';
import '../common/student_page.css';
import './chapel.css';

/**
 * The screen sends requests and asks for reasons through these two members alone, so a caller can
 * pass its own pair in the deps prop. Pick narrows the API to the one call made here.
 */
export interface ChapelAssistantDeps {
  api: Pick<ChapelApi, 'requestPresent'>;
  /** The reason as typed on "Send Request"; nothing for "Cancel" or any other way of closing. */
  askReason(name: string): Promise<string | undefined>;
}

export const appChapelAssistantDeps: ChapelAssistantDeps = {
  api: chapelApi,
  askReason: askAssistantReason,
};

export function StudentChapelAssistantScreen({
  deps = appChapelAssistantDeps,
}: {
  deps?: ChapelAssistantDeps;
}) {
  const screen = useScreenContext();
  const back = useChapelBack();
  const { result } = useWatchedEntry(studentChapelAssistantRosterProvider());
  const [busy, setBusy] = useState(false);
  // Read once per answer: the answer may hold the whole school.
  const data = result.isSuccess ? result.data : undefined;
  // An answer that is not a JSON object is read as an empty one instead of being passed on as it
  // came. The roster stays null until there is an answer, and the body below relies on that to
  // tell "no answer yet" from "no absent students".
  const roster = useMemo(
    () => (data === undefined ? null : readAssistantRoster(isJsonMap(data) ? data : {})),
    [data],
  );
  // A ref changes at once, while busy changes only with the next render. Two quick taps could both
  // see busy as false, but the second one already finds this set.
  const running = useRef(false);

  // Runs one request from dialog to outcome: ask for the reason, check it, send it, report. One
  // request runs at a time for the whole list, not one per row, because running and busy belong to
  // the screen.
  const requestPresent = async (student: AbsentStudent, setupId: number) => {
    if (running.current) return;
    running.current = true;
    try {
      const typed = await deps.askReason(student.name);
      // Undefined means the dialog was closed without sending, so it ends silently. An empty text
      // is a different case and gets a message below. The screen may also have gone while the
      // dialog was open.
      if (typed === undefined || !screen.isMounted()) return;
      // Spaces alone count as no reason: "  ill " is sent as "ill", while "   " becomes "" and is
      // refused before the API is called.
      const reason = typed.trim();
      if (reason === '') return chapelSnack(screen, 'Please give a reason', 'error');
      // Set only after the dialog has been answered, so the Request buttons are greyed out while
      // the call is under way. Until then running alone holds back a second request.
      setBusy(true);
      try {
        await deps.api.requestPresent(setupId, student.id, reason);
        chapelSnack(screen, 'Request sent for review', 'success');
      } catch (error) {
        chapelSnack(screen, extractError(error), 'error');
      }
    } finally {
      // Reached by the early returns too. Without it, one cancelled dialog would leave running set
      // and no further request could start.
      running.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  let body;
  if (result.isPending)
    body = (
      <div className="q-ch-centre">
        <ChapelSpinner label="Loading" />
      </div>
    );
  else if (result.isError)
    body = <p className="q-ch-centre q-ch-centre__text">{extractError(result.error)}</p>;
  else if (roster !== null) {
    // The session id comes from the same answer as the students, so a request names the session
    // whose roster is on screen.
    const { setupId, students } = roster;
    body =
      students.length === 0 ? (
        <p className="q-ch-centre q-ch-centre__text">Everyone already has an attendance record.</p>
      ) : (
        <div className="q-ch-list">
          <VirtualRows
            items={students}
            rowKey={(_student, index) => index}
            estimateHeight={84}
            renderRow={(student) => (
              <article className="q-ch-person" aria-label={student.name}>
                <div className="q-ch-person__texts">
                  <span className="q-ch-person__name">{student.name}</span>
                  <span className="q-ch-person__line">ID: {student.matricNo}</span>
                </div>
                {student.pending ? (
                  <span className="q-ch-pending">Pending review</span>
                ) : (
                  <button
                    type="button"
                    className="q-ch-request"
                    disabled={busy}
                    onClick={() => void requestPresent(student, setupId)}
                  >
                    Request
                  </button>
                )}
              </article>
            )}
          />
        </div>
      );
  }

  return (
    <IonPage className="q-student-page">
      <ChapelHeader title="Help Absent Students" onBack={back} />
      <IonContent className="q-student-content">
        <div className="q-ch-body">
          <p className="q-ch-note q-ch-note--top">
            Requests go to the superadmin for approval before anything is recorded.
          </p>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
