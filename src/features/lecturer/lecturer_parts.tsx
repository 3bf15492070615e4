/**
 * Small pieces the lecturer's screens share: the header of a pushed screen, the emoji buttons of the
 * headers (the theme switch among them), the way back, and the snack bars.
 */
import type { ReactNode } from 'react';
import { useRouteEntry } from '../../core/navigation/route_entry';
import { appNavigator } from '../../core/navigation/app_navigator';
import { BackArrowButton } from '../../core/ui/back_arrow_button';
import { showModalDialog, showSnackBar, type SnackBarColor } from '../../core/ui/dialog_host';
import { NotificationBadge } from '../../core/ui/notification_badge';
import { useThemeToggle } from '../../core/ui/theme_toggle';
import './lecturer.css';

/** Back: the page under this one; otherwise `fallback` (a route to go to), or nothing without one. */
export function useLecturerBack(fallback?: string): () => void {
  const entry = useRouteEntry();
  return () => {
    if (entry.canPop) entry.pop();
    else if (fallback !== undefined) appNavigator.get()?.go(fallback);
  };
}

export type SnackKind = 'success' | 'error' | 'neutral';

const SNACK_COLOR: Record<SnackKind, SnackBarColor> = {
  success: 'success',
  error: 'error',
  neutral: 'neutral',
};

/** A floating snack bar of 4 s: green for a success, red for a failure, grey for a switch turned off. */
export function lecturerSnack(message: string, kind: SnackKind): void {
  void showSnackBar({ message, color: SNACK_COLOR[kind] });
}

export function EmojiButton(props: { emoji: string; label: string; badge?: number; onTap: () => void }) {
  return (
    <button type="button" className="q-lect-emoji-button" aria-label={props.label} onClick={props.onTap}>
      <span aria-hidden="true">{props.emoji}</span>
      {props.badge !== undefined && props.badge > 0 && (
        <span className="q-lect-emoji-button__badge">
          <NotificationBadge count={props.badge} />
        </span>
      )}
    </button>
  );
}

/** "☀️" while the app is dark, "🌙" while it is light; a tap switches to the other look. */
export function ThemeButton() {
  const theme = useThemeToggle();
  return <EmojiButton emoji={theme.face} label={theme.label} onTap={theme.toggle} />;
}

export function LecturerHeader(props: { title: string; onBack?: () => void; children?: ReactNode }) {
  return (
    <header className="q-lect-header">
      {props.onBack && <BackArrowButton onClick={props.onBack} />}
      <h1 className={`q-lect-header__title${props.onBack ? '' : ' q-lect-header__title--padded'}`}>
        {props.title}
      </h1>
      {props.children && <div className="q-lect-header__actions">{props.children}</div>}
    </header>
  );
}

export function Spinner({ small, light }: { small?: boolean; light?: boolean }) {
  return (
    <span
      className={`q-lect-spinner${small ? ' q-lect-spinner--small' : ''}${light ? ' q-lect-spinner--light' : ''}`}
      role="progressbar"
      aria-label="Loading"
    />
  );
}

/** A question with "Cancel" and one confirming button; true only for the confirming button. */
export async function confirmDialog(spec: {
  title: string;
  text: string;
  confirmLabel: string;
  danger?: boolean;
  emoji?: string;
}): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-lect-dialog">
        {spec.emoji !== undefined && (
          <div className="q-lect-emblem q-lect-emblem--red" aria-hidden="true">
            {spec.emoji}
          </div>
        )}
        <h2 className={`q-lect-dialog__title${spec.emoji !== undefined ? ' q-lect-centered' : ''}`}>
          {spec.title}
        </h2>
        <p className={`q-lect-dialog__text${spec.emoji !== undefined ? ' q-lect-centered' : ''}`}>
          {spec.text}
        </p>
        <div className="q-lect-dialog__actions">
          <button type="button" className="q-lect-button" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={`q-lect-button ${spec.danger ? 'q-lect-button--danger' : 'q-lect-button--primary'}`}
            onClick={() => close(true)}
          >
            {spec.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: spec.title, cssClass: 'q-lect-dialog-card' },
  );
  return answer === true;
}
