/**
 * The attendance assistant's screen: a student appointed by the school asks, on behalf of a classmate who
 * could not mark attendance today, that the classmate be counted present at one of today's classes or at
 * today's bed check. The screen never marks anyone: each request waits for a super administrator's review.
 *
 * Two levels: today's sessions of the chosen kind, then one session's classmates without a record.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { bedOutline, bookOutline, chevronForward } from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import {
  assistantRosterKey,
  requestAttendanceFor,
  studentAssistantRosterProvider,
  studentAssistantStatusProvider,
  studentAssistantTodayProvider,
} from '../../../core/api/student';
import { ACCENT, type Palette, PALETTE } from '../common/student_academics_parts';
import { useBack, useWatchedEntry } from '../common/student_list_parts';
import {
  assistantMode,
  effectiveType,
  emptyTodayText,
  requestBody,
  rosterRows,
  todayCards,
  type AssistantType,
  type RosterRow,
} from './student_attendance_assistant_rules';
import { askAssistantReason } from './assistant_request_dialog';
import './student_attendance_assistant.css';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableFill, readableTone } from '../../../core/ui/colors';

const INTRO =
  "Help classmates who couldn't mark attendance today. Every request goes to the superadmin for approval — you can't mark someone present directly.";

/**
 * The spinner has no visible text, so the label is what tells a screen reader which load is
 * running.
 */
function CentredSpinner({ label }: { label: string }) {
  return (
    <div className="q-aa-centre">
      <span className="q-aa-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

function CentredText({ text, palette }: { text: string; palette: Palette }) {
  return (
    <div className="q-aa-centre">
      <p className="q-aa-centre__text" style={{ color: palette.mutedColor }}>
        {text}
      </p>
    </div>
  );
}

/**
 * Holds no choice of its own: the pressed segment follows the chosen prop, and a tap only reports
 * the kind through onChoose. A tap on the segment already pressed is reported too.
 */
function TypeToggle(props: { chosen: AssistantType; palette: Palette; onChoose(type: AssistantType): void }) {
  const { palette } = props;
  const segments: ReadonlyArray<[AssistantType, string]> = [
    ['class', 'Class'],
    ['hostel', 'Hostel'],
  ];
  return (
    <div
      className="q-aa-toggle"
      role="group"
      aria-label="Session kind"
      style={{ background: palette.cardColor, borderColor: palette.borderColor }}
    >
      {segments.map(([type, label]) => {
        const chosen = type === props.chosen;
        return (
          <button
            key={type}
            type="button"
            className="q-aa-toggle__segment"
            aria-pressed={chosen}
            style={{
              background: chosen ? readableFill(ACCENT) : 'transparent',
              color: chosen ? '#FFFFFF' : palette.textColor,
            }}
            onClick={() => props.onChoose(type)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows today's sessions of one kind and hands the tapped card's id to onOpen. The watched entry
 * is built from the type, so switching the kind makes the same component watch the other list.
 */
function TodayList(props: { type: AssistantType; palette: Palette; onOpen(id: number): void }) {
  const { type, palette } = props;
  const { result } = useWatchedEntry(studentAssistantTodayProvider(type));
  // Pending and failed answers must leave before the data is read further down, since result.data
  // is only certain to be there once both are ruled out.
  if (result.isPending) return <CentredSpinner label="Loading today's sessions" />;
  if (result.isError)
    return (
      <CentredText text={`Could not load today's list: ${extractError(result.error)}`} palette={palette} />
    );
  const cards = todayCards(result.data, type);
  // An empty list is a normal answer, not an error, and its wording depends on the kind.
  if (cards.length === 0) return <CentredText text={emptyTodayText(type)} palette={palette} />;
  return (
    <div className="q-aa-list">
      {cards.map((card, index) => (
        <button
          key={index}
          type="button"
          className="q-aa-card q-aa-card--session"
          data-session-id={card.id}
          style={{ background: palette.cardColor, borderColor: palette.borderColor }}
          onClick={() => props.onOpen(card.id)}
        >
          <span className="q-aa-card__icon" style={{ background: tint(ACCENT, 0.12), color: ACCENT }}>
            <IonIcon icon={type === 'class' ? bookOutline : bedOutline} aria-hidden="true" />
          </span>
          <span className="q-aa-card__text">
            <span className="q-aa-card__title" style={{ color: palette.textColor }}>
              {card.title}
            </span>
            <span className="q-aa-card__subtitle" style={{ color: palette.mutedColor }}>
              {card.subtitle}
            </span>
          </span>
          <IonIcon
            className="q-aa-card__chevron"
            icon={chevronForward}
            style={{ color: palette.mutedColor }}
            aria-hidden="true"
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Lists one session's classmates, each with either a "Pending review" mark or a Request button.
 * The component sends nothing itself; it passes the whole row up, because the parent needs the
 * name for the dialog and the id for the body.
 */
function RosterView(props: {
  type: AssistantType;
  sessionId: number;
  palette: Palette;
  sending: boolean;
  onRequest(row: RosterRow): void;
}) {
  const { palette } = props;
  // The key is built by the same helper from the same kind and id as in requestPresent, so the
  // roster on show and the roster a request names are the same one.
  const { result } = useWatchedEntry(
    studentAssistantRosterProvider(assistantRosterKey(props.type, props.sessionId)),
  );
  if (result.isPending) return <CentredSpinner label="Loading the roster" />;
  if (result.isError)
    return <CentredText text={`Could not load roster: ${extractError(result.error)}`} palette={palette} />;
  const rows = rosterRows(result.data);
  // No rows after a successful load means nobody is left to ask for, which is why the text speaks
  // of records and not of a missing session.
  if (rows.length === 0)
    return <CentredText text="Everyone here already has an attendance record." palette={palette} />;
  return (
    <div className="q-aa-list">
      {rows.map((row, index) => (
        <article
          key={index}
          className="q-aa-card q-aa-card--student"
          aria-label={row.name}
          style={{ background: palette.cardColor, borderColor: palette.borderColor }}
        >
          <div className="q-aa-card__text">
            <span className="q-aa-card__name" style={{ color: palette.textColor }}>
              {row.name}
            </span>
            <span className="q-aa-card__subtitle" style={{ color: palette.mutedColor }}>
              ID: {row.matricNo}
            </span>
          </div>
          {row.pending ? (
            <span
              className="q-aa-pending"
              style={{ color: readableTone(TONE.amber), background: tint(TONE.amber, 0.14) }}
            >
              Pending review
            </span>
          ) : (
            <button
              type="button"
              className="q-aa-request"
              style={{ background: readableFill(ACCENT) }}
              disabled={props.sending}
              onClick={() => props.onRequest(row)}
            >
              Request
            </button>
          )}
        </article>
      ))}
    </div>
  );
}

/**
 * Holds the two levels and the single request flow. The status answer gives the mode, the mode and
 * the tapped kind give the type, and chosenSession picks between the day's list and the roster.
 */
export function StudentAttendanceAssistantScreen() {
  const palette = PALETTE;
  const screen = useScreenContext();
  const leave = useBack();
  // This is only what was tapped. Code that loads or sends must use the derived type below, which
  // also takes the appointment's mode into account.
  const [chosenType, setChosenType] = useState<AssistantType>('class');
  // Null means the list of today's sessions is showing; a number is the session whose roster is
  // open.
  const [chosenSession, setChosenSession] = useState<number | null>(null);
  // Drives the disabled look of the Request buttons, one flag for all rows. It is set only once
  // the body is ready, so the time the dialog is open is covered by the ref below, which changes
  // at once without waiting for a render.
  const [sending, setSending] = useState(false);
  // A dialog or a request under way: a second tap on "Request" meanwhile does nothing.
  const requesting = useRef(false);
  // The home keeps the status for its own card; the screen asks again each time it opens, so an
  // appointment given or taken back since shows here (and on the home) without a refresh.
  const { result: status } = useWatchedEntry({
    ...studentAssistantStatusProvider(),
    refetchOnMount: 'always',
  });

  // While the status is loading or has failed the mode also reads 'none', so the body further down
  // has to test pending and error first. Otherwise an appointed student would briefly be told they
  // have no appointment.
  const mode = status.isSuccess ? assistantMode(status.data) : 'none';
  const type = effectiveType(mode, chosenType);

  // Callers reach this after awaiting a dialog or the server, when the screen may already be
  // closed; the message is then dropped.
  const showSnack = (message: string, isError: boolean) => {
    if (screen.isMounted()) void showSnackBar({ message, color: isError ? 'error' : 'success' });
  };

  // The open session is dropped with the kind because its id belongs to that kind. If class
  // session 12 stayed chosen after a switch to hostel, the roster would be asked for hostel
  // session 12. The toggle stays visible above an open roster, so tapping the current kind there
  // also returns to the list.
  const chooseType = (next: AssistantType) => {
    setChosenType(next);
    setChosenSession(null);
  };

  // Undoes one level at a time: from a roster to the day's list, and from the list out of the
  // screen.
  const back = () => {
    if (chosenSession !== null) setChosenSession(null);
    else leave();
  };

  // Runs one request from the tap to the message: ask for the reason, build the body, send it,
  // report the outcome. The kind and the session come from the render in which the button was
  // tapped, so switching meanwhile cannot redirect the request.
  const requestPresent = async (row: RosterRow) => {
    if (requesting.current || chosenSession === null) return;
    requesting.current = true;
    // The request names the session shown when it was asked for, whatever is shown when it ends.
    const targetId = chosenSession;
    const rosterKey = assistantRosterKey(type, targetId);
    try {
      const reason = await askAssistantReason(row.name);
      // Undefined ends the flow without a message, unlike an unusable reason, which gets one
      // below. A screen closed during the dialog sends nothing.
      if (reason === undefined || !screen.isMounted()) return;
      const body = requestBody(type, targetId, row.id, reason);
      // The rules return null instead of a body when the reason cannot be used, so nothing reaches
      // the server in that case.
      if (body === null) {
        showSnack('Please give a reason', true);
        return;
      }
      setSending(true);
      try {
        // A 2xx answer that says it failed is a failure, not a request sent.
        await requestAttendanceFor(rosterKey, body);
        showSnack('Request sent for review', false);
      } catch (error) {
        // A failed request is reported here and goes no further, so the caller can drop the
        // promise. The roster stays open for another try.
        showSnack(extractError(error), true);
      }
    } finally {
      // Runs on the early returns as well. Without it, one dismissed dialog or one missing reason
      // would leave the flag set, and later taps on Request would do nothing until the screen was
      // opened again.
      requesting.current = false;
      if (screen.isMounted()) setSending(false);
    }
  };

  // The order of the cases matters: loading, failure, no appointment, then the two levels. The
  // toggle appears only for mode 'both', as the other modes leave nothing to choose.
  let body;
  if (status.isPending) body = <CentredSpinner label="Loading" />;
  else if (status.isError)
    body = <CentredText text={`Could not load status: ${extractError(status.error)}`} palette={palette} />;
  else if (mode === 'none')
    body = <CentredText text="You haven't been assigned as an attendance assistant." palette={palette} />;
  else
    body = (
      <>
        {mode === 'both' && <TypeToggle chosen={type} palette={palette} onChoose={chooseType} />}
        {chosenSession === null ? (
          <TodayList type={type} palette={palette} onOpen={setChosenSession} />
        ) : (
          <RosterView
            type={type}
            sessionId={chosenSession}
            palette={palette}
            sending={sending}
            onRequest={(row) => void requestPresent(row)}
          />
        )}
      </>
    );

  return (
    <IonPage className="q-aa-page" style={{ background: SURFACE.page, color: palette.textColor }}>
      <header className="q-aa-header">
        <BackArrowButton onClick={back} />
        <h1 className="q-aa-header__title">Attendance Assistant</h1>
      </header>
      <IonContent className="q-aa-content">
        <div className="q-aa-body">
          <p className="q-aa-intro" style={{ color: palette.mutedColor }}>
            {INTRO}
          </p>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
