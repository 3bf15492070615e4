import {
  getDefaultDashboardPathForRole,
  getSemesterLockedAllowedPaths,
  isAdminRole,
  isRouteAllowedForRole,
  isSuperAdminRole,
  SEMESTER_PAGES,
} from '../../core/utils/role_utils';
import { UserModel } from '../../models/user_model';
import { isPublicPath, parseLocation, tryParseLocation } from './location_utils';
import type { RedirectChecks } from './redirect_checks';

/** A new location to go to instead, or null to let the navigation go ahead as asked. */
export type RedirectAnswer = string | null;

/** The stored values the redirect reads and writes. */
export interface RedirectStorage {
  getUser(): Promise<string | null>;
  getRole(): Promise<string | null>;
  getSchoolSlug(): Promise<string | null>;
  getSchoolName(): Promise<string>;
  isBiometricEnabled(): Promise<boolean>;
  getLastRoute(): Promise<string | null>;
  saveLastRoute(location: string): Promise<void>;
  clearAll(): Promise<void>;
}

export interface RedirectDeps {
  readUser(): UserModel | null;
  /** Puts a restored user in memory (which makes the router run the redirect again). */
  writeUser(user: UserModel): void;
  /** The unlocked flag: the signed-in session may be used. */
  isUnlocked(): boolean;
  /** Clears the unlocked flag; used when the redirect cannot decide and fails closed. */
  lock(): void;
  storage: RedirectStorage;
  checks: RedirectChecks;
  log?: (line: string) => void;
}

const ROLE_PREFIXES = ['/student', '/lecturer', '/hostel-manager', '/admin'] as const;

/** The sign-in route's last segment for a role text; a super administrator signs in as an administrator. */
export function signInSegmentForRole(role: string): string {
  const trimmed = role.trim();
  return isSuperAdminRole(trimmed) ? 'admin' : trimmed;
}

/** Where an unlocked user is sent from "/" and the sign-in pages. */
export function unlockedDashboardFor(role: string): string {
  const r = role.trim().toLowerCase();
  if (r === 'lecturer') return '/lecturer/dashboard';
  if (r === 'hostel_manager') return '/hostel-manager/dashboard';
  if (isAdminRole(r)) return '/admin/dashboard';
  return '/student/dashboard';
}

function isUnderSomeRolePrefix(path: string): boolean {
  return ROLE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function lockedSignInLocation(role: string, slug: string, name: string): string {
  return (
    `/login/${signInSegmentForRole(role)}?school=${encodeURIComponent(slug)}` +
    `&name=${encodeURIComponent(name)}&reauth=true`
  );
}

/** Remembers a location as the last route, only when it lies under the user's own prefix. */
export async function saveLastRouteIfAllowed(
  location: string,
  user: UserModel,
  storage: Pick<RedirectStorage, 'saveLastRoute'>,
): Promise<void> {
  const parsed = tryParseLocation(location);
  if (!parsed || isPublicPath(parsed.path) || !isRouteAllowedForRole(user.role, parsed.path)) return;
  await storage.saveLastRoute(location);
}

const STAY_WHEN_LOCKED: ReadonlySet<string> = new Set([
  '/register',
  '/verify-email',
  '/forgot-password',
  '/portal',
  '/loading',
]);

/** The redirect that runs before every navigation and on every change of the user or the unlocked flag. */
export async function resolveRedirect(location: string, deps: RedirectDeps): Promise<RedirectAnswer> {
  const { storage, checks } = deps;
  const { path } = parseLocation(location);
  const log = deps.log ?? ((line: string) => console.debug(line));

  // 1. The flag keeps this value for the whole run.
  let user = deps.readUser();
  const unlocked = deps.isUnlocked();

  // 2. Restore the stored user.
  if (user === null) {
    const stored = await storage.getUser();
    if (stored !== null && stored !== '') {
      try {
        user = UserModel.fromJson(JSON.parse(stored) as unknown);
      } catch {
        user = null;
        await storage.clearAll();
      }
      if (user !== null) deps.writeUser(user);
    }
  }

  // 3. Facts of the path.
  const isLogin = path.startsWith('/login');
  const isPublic = isPublicPath(path);

  // 4. Semester lock.
  if (user !== null && unlocked) {
    const isSemesterPage = (SEMESTER_PAGES as readonly string[]).includes(path);
    const superAdmin = isAdminRole(user.role) ? await checks.isSuperAdmin(user) : false;
    if (!isSemesterPage && !(await checks.hasActiveSemesterSetup())) {
      if (!getSemesterLockedAllowedPaths(user.role, superAdmin).includes(path)) {
        return getDefaultDashboardPathForRole(user.role);
      }
    }
  }

  // 5. Nobody signed in.
  if (user === null) {
    const role = (await storage.getRole()) ?? '';
    const slug = (await storage.getSchoolSlug()) ?? '';
    const name = await storage.getSchoolName();
    const reauth = await storage.isBiometricEnabled();
    const segment = signInSegmentForRole(role);
    const signIn =
      `/login/${segment}?school=${encodeURIComponent(slug)}` +
      `&name=${encodeURIComponent(name)}&reauth=${reauth ? 'true' : 'false'}`;
    const known = role !== '' && slug !== '';
    if (path === '/' && known) return signIn;
    if (isLogin && known && path.slice(path.lastIndexOf('/') + 1) !== segment) return signIn;
    return isPublic ? null : '/';
  }

  // 6. Signed in and unlocked.
  if (unlocked) {
    if (path === '/' || isLogin) {
      if (path === '/') {
        const last = (await storage.getLastRoute()) ?? '';
        const lastPath = tryParseLocation(last)?.path;
        if (lastPath !== undefined && !isPublicPath(lastPath) && isRouteAllowedForRole(user.role, lastPath)) {
          return last;
        }
      }
      return `/loading?next=${unlockedDashboardFor(user.role)}`;
    }
    if (isPublic && path !== '/loading' && path !== '/portal' && path !== '/verify-email') {
      return path === '/register' ? unlockedDashboardFor(user.role) : null;
    }
    if (!isPublic) {
      // Another role's pages are never shown to this user.
      if (isUnderSomeRolePrefix(path) && !isRouteAllowedForRole(user.role, path)) {
        const home = unlockedDashboardFor(user.role);
        return home === path ? null : home;
      }
      const signedIn = user;
      void saveLastRouteIfAllowed(location, signedIn, storage).catch((error: unknown) => {
        log(`[router redirect] last route not saved: ${String(error)}`);
      });
      return null;
    }
    return null;
  }

  // 7. Signed in but locked.
  if (STAY_WHEN_LOCKED.has(path)) return null;
  const role = user.role.trim();
  if (role === '') return isPublic ? null : '/';
  const signInPath = `/login/${signInSegmentForRole(role)}`;
  if ((path === '/' || isLogin) && path === signInPath) return null;
  const slug = user.schoolSlug !== '' ? user.schoolSlug : ((await storage.getSchoolSlug()) ?? '');
  const name = user.schoolName !== '' ? user.schoolName : await storage.getSchoolName();
  return lockedSignInLocation(role, slug, name);
}

/**
 * The redirect as the router runs it. A redirect that cannot decide fails closed: a readable user is
 * treated as locked (the unlocked flag is cleared) and held as a locked user is, anybody else as signed
 * out.
 */
export async function resolveRedirectSafely(location: string, deps: RedirectDeps): Promise<RedirectAnswer> {
  try {
    return await resolveRedirect(location, deps);
  } catch (error) {
    const log = deps.log ?? ((line: string) => console.debug(line));
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`[router redirect] failed, holding navigation at sign-in: ${String(error)}\n${stack}`);
    return failClosed(location, deps);
  }
}

/** A stored value, or the fallback when the storage cannot give it either. */
async function readOr<T>(read: () => Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await read()) ?? fallback;
  } catch {
    return fallback;
  }
}

async function failClosed(location: string, deps: RedirectDeps): Promise<RedirectAnswer> {
  const { path } = parseLocation(location);
  let user: UserModel | null;
  try {
    user = deps.readUser();
  } catch {
    user = null;
  }
  const role = user?.role.trim() ?? '';
  if (user === null || role === '') return isPublicPath(path) ? null : '/';
  try {
    deps.lock();
  } catch {
    // the answer below holds the navigation whatever the flag says
  }
  if (STAY_WHEN_LOCKED.has(path)) return null;
  if (path === `/login/${signInSegmentForRole(role)}`) return null;
  const slug =
    user.schoolSlug !== '' ? user.schoolSlug : await readOr(() => deps.storage.getSchoolSlug(), '');
  const name =
    user.schoolName !== '' ? user.schoolName : await readOr(() => deps.storage.getSchoolName(), '');
  return lockedSignInLocation(role, slug, name);
}
