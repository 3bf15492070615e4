/**
 * The app's one place for imperative dialogs, snack bars and full-screen overlays. `<DialogHost/>` is
 * mounted once at the root; the functions below open something through it and return a promise that
 * settles when it has closed. Anything opened before the host mounts waits for it.
 */
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import './widgets.css';

export interface DialogButton<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface AlertSpec<T> {
  header: string;
  message: string;
  buttons: Array<DialogButton<T>>;
  /** Whether a tap outside closes the dialog (then it resolves with undefined). */
  backdropDismiss: boolean;
}

export type SnackBarColor = 'error' | 'warning' | 'success' | 'info';

export interface SnackBarSpec {
  message: string;
  color?: SnackBarColor;
  durationMs?: number;
}

export interface ModalOptions {
  backdropDismiss: boolean;
  /** Extra class on the dialog, for its own look. */
  cssClass?: string;
  /** An accessible name for the dialog. */
  label?: string;
}

type Close<T> = (value?: T) => void;

type Entry =
  | { id: number; kind: 'alert'; spec: AlertSpec<unknown>; finish: (value: unknown) => void }
  | {
      id: number;
      kind: 'modal';
      options: ModalOptions;
      render: (close: Close<unknown>) => ReactNode;
      finish: (value: unknown) => void;
      closing: boolean;
      result: unknown;
    }
  | {
      id: number;
      kind: 'overlay';
      render: (close: () => void) => ReactNode;
      finish: (value: unknown) => void;
    }
  | { id: number; kind: 'snack'; spec: SnackBarSpec; finish: (value: unknown) => void };

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function add(entry: Entry): void {
  publish([...entries, entry]);
}

function remove(id: number): void {
  if (entries.some((entry) => entry.id === id)) publish(entries.filter((entry) => entry.id !== id));
}

function update(id: number, change: (entry: Entry) => Entry): void {
  publish(entries.map((entry) => (entry.id === id ? change(entry) : entry)));
}

/** Settles the entry's promise once and takes it off the screen. */
function settle(id: number, value: unknown): void {
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) return;
  remove(id);
  entry.finish(value);
}

/** A dialog with a title, a text and buttons; resolves with the pressed button's value. */
export function showAlertDialog<T>(spec: AlertSpec<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    add({ id: nextId++, kind: 'alert', spec, finish: (value) => resolve(value as T | undefined) });
  });
}

/** A dialog of the caller's own content; `close(value)` closes it and resolves with the value. */
export function showModalDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: ModalOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    add({
      id: nextId++,
      kind: 'modal',
      options,
      render: render as (close: Close<unknown>) => ReactNode,
      finish: (value) => resolve(value as T | undefined),
      closing: false,
      result: undefined,
    });
  });
}

/** A full-screen layer over the whole app (the guided tour); resolves when `close` is called. */
export function showOverlay(render: (close: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    add({ id: nextId++, kind: 'overlay', render, finish: () => resolve() });
  });
}

const SNACK_COLORS: Record<SnackBarColor, string> = {
  error: 'danger',
  warning: 'warning',
  success: 'success',
  info: 'dark',
};

/** The floating snack bar: red for an error, amber for a warning, green for a success. */
export function showSnackBar(spec: SnackBarSpec): Promise<void> {
  return new Promise((resolve) => {
    add({ id: nextId++, kind: 'snack', spec, finish: () => resolve() });
  });
}

/** What is open now, oldest first (for tests and the debugger). */
export function openDialogs(): ReadonlyArray<{ kind: Entry['kind'] }> {
  return entries;
}

/** Closes everything at once (a sign-out, a test's clean-up); each promise resolves with undefined. */
export function dismissAllDialogs(): void {
  for (const entry of [...entries]) settle(entry.id, undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The snack bar floats above the bottom bar that is on screen, when a shell shows one. */
function visibleBottomBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  let best: { bar: HTMLElement; bottom: number } | undefined;
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>('.q-bottom-nav'))) {
    const box = bar.getBoundingClientRect();
    const onScreen = box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight + 1;
    if (onScreen && (!best || box.bottom > best.bottom)) best = { bar, bottom: box.bottom };
  }
  return best?.bar;
}

function AlertEntry({ entry }: { entry: Extract<Entry, { kind: 'alert' }> }) {
  // kept across renders: the host re-renders whenever another entry opens
  const chosen = useRef<unknown>(undefined);
  return (
    <IonAlert
      isOpen
      cssClass="q-dialog-alert"
      backdropDismiss={entry.spec.backdropDismiss}
      header={entry.spec.header}
      message={entry.spec.message}
      buttons={entry.spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen.current = button.value;
          return true;
        },
      }))}
      onDidDismiss={() => settle(entry.id, chosen.current)}
    />
  );
}

function ModalEntry({ entry }: { entry: Extract<Entry, { kind: 'modal' }> }) {
  const close: Close<unknown> = (value) =>
    update(entry.id, (current) =>
      current.kind === 'modal' && !current.closing ? { ...current, closing: true, result: value } : current,
    );
  return (
    <IonModal
      isOpen={!entry.closing}
      className={`q-dialog-modal ${entry.options.cssClass ?? ''}`}
      backdropDismiss={entry.options.backdropDismiss}
      aria-label={entry.options.label}
      onDidDismiss={() => settle(entry.id, entry.closing ? entry.result : undefined)}
    >
      <div className="q-dialog-modal__body">{entry.render(close)}</div>
    </IonModal>
  );
}

function SnackEntry({ entry }: { entry: Extract<Entry, { kind: 'snack' }> }) {
  return (
    <IonToast
      isOpen
      className="q-snack-bar"
      message={entry.spec.message}
      duration={entry.spec.durationMs ?? 4000}
      color={SNACK_COLORS[entry.spec.color ?? 'info']}
      position="bottom"
      positionAnchor={visibleBottomBar()}
      onDidDismiss={() => settle(entry.id, undefined)}
    />
  );
}

/** Mounted once at the root of the app. */
export function DialogHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const overlays = current.filter((entry) => entry.kind === 'overlay');
  return (
    <>
      {current.map((entry) => {
        switch (entry.kind) {
          case 'alert':
            return <AlertEntry key={entry.id} entry={entry} />;
          case 'modal':
            return <ModalEntry key={entry.id} entry={entry} />;
          case 'snack':
            return <SnackEntry key={entry.id} entry={entry} />;
          default:
            return null;
        }
      })}
      {typeof document !== 'undefined' &&
        overlays.map((entry) =>
          createPortal(
            <div className="q-overlay-layer">
              {entry.kind === 'overlay' && entry.render(() => settle(entry.id, undefined))}
            </div>,
            document.body,
            `overlay-${entry.id}`,
          ),
        )}
    </>
  );
}
