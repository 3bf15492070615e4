/**
 * Each routed page inside its own error boundary: a page that throws while it renders (a reader meeting
 * an answer it cannot take, a page chunk that fails to load) shows its failed state with "Retry" in its
 * own place, and the rest of the app goes on. The error goes to the crash log; "Retry" mounts the page
 * afresh.
 */
import { Component, createContext, Fragment, useContext, type ErrorInfo, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { CrashReporter } from '../../platform/crash_reporter';
import { useRouteEntry } from '../../core/navigation/route_entry';
import { BackArrowButton } from '../../core/ui/back_arrow_button';
import { NetworkErrorState } from '../../core/ui/network_error_state';
import { reloadFailedScreens } from './lazy_screen';

export const PAGE_FAILED_TEXT = 'Something went wrong. Please try again.';

/** Where the page boundaries record what they catch; none in tests that do not look. */
export const PageCrashReporterContext = createContext<Pick<CrashReporter, 'recordError'> | null>(null);

function PageFailedState({ onRetry }: { onRetry: () => void }) {
  const entry = useRouteEntry();
  return (
    <IonPage className="q-page-failed">
      <IonContent>
        <div className="q-page-failed__body">
          {entry.canPop && (
            <div className="q-page-failed__bar">
              <BackArrowButton onClick={entry.pop} />
            </div>
          )}
          <NetworkErrorState
            message={PAGE_FAILED_TEXT}
            onRetry={onRetry}
            icon={alertCircleOutline}
            color="var(--q-on-surface-variant)"
            accentColor="var(--q-seed)"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

interface BoundaryProps {
  location: string;
  reporter: Pick<CrashReporter, 'recordError'> | null;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Grows with every "Retry", so the page below is mounted afresh. */
  attempt: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? undefined;
    const reason = `page ${this.props.location}`;
    const { reporter } = this.props;
    if (!reporter) {
      console.error(`[${reason}]`, error);
      return;
    }
    void reporter.recordError(error, stack, { fatal: false, reason }).catch(() => undefined);
  }

  private readonly retry = () => {
    reloadFailedScreens();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageFailedState onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** Keeps a failing page to its own layer; the crash log comes from the context. */
export function PageErrorBoundary(props: { location: string; children: ReactNode }) {
  const reporter = useContext(PageCrashReporterContext);
  return (
    <Boundary location={props.location} reporter={reporter}>
      {props.children}
    </Boundary>
  );
}
