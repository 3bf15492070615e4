/**
 * What the administrator screens share: the page with its header and back control, the section title,
 * the floating snack bars (green for success, red for refusals and errors, none once the screen closed)
 * and the busy flag of a screen's change requests.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showSnackBar } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import '../admin.css';
import { readableTone } from '../../../core/ui/colors';

/** Pops when the stack can, else goes to the screen's fallback route. */
export function useBackOr(fallback: string): () => void {
  const entry = useRouteEntry();
  return () => {
    if (entry.canPop) entry.pop();
    else appNavigator.get()?.go(fallback);
  };
}

export type SnackKind = 'success' | 'error';

/** The snack bars as the screens reach them (tests look at what was shown). */
export const adminUiPorts = { showSnackBar };

/** A floating snack bar of the screen, shown only while the screen is open. */
export function adminSnack(
  screen: ScreenContext,
  message: string,
  kind: SnackKind,
  durationMs?: number,
): void {
  if (!screen.isMounted()) return;
  void adminUiPorts.showSnackBar({ message, color: kind, durationMs, cssClass: 'q-admin-snack' });
}

/**
 * One busy flag for a screen's change requests: set when one starts, cleared when it ends. A ref guards,
 * since two taps in one frame both see the old state.
 */
export function useBusy(screen: ScreenContext): {
  busy: boolean;
  run(step: () => Promise<void>): Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  return {
    busy,
    run: async (step) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await step();
      } finally {
        running.current = false;
        if (screen.isMounted()) setBusy(false);
      }
    },
  };
}

export function AdminPage(props: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  className?: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <IonPage className={`q-admin-page ${props.className ?? ''}`}>
      <header className="q-admin-header">
        {props.onBack && <BackArrowButton onClick={props.onBack} />}
        <h1 className="q-admin-header__title">{props.title}</h1>
        {props.actions && <div className="q-admin-header__actions">{props.actions}</div>}
      </header>
      <IonContent className="q-admin-content">{props.children}</IonContent>
      {props.footer}
    </IonPage>
  );
}

/** A short bar in the section's colour, then the title in small heavy capitals. */
export function SectionTitle({ title, color }: { title: string; color: string }) {
  return (
    <h2 className="q-admin-section-title" style={{ color: readableTone(color) }}>
      <span className="q-admin-section-title__bar" style={{ background: color }} aria-hidden="true" />
      {title}
    </h2>
  );
}

export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="q-admin-center" role="progressbar" aria-label={label}>
      <span className="q-admin-spinner" />
    </div>
  );
}
