/**
 * App lifecycle notices: the app went to the background (paused) or came back (resumed).
 *
 * Phone: @capacitor/app's appStateChange. Browser: the document's visibility. Tests: a double that is
 * driven by hand.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

export type AppLifecycleState = 'paused' | 'resumed';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecyclePort {
  /** Registers an observer; the returned function unregisters it. */
  addObserver(observer: LifecycleObserver): () => void;
}

/** Fans one platform source out to many observers; the source is attached while anyone listens. */
function fanOut(attach: (emit: LifecycleObserver) => () => void): AppLifecyclePort {
  const observers = new Set<LifecycleObserver>();
  let detach: (() => void) | null = null;
  return {
    addObserver(observer) {
      observers.add(observer);
      detach ??= attach((state) => {
        for (const each of [...observers]) each(state);
      });
      return () => {
        observers.delete(observer);
        if (observers.size === 0 && detach) {
          detach();
          detach = null;
        }
      };
    },
  };
}

// ---------------------------------------------------------------- phone

export function createCapacitorAppLifecycle(): AppLifecyclePort {
  return fanOut((emit) => {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      emit(isActive ? 'resumed' : 'paused'),
    ).catch(() => null);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  });
}

// ---------------------------------------------------------------- browser

export function createBrowserAppLifecycle(doc: Document = document): AppLifecyclePort {
  return fanOut((emit) => {
    const onChange = () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  });
}

// ---------------------------------------------------------------- test double

export interface AppLifecycleDouble extends AppLifecyclePort {
  paused(): void;
  resumed(): void;
  readonly observerCount: number;
}

export function createAppLifecycleDouble(): AppLifecycleDouble {
  const observers = new Set<LifecycleObserver>();
  const emit = (state: AppLifecycleState) => {
    for (const each of [...observers]) each(state);
  };
  return {
    addObserver(observer) {
      observers.add(observer);
      return () => {
        observers.delete(observer);
      };
    },
    paused: () => emit('paused'),
    resumed: () => emit('resumed'),
    get observerCount() {
      return observers.size;
    },
  };
}

let platform: AppLifecyclePort | null = null;

/** The app's one lifecycle source, phone or browser, made on first use. */
export function platformAppLifecycle(): AppLifecyclePort {
  platform ??= isNativePlatform()
    ? createCapacitorAppLifecycle()
    : typeof document !== 'undefined'
      ? createBrowserAppLifecycle()
      : createAppLifecycleDouble();
  return platform;
}
