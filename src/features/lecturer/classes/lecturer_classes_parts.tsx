/** The class card of both tabs and the small views of the classes tab. */
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  createOutline,
  eyeOutline,
  keyOutline,
  mapOutline,
  qrCodeOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../../core/network/json_readers';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { classCardView, listFailureMessage } from './lecturer_classes_rules';

/** The kit's back arrow; it pops this screen, and does nothing when there is nothing beneath. */
export function BackBtn({ onBack }: { onBack?: () => void }) {
  // A caller's `onBack` takes the place of the pop entirely, so it has to leave the screen itself
  // if that is wanted.
  const entry = useRouteEntry();
  return (
    <BackArrowButton
      onClick={() => {
        if (onBack) onBack();
        else if (entry.canPop) entry.pop();
      }}
    />
  );
}

/**
 * The button keeps no theme state. Its face and its accessible name both come from the hook, so
 * what is shown and what a screen reader says change together.
 */
export function ThemeBtn() {
  const theme = useThemeToggle();
  return (
    <button type="button" className="q-lc-square-button" aria-label={theme.label} onClick={theme.toggle}>
      {theme.face}
    </button>
  );
}

/**
 * The chip holds no selection of its own: it is pressed when its value equals `current`, so the
 * parent must store what `onTap` reports. Tapping the chosen chip reports the same value again and
 * does not clear the filter.
 */
export function FilterChip(props: {
  label: string;
  value: string;
  current: string;
  onTap(value: string): void;
}) {
  const selected = props.value === props.current;
  return (
    <button
      type="button"
      className="q-lc-filter-chip"
      aria-pressed={selected}
      onClick={() => props.onTap(props.value)}
    >
      {props.label}
    </button>
  );
}

/** A failed list: the message says whether it looks like an expired session or a refused access. */
export function RetryView({ error, onRetry }: { error: unknown; onRetry(): void }) {
  // The error is turned into text because the message is picked by searching for a status number
  // in it. "Request failed with status code 401" gives "Session expired", while text with neither
  // 401 nor 403 gives "Could not load data".
  return (
    <NetworkErrorState
      message={listFailureMessage(String(error))}
      onRetry={onRetry}
      icon={wifiOutline}
      color="var(--q-lc-muted)"
      accentColor="var(--q-lc-blue)"
    />
  );
}

/** Pull-to-refresh that ends when the new answer is in. */
export function PullRefresh({ onRefresh }: { onRefresh(): Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        // The spinner stays until `complete()` is called, so that call sits in `finally` and also
        // runs when the refresh fails. The rejection is swallowed first, otherwise it would
        // surface as an unhandled promise rejection.
        void onRefresh()
          .catch(() => undefined)
          .finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

function Badge({ label, tone }: { label: string; tone: string }) {
  return (
    <span className="q-lc-badge" data-tone={tone}>
      {label}
    </span>
  );
}

/**
 * The emoji is hidden from assistive technology, so only the text beside it is read out.
 */
function InfoChip({ emoji, text }: { emoji: string; text: string }) {
  return (
    <span className="q-lc-info-chip">
      <span aria-hidden="true">{emoji}</span>
      {text}
    </span>
  );
}

/**
 * An optional action that is left out also removes its button, so the caller controls what a card
 * offers by what it passes. Attendance needs just the id, while the other actions receive the
 * whole record.
 */
export interface ClassCardActions {
  onAttendance(id: string): void;
  onMap(record: JsonMap): void;
  /** Given only for the creator's classes. */
  onEdit?(record: JsonMap): void;
  /**
   * The card tests `creator` itself before drawing Edit and Delete, but not for QR. There the
   * presence of `onQr` decides, together with a usable id and a class that is not past, so it must
   * be passed for the creator's records only.
   */
  onDelete?(record: JsonMap): void;
  onQr?(record: JsonMap): void;
}

/** One class; the card itself takes no tap, only its buttons do. */
export function ClassCard(props: { record: JsonMap; today: boolean; actions: ClassCardActions }) {
  const { record, today, actions } = props;
  // What is drawn, and which buttons appear, comes from this view. The handlers still pass on the
  // original `record`, since the screens and dialogs behind them read its raw fields. A record
  // without a usable id keeps just the Map button, and that only if both coordinate texts are
  // there.
  const view = classCardView(record);
  const { id } = view;
  // The share is capped so the bar cannot outgrow its track: 18 of 30 gives 0.6 and a 60% bar, 33
  // of 30 gives 1 and a full bar, though the text beside it still reads 33/30. With nobody
  // enrolled the division is avoided and the progress block is left out.
  const progress = view.enrolled > 0 ? Math.min(1, view.attended / view.enrolled) : 0;
  return (
    <article className="q-lc-class-card" data-accent={view.accent} data-class-id={id ?? ''}>
      <div className="q-lc-class-card__top">
        <div className="q-lc-class-card__titles">
          <h3 className="q-lc-class-card__title">{view.title}</h3>
          <p className="q-lc-class-card__subtitle">{view.subtitle}</p>
        </div>
        <span className="q-lc-time-pill">{view.timeText}</span>
      </div>
      {view.badges.length > 0 && (
        <div className="q-lc-class-card__badges">
          {view.badges.map((badge) => (
            <Badge key={badge.label} label={badge.label} tone={badge.tone} />
          ))}
        </div>
      )}
      <div className="q-lc-class-card__chips">
        {view.dateText !== '' && <InfoChip emoji="📆" text={view.dateText} />}
        {view.timeText !== '' && <InfoChip emoji="⏰" text={view.timeText} />}
        {view.durationMinutes > 0 && <InfoChip emoji="⌛" text={`${view.durationMinutes} mins`} />}
        {view.venue !== '' && <InfoChip emoji="📍" text={view.venue} />}
      </div>
      {today && view.accessCode !== '' && (
        <div className="q-lc-class-card__code">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          Code: {view.accessCode}
        </div>
      )}
      {view.enrolled > 0 && (
        <div className="q-lc-class-card__progress">
          <div className="q-lc-progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <div className="q-lc-progress__bar" style={{ width: `${progress * 100}%` }} />
          </div>
          <span>
            {view.attended}/{view.enrolled} attended
          </span>
        </div>
      )}
      <div className="q-lc-class-card__actions">
        {id !== null && (
          <button type="button" className="q-lc-card-action" onClick={() => actions.onAttendance(id)}>
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            Attendance
          </button>
        )}
        {view.hasLocationTexts && (
          <button type="button" className="q-lc-card-action" onClick={() => actions.onMap(record)}>
            <IonIcon icon={mapOutline} aria-hidden="true" />
            Map
          </button>
        )}
        {id !== null && !view.past && actions.onQr && (
          <button type="button" className="q-lc-card-action" onClick={() => actions.onQr?.(record)}>
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            QR
          </button>
        )}
      </div>
      {id !== null && view.creator && (actions.onEdit || actions.onDelete) && (
        <div className="q-lc-class-card__actions">
          {actions.onEdit && (
            <button
              type="button"
              className="q-lc-card-action"
              data-tone="green"
              onClick={() => actions.onEdit?.(record)}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
              Edit
            </button>
          )}
          {actions.onDelete && (
            <button
              type="button"
              className="q-lc-card-action"
              data-tone="red"
              onClick={() => actions.onDelete?.(record)}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
              Delete
            </button>
          )}
        </div>
      )}
    </article>
  );
}
