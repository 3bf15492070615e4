/**
 * The routed screens: the root stack of full-screen pages and role shells, each shell with its branches.
 *
 * The app routes with its own stack model rather than Ionic's router. Ionic's router ties a page to a
 * tab only by the prefix of its path, while the Home branches' pages are siblings of the branch's first
 * path ("/student/timetable" beside "/student/dashboard"); and a full-screen page pushed over Ionic's
 * tabs unmounts them, losing every branch's stack. So the stacks are ours (nav_state), every change goes
 * through the redirect (app_router_core), the browser's history follows the stacks (browser_history),
 * and screens learn whether they are shown from core/navigation (usePageVisibility), never from Ionic's
 * page lifecycle, which does not run here. Ionic's navigation contexts are filled below only so that
 * Ionic's own controls, should one ask, navigate through this router.
 */
import {
  isValidElement,
  Suspense,
  useEffect,
  useState,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonRouterContext, NavContext } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { appNavigator } from '../../core/navigation/app_navigator';
import { appStore } from '../../core/providers/app_store';
import { SecureStorage } from '../../core/storage/secure_storage';
import { biometricAuthenticatedProvider, currentUserProvider } from '../../core/providers/auth_state';
import { lazyScreen, screenStillLoading } from './lazy_screen';
import { branchScreenLoaders, loadWhenIdle, preloadEntryScreens } from './first_screen_preload';
import { PageErrorBoundary } from './page_error_boundary';

const SchoolSearchScreen = lazyScreen(
  () => import('../../features/school/school_search_screen'),
  'SchoolSearchScreen',
);
import type { ShellProps } from '../shells/shell_types';
import { AppRouterCore } from './app_router_core';
import { followBrowserHistory } from './browser_history';
import { closeTopDialogOnBack } from '../../core/ui/dialog_host';
import { parseLocation } from './location_utils';
import type { PageEntry, ShellEntry } from './nav_state';
import { createRedirectChecks } from './redirect_checks';
import { resolveRedirectSafely, type RedirectDeps } from './resolve_redirect';
import { RouteEntryContext, type RouteEntryInfo } from '../../core/navigation/route_entry';
import { routeTable, type AppRoute } from './route_table';
import { RouterRefreshListenable } from './router_refresh';
import './router.css';

export type AppRouterInstance = AppRouterCore<AppRoute>;

/** Each role's shell comes in its own chunk, with its screens, so that no role's code starts with the app. */
const SHELLS: Record<string, (props: ShellProps) => ReactElement> = {
  student: lazyScreen(() => import('../shells/student_shell'), 'StudentShell'),
  lecturer: lazyScreen(() => import('../shells/lecturer_shell'), 'LecturerShell'),
  hostel_manager: lazyScreen(() => import('../shells/hostel_manager_shell'), 'HostelManagerShell'),
  admin: lazyScreen(() => import('../shells/admin_shell'), 'AdminShell'),
};

/** The component of a role's shell (loaded with `screenPreloader` before it is first shown). */
export function shellComponent(shell: string): unknown {
  return SHELLS[shell] ?? null;
}

/** In development, a location that matches no route says so (the school search stands in for it). */
function warnUnmatched(location: string): void {
  console.warn(`[router] no route matches ${location}; showing the school search`);
}

/** The app's router over the app's store, storage and HTTP client; its redirect caches live with it. */
export function createAppRouter(): AppRouterInstance {
  const checks = createRedirectChecks({ now: () => Date.now() });
  const deps: RedirectDeps = {
    readUser: () => appStore.get(currentUserProvider),
    writeUser: (user) => appStore.set(currentUserProvider, user),
    isUnlocked: () => appStore.get(biometricAuthenticatedProvider),
    lock: () => appStore.set(biometricAuthenticatedProvider, false),
    storage: SecureStorage,
    checks,
  };
  const router = new AppRouterCore<AppRoute>({
    table: routeTable,
    resolve: (location) => resolveRedirectSafely(location, deps),
    onUnmatched: import.meta.env.DEV ? warnUnmatched : undefined,
    log: (line) => console.debug(line),
  });
  new RouterRefreshListenable(appStore).addListener(() => router.refresh());
  if (typeof window !== 'undefined') followBrowserHistory(router, window, undefined, closeTopDialogOnBack);
  return router;
}

let appRouter: AppRouterInstance | null = null;

/** The router of the app, created once per run. */
export const appRouterProvider = atom(() => (appRouter ??= createAppRouter()));

// The first page of a run appears at once; every later page enters with the fade-upwards transition.
let firstPageShown = false;

function PageLayer(props: { entry: PageEntry<AppRoute>; active: boolean; router: AppRouterInstance }) {
  const { entry, active, router } = props;
  const [entering, setEntering] = useState(() => {
    const animate = firstPageShown;
    firstPageShown = true;
    return animate;
  });
  const element = useMemo(() => {
    if (!entry.match) return <SchoolSearchScreen />;
    const { query } = parseLocation(entry.location);
    return entry.match.route.build({
      location: entry.location,
      params: entry.match.params,
      query,
      extra: entry.extra,
    });
  }, [entry]);
  // A screen whose chunk is still on its way is rendered once it has come, rather than suspended: React
  // holds a suspended screen back for some 300 ms after its chunk arrives before it shows it. (A chunk
  // that fails is left to the screen's own loading, which shows the page failure with "Retry".)
  const loading = useMemo(
    () => (isValidElement(element) ? screenStillLoading(element.type) : null),
    [element],
  );
  const [arrived, setArrived] = useState<unknown>(null);
  useEffect(() => {
    if (loading === null) return;
    let live = true;
    void loading()
      .catch(() => undefined)
      .then(() => {
        if (live) setArrived(() => loading);
      });
    return () => {
      live = false;
    };
  }, [loading]);
  const shown = loading === null || arrived === loading ? element : null;
  const info = useMemo<RouteEntryInfo>(
    () => ({
      location: entry.location,
      isActive: active,
      canPop: active && router.canPop(),
      arrivals: entry.arrivals ?? 0,
      pop: () => router.pop(),
    }),
    [entry.location, entry.arrivals, active, router],
  );
  return (
    <div
      className={`route-layer${active ? '' : ' route-layer-hidden'}${entering ? ' route-layer-enter' : ''}`}
      aria-hidden={!active}
      data-location={entry.location}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(false);
      }}
    >
      <RouteEntryContext.Provider value={info}>
        <PageErrorBoundary location={entry.location}>
          <Suspense fallback={null}>{shown}</Suspense>
        </PageErrorBoundary>
      </RouteEntryContext.Provider>
    </div>
  );
}

/**
 * How long after a shell's first screens have loaded its tabs' other screens begin to load ahead: the
 * first screen is drawn and its own data and parts arrive before anything is loaded for later.
 */
const LOAD_AHEAD_AFTER_MS = 2000;

function ShellLayer(props: { entry: ShellEntry<AppRoute>; active: boolean; router: AppRouterInstance }) {
  const { entry, active, router } = props;
  const Shell = SHELLS[entry.shell];
  // The branches' screens load beside the shell's own chunk, not after it: once, for the screens the
  // shell opens with (a screen pushed later loads as it is shown, and the layer is keyed by the entry).
  const [opened] = useState(entry);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    let later: ReturnType<typeof setTimeout> | undefined;
    void preloadEntryScreens(opened).then(() => {
      if (live) later = setTimeout(() => setSettled(true), LOAD_AHEAD_AFTER_MS);
    });
    return () => {
      live = false;
      clearTimeout(later);
    };
  }, [opened]);
  // Then, while the page is at rest, the screens the shown branch can push, so that each opens without
  // waiting for its chunk. Showing another branch, or the shell going, stops the loads not yet begun.
  const { shell, current } = entry;
  useEffect(() => {
    if (!settled) return;
    return loadWhenIdle(branchScreenLoaders(routeTable, shell, current));
  }, [settled, shell, current]);
  const branches: ReactNode = entry.branches.map((stack, b) => (
    <div
      key={b}
      className={`shell-branch${b === entry.current ? '' : ' route-layer-hidden'}`}
      data-branch={b}
    >
      {stack.map((page, i) => (
        <PageLayer
          key={page.id}
          entry={page}
          active={active && b === entry.current && i === stack.length - 1}
          router={router}
        />
      ))}
    </div>
  ));
  return (
    <div className={`route-layer${active ? '' : ' route-layer-hidden'}`} aria-hidden={!active}>
      {/* the shell's chunk failing to arrive shows the page failure with "Retry" */}
      <PageErrorBoundary location={`${entry.shell} shell`}>
        <Suspense fallback={null}>
          <Shell
            navigationShell={{
              currentIndex: entry.current,
              goBranch: (i) => router.switchBranch(i),
              branches,
            }}
          />
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}

/** Ionic's own navigation (back buttons, router links, useIonRouter) goes through the app's router. */
function IonicBridge(props: { router: AppRouterInstance; children: ReactNode }) {
  const { router } = props;
  const nav = useMemo(
    () => ({
      getIonRoute: () => undefined,
      getStackManager: () => undefined,
      goBack: () => router.pop(),
      navigate: (path: string, direction?: string, action?: string) => {
        if (direction === 'root') router.go(path);
        else if (direction === 'back' || action === 'pop') router.pop();
        else if (action === 'replace') router.replace(path);
        else router.push(path);
      },
      hasIonicRouter: () => true,
      routeInfo: undefined,
      setCurrentTab: () => undefined,
      changeTab: (_tab: string, path: string) => router.go(path),
      resetTab: (_tab: string, path: string) => router.go(path),
    }),
    [router],
  );
  const ionRouter = useMemo(
    () => ({
      push: (path: string, direction?: string, action?: string) => nav.navigate(path, direction, action),
      back: () => router.pop(),
      navigateRoot: (path: string) => router.go(path),
      canGoBack: () => router.canPop(),
      nativeBack: () => router.pop(),
      routeInfo: undefined,
    }),
    [nav, router],
  );
  return (
    // Ionic types these contexts for its own router; ours fills the same slots.
    <NavContext.Provider value={nav as unknown as React.ContextType<typeof NavContext>}>
      <IonRouterContext.Provider value={ionRouter as unknown as React.ContextType<typeof IonRouterContext>}>
        {props.children}
      </IonRouterContext.Provider>
    </NavContext.Provider>
  );
}

/** Renders a router's stacks; nothing at all until its first location has been allowed. */
export function AppRouterView({ router }: { router: AppRouterInstance }) {
  const state = useSyncExternalStore(router.subscribe, router.getState);
  const started = useSyncExternalStore(router.subscribe, () => router.isStarted);

  useEffect(() => {
    appNavigator.set(router);
    // The phone's back button pops the page on top.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(0, () => router.pop());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      if (appNavigator.get() === router) appNavigator.set(null);
    };
  }, [router]);

  if (!started) return null;
  const top = state.root.length - 1;
  return (
    <IonicBridge router={router}>
      <div className="app-router">
        {state.root.map((entry, i) =>
          entry.kind === 'page' ? (
            <PageLayer key={entry.id} entry={entry} active={i === top} router={router} />
          ) : (
            <ShellLayer key={entry.id} entry={entry} active={i === top} router={router} />
          ),
        )}
      </div>
    </IonicBridge>
  );
}

function initialLocation(): string {
  if (typeof window === 'undefined') return '/';
  return window.location.pathname + window.location.search || '/';
}

/** Starts the router at the location the page was opened at, once; the root view calls it during the splash. */
export async function startAppRouter(router: AppRouterInstance): Promise<void> {
  if (!router.isStarted) await router.start(initialLocation());
}

/** The app's routed screens, served by the root view after the splash. */
export function AppRouter() {
  const router = useAtomValue(appRouterProvider);
  useEffect(() => {
    void startAppRouter(router);
  }, [router]);
  return <AppRouterView router={router} />;
}
