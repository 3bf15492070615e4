/**
 * What the administrator's people screens share: the page with a title, a subtitle and the back control,
 * the status chip, the confirmation dialog with its icon, the per-record busy set of decisions, and the
 * exports, run by the shared export sequence with the administrator's snack bar.
 */
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline, gridOutline } from 'ionicons/icons';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { Glyph } from '../../../core/ui/glyph';
import { showModalDialog } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { exportFailureText } from '../../../features/shared/export/export_files';
import { useExportRunner, type ExportRunner } from '../../../features/shared/export/export_runner';
import { adminSnack } from '../shell/admin_parts';
import '../admin.css';
import './people.css';
import { readableTone } from '../../../core/ui/colors';

/** The screen's exports: the shared sequence, its failure told in the administrator's red snack bar. */
export function usePeopleExports(screen: ScreenContext): ExportRunner {
  const fail = useCallback(
    (error: unknown) => adminSnack(screen, exportFailureText(error), 'error'),
    [screen],
  );
  return useExportRunner(screen, fail);
}

/** The header's two export buttons, disabled together; they come with the list's answer, so their icons are drawn inline. */
export function ExportActions({
  disabled,
  onExport,
}: {
  disabled: boolean;
  onExport(kind: 'csv' | 'pdf'): void;
}) {
  return (
    <>
      <button
        type="button"
        className="q-admin-icon-button"
        title="Export CSV / Excel"
        aria-label="Export CSV / Excel"
        disabled={disabled}
        onClick={() => onExport('csv')}
      >
        <Glyph icon={gridOutline} />
      </button>
      <button
        type="button"
        className="q-admin-icon-button"
        title="Export PDF"
        aria-label="Export PDF"
        disabled={disabled}
        onClick={() => onExport('pdf')}
      >
        <Glyph icon={documentTextOutline} />
      </button>
    </>
  );
}

export const GREEN = '#10B981';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';

export function PeoplePage(props: {
  title: string;
  subtitle?: string;
  onBack(): void;
  actions?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Shown between the header and the scrolling body (a search field, tabs). */
  fixed?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <IonPage className={`q-admin-page q-people-page ${props.className ?? ''}`} style={props.style}>
      <header className="q-admin-header q-people-header">
        <BackArrowButton onClick={props.onBack} />
        <div className="q-people-header__titles">
          <h1 className="q-people-header__title">{props.title}</h1>
          {props.subtitle && <p className="q-people-header__subtitle">{props.subtitle}</p>}
        </div>
        {props.actions && <div className="q-admin-header__actions">{props.actions}</div>}
      </header>
      {props.fixed}
      <IonContent className="q-admin-content">{props.children}</IonContent>
      {props.footer}
    </IonPage>
  );
}

/** The chips of the usual colours draw from a class each, so that a long list's chips share one style. */
const CHIP_CLASSES: Record<string, string> = {
  [GREEN]: 'q-people-chip q-people-chip--green',
  [AMBER]: 'q-people-chip q-people-chip--amber',
  [RED]: 'q-people-chip q-people-chip--red',
};

export function StatusChip({ label, color }: { label: string; color: string }) {
  const className = CHIP_CLASSES[color];
  if (className !== undefined) return <span className={className}>{label}</span>;
  return (
    <span
      className="q-people-chip"
      style={{ color: readableTone(color), background: `color-mix(in srgb, ${color} 14%, transparent)` }}
    >
      {label}
    </span>
  );
}

export interface ConfirmSpec {
  icon: string;
  /** The circle's size around the icon (80 or 64). */
  circle?: number;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** True only for the red confirming button; "cancel", a tap outside and back are no. */
export async function askConfirm(spec: ConfirmSpec): Promise<boolean> {
  const size = spec.circle ?? 80;
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-admin-dialog q-people-confirm">
        <span className="q-people-confirm__circle" style={{ width: size, height: size }} aria-hidden="true">
          <IonIcon icon={spec.icon} />
        </span>
        <h2>{spec.title}</h2>
        <p>{spec.message}</p>
        <div className="q-people-confirm__actions">
          <button
            type="button"
            className="q-admin-button q-admin-button--outline"
            onClick={() => close(false)}
          >
            {spec.cancelLabel}
          </button>
          <button type="button" className="q-admin-button q-admin-button--danger" onClick={() => close(true)}>
            {spec.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: spec.title, cssClass: 'q-admin-dialog-card' },
  );
  return answer === true;
}

/**
 * The records whose decision is on its way. A second tap on a card while its decision runs sends
 * nothing; other cards stay usable. A ref guards, since two taps in one frame both see the old state.
 */
export function useDecisionsInFlight(screen: ScreenContext): {
  isBusy(id: number): boolean;
  run(id: number, step: () => Promise<void>): Promise<void>;
} {
  const running = useRef(new Set<number>());
  const [, setVersion] = useState(0);
  const changed = () => {
    if (screen.isMounted()) setVersion((v) => v + 1);
  };
  return {
    isBusy: (id) => running.current.has(id),
    run: async (id, step) => {
      if (running.current.has(id)) return;
      running.current.add(id);
      changed();
      try {
        await step();
      } finally {
        running.current.delete(id);
        changed();
      }
    },
  };
}
