/**
 * The app's one place for imperative dialogs, snack bars and full-screen overlays. The functions
 * below open one and return a promise that settles when it has closed. Alerts and snack bars are
 * Ionic's overlays; the app's own dialogs and full-screen layers are drawn by `<DialogHost/>`,
 * mounted once at the root (anything opened before it mounts waits for it).
 *
 * The host takes the back button (the phone's, and the browser's through the router) before any page:
 * while something is open, back closes the one on top, or does nothing when that one holds the back
 * button (a wait that closes only by itself); the page under it stays. A dialog given `autoCloseMs`
 * closes itself after that long whatever has become of the page that opened it.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { alertController, toastController } from '@ionic/core/components';
import './widgets.css';

// Ionic's alert and toast elements are not part of the first screen: they load once the app is idle
// (see `DialogHost`), or with the first dialog or snack bar if that comes sooner.
async function alerts(): Promise<typeof alertController> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  return alertController;
}
async function toasts(): Promise<typeof toastController> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  return toastController;
}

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

export type SnackBarColor = 'error' | 'warning' | 'success' | 'info' | 'notice' | 'neutral';

export interface SnackBarSpec {
  message: string;
  /** A bold line above the message. */
  header?: string;
  color?: SnackBarColor;
  durationMs?: number;
  /** Extra class on the snack bar, for a look of its own. */
  cssClass?: string;
  /**
   * 'floating' (the default): a rounded card held off the edges; 'edge': square, the full width, along
   * the bottom edge (or the top of the bottom bar, when one shows).
   */
  placement?: 'floating' | 'edge';
}

export interface ModalOptions {
  backdropDismiss: boolean;
  /** Extra class on the dialog, for its own look. */
  cssClass?: string;
  /** An accessible name for the dialog. */
  label?: string;
  /**
   * What the back button does while this dialog is on top: 'close' (the default) closes it, resolving
   * with undefined as a tap outside does; 'hold' keeps it open, and the page under it stays too.
   */
  backButton?: 'close' | 'hold';
  /** The host closes the dialog after this long (resolving with undefined), whatever happened meanwhile. */
  autoCloseMs?: number;
}

/** The priority the host's back handler has among Ionic's: above its own overlays (100), below full-screen pages that close themselves (110 and up). */
export const DIALOG_BACK_BUTTON_PRIORITY = 101;

type Close<T> = (value?: T) => void;

type Entry =
  | {
      id: number;
      kind: 'modal';
      options: ModalOptions;
      render: (close: Close<unknown>) => ReactNode;
      finish: (value: unknown) => void;
    }
  | {
      id: number;
      kind: 'overlay';
      render: (close: () => void) => ReactNode;
      finish: (value: unknown) => void;
    };

/** Alerts and snack bars are Ionic's own overlays, created through its controllers. */
interface IonicOverlay {
  kind: 'alert' | 'snack';
  /** Opening order, shared with the host's entries (ids). */
  id: number;
  back: 'close' | 'hold';
  dismiss(): Promise<boolean>;
}

const ionicOverlays = new Set<IonicOverlay>();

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

const autoCloseTimers = new Map<number, ReturnType<typeof setTimeout>>();

/** Settles the entry's promise once and takes it off the screen. */
function settle(id: number, value: unknown): void {
  const timer = autoCloseTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  autoCloseTimers.delete(id);
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) return;
  remove(id);
  entry.finish(value);
}

/** What the back button would act on: the dialog, sheet or layer opened last (snack bars aside). */
function topForBack(): { id: number; back: 'close' | 'hold'; close(): void } | null {
  let top: { id: number; back: 'close' | 'hold'; close(): void } | null = null;
  for (const entry of entries) {
    if (top && top.id > entry.id) continue;
    const back = entry.kind === 'modal' ? (entry.options.backButton ?? 'close') : 'close';
    top = { id: entry.id, back, close: () => settle(entry.id, undefined) };
  }
  for (const overlay of ionicOverlays) {
    if (overlay.kind === 'snack' || (top && top.id > overlay.id)) continue;
    top = { id: overlay.id, back: overlay.back, close: () => void overlay.dismiss().catch(() => false) };
  }
  return top;
}

/**
 * The back button, before any page sees it: closes the dialog or sheet on top (or keeps it, when it
 * holds the back button). True when something was open, and the back button is spent; false when
 * nothing is, and the page may go back.
 */
export function closeTopDialogOnBack(): boolean {
  const top = topForBack();
  if (!top) return false;
  if (top.back === 'close') top.close();
  return true;
}

/** A dialog with a title, a text and buttons; resolves with the pressed button's value once it has closed. */
export async function showAlertDialog<T>(spec: AlertSpec<T>): Promise<T | undefined> {
  let chosen: T | undefined;
  await runIonicOverlay('alert', 'close', async () =>
    (await alerts()).create({
      header: spec.header,
      message: spec.message,
      backdropDismiss: spec.backdropDismiss,
      cssClass: 'q-dialog-alert',
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen = button.value;
        },
      })),
    }),
  );
  return chosen;
}

/** Creates and shows one Ionic overlay; `done` settles once it has closed. A dismissal asked for early is kept. */
function startIonicOverlay(
  kind: IonicOverlay['kind'],
  back: IonicOverlay['back'],
  create: () => Promise<HTMLIonAlertElement | HTMLIonToastElement>,
): { done: Promise<void>; dismiss(): void } {
  let element: HTMLIonAlertElement | HTMLIonToastElement | undefined;
  let dismissed = false;
  const handle: IonicOverlay = {
    kind,
    id: nextId++,
    back,
    dismiss: async () => {
      dismissed = true;
      return element ? element.dismiss() : true;
    },
  };
  ionicOverlays.add(handle);
  const done = (async () => {
    try {
      element = await create();
      if (dismissed) return;
      await element.present();
      if (dismissed) await element.dismiss();
      await element.onDidDismiss();
    } finally {
      ionicOverlays.delete(handle);
    }
  })();
  return { done, dismiss: () => void handle.dismiss().catch(() => false) };
}

/** Creates, shows and awaits the closing of one Ionic overlay. */
function runIonicOverlay(
  kind: IonicOverlay['kind'],
  back: IonicOverlay['back'],
  create: () => Promise<HTMLIonAlertElement | HTMLIonToastElement>,
): Promise<void> {
  return startIonicOverlay(kind, back, create).done;
}

export interface HeldAlertSpec {
  header: string;
  message: string;
  /**
   * A press only calls `onPress`; the dialog stays until its handle closes it. (No "cancel" role: Ionic
   * closes a cancel button's dialog without asking its handler.)
   */
  buttons: Array<{ text: string; onPress: () => void }>;
}

export interface HeldAlertHandle {
  close(): void;
  /** True until the dialog has been asked to close or was closed with everything else. */
  readonly isOpen: boolean;
  /** Settles once the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
}

/**
 * A dialog that a tap outside does not close and whose buttons do not close it either: its owner
 * decides when it goes (an offer whose "yes" must first succeed at something).
 */
export function openHeldAlert(spec: HeldAlertSpec): HeldAlertHandle {
  let open = true;
  // its owner decides when it goes: back leaves it open
  const overlay = startIonicOverlay('alert', 'hold', async () =>
    (await alerts()).create({
      header: spec.header,
      message: spec.message,
      backdropDismiss: false,
      cssClass: 'q-dialog-alert',
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        handler: () => {
          if (open) button.onPress();
          return false;
        },
      })),
    }),
  );
  const closed = overlay.done.finally(() => {
    open = false;
  });
  return {
    close() {
      if (!open) return;
      open = false;
      overlay.dismiss();
    },
    get isOpen() {
      return open;
    },
    closed,
  };
}

/** A dialog of the caller's own content; `close(value)` closes it and resolves with the value. */
export function showModalDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: ModalOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    add({
      id,
      kind: 'modal',
      options,
      render: render as (close: Close<unknown>) => ReactNode,
      finish: (value) => resolve(value as T | undefined),
    });
    if (options.autoCloseMs !== undefined) {
      autoCloseTimers.set(
        id,
        setTimeout(() => settle(id, undefined), options.autoCloseMs),
      );
    }
  });
}

/** A full-screen layer over the whole app (the guided tour); resolves when `close` is called. */
export function showOverlay(render: (close: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    add({ id: nextId++, kind: 'overlay', render, finish: () => resolve() });
  });
}

/** Ionic's colour of each kind; the neutral grey is the snack bar's own (see widgets.css). */
const SNACK_COLORS: Record<SnackBarColor, string | undefined> = {
  error: 'danger',
  warning: 'warning',
  success: 'success',
  info: 'dark',
  // blue: a notice that something is under way
  notice: 'primary',
  neutral: undefined,
};

/** The snack bar, floating unless asked for along the edge: red for an error, amber for a warning, green for a success. */
export async function showSnackBar(spec: SnackBarSpec): Promise<void> {
  const classes = [
    'q-snack-bar',
    spec.color === 'neutral' ? 'q-snack-bar--neutral' : '',
    spec.placement === 'edge' ? 'q-snack-bar--edge' : '',
    spec.cssClass ?? '',
  ];
  await runIonicOverlay('snack', 'close', async () =>
    (await toasts()).create({
      message: spec.message,
      header: spec.header,
      duration: spec.durationMs ?? 4000,
      color: SNACK_COLORS[spec.color ?? 'info'],
      position: 'bottom',
      positionAnchor: visibleBottomBar(),
      cssClass: classes.filter((name) => name !== '').join(' '),
    }),
  );
}

/** What is open now, oldest first (for tests and the debugger). */
export function openDialogs(): ReadonlyArray<{ kind: Entry['kind'] | IonicOverlay['kind'] }> {
  return [...entries, ...ionicOverlays];
}

/** Closes everything at once (a sign-out, a test's clean-up); each promise resolves with undefined. */
export function dismissAllDialogs(): void {
  for (const entry of [...entries]) settle(entry.id, undefined);
  for (const overlay of [...ionicOverlays]) {
    ionicOverlays.delete(overlay);
    void overlay.dismiss().catch(() => false);
  }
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

function ModalEntry({ entry }: { entry: Extract<Entry, { kind: 'modal' }> }) {
  const close: Close<unknown> = (value) => settle(entry.id, value);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);
  return createPortal(
    <div
      className="q-dialog-modal"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.options.backdropDismiss)
          settle(entry.id, undefined);
      }}
    >
      <div
        ref={card}
        className={`q-dialog-modal__card ${entry.options.cssClass ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
      >
        {entry.render(close)}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Loads the alert and toast elements when the page is next idle, so that a snack bar shown later
 * without a connection (a mark queued offline) does not depend on fetching them then. A load that
 * fails is asked for again by the next overlay.
 */
function loadOverlaysWhenIdle(): () => void {
  const load = () => void Promise.all([alerts(), toasts()]).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(load, 1000);
  return () => clearTimeout(timer);
}

/** Mounted once at the root of the app: it draws the app's own dialogs and full-screen layers. */
export function DialogHost() {
  useEffect(loadOverlaysWhenIdle, []);
  const current = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  useEffect(() => {
    const onBack = (event: Event) => {
      if (!topForBack()) return;
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(DIALOG_BACK_BUTTON_PRIORITY, () => void closeTopDialogOnBack());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  if (typeof document === 'undefined') return null;
  return (
    <>
      {current.map((entry) =>
        entry.kind === 'modal' ? (
          <ModalEntry key={entry.id} entry={entry} />
        ) : (
          createPortal(
            <div className="q-overlay-layer">{entry.render(() => settle(entry.id, undefined))}</div>,
            document.body,
            `overlay-${entry.id}`,
          )
        ),
      )}
    </>
  );
}
