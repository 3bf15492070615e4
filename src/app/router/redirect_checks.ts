import { isJsonMap } from '../../core/network/json_readers';
import { fetchSemesterStatusBody, isSemesterConfiguredForApp } from '../../core/api/school';
import { fetchAdminDashboardBody, isSuperAdminAnswer } from '../../core/api/admin';
import { isAdminRole } from '../../core/utils/role_utils';
import type { UserModel } from '../../models/user_model';

/** The part of the HTTP client the checks need. */
export interface RedirectHttp {
  get(path: string): Promise<{ data: unknown }>;
}

export const CHECK_CACHE_MS = 20_000;

interface CachedAnswer {
  value: boolean;
  fetchedAt: number;
}

export interface RedirectChecks {
  /** Whether the school has an active semester timeline; a failed check never locks anybody out. */
  hasActiveSemesterSetup(): Promise<boolean>;
  /** Whether the signed-in administrator is a super administrator. */
  isSuperAdmin(user: UserModel): Promise<boolean>;
}

/**
 * The redirect's two backend checks, through the app's client unless `http` gives another. Their
 * answers are kept for 20 s, for whoever is signed in, for the whole run.
 */
export function createRedirectChecks(deps: { http?: () => RedirectHttp; now: () => number }): RedirectChecks {
  let semester: CachedAnswer | null = null;
  let superAdmin: CachedAnswer | null = null;
  const fresh = (answer: CachedAnswer | null): CachedAnswer | null =>
    answer !== null && deps.now() - answer.fetchedAt < CHECK_CACHE_MS ? answer : null;

  return {
    async hasActiveSemesterSetup() {
      const cached = fresh(semester);
      if (cached) return cached.value;
      try {
        const body = await fetchSemesterStatusBody(deps.http?.());
        if (!isJsonMap(body)) return semester?.value ?? true;
        const value = isSemesterConfiguredForApp(body);
        semester = { value, fetchedAt: deps.now() };
        return value;
      } catch {
        return semester?.value ?? true;
      }
    },

    async isSuperAdmin(user) {
      if (!isAdminRole(user.role)) return false;
      const cached = fresh(superAdmin);
      if (cached) return cached.value;
      try {
        const body = await fetchAdminDashboardBody(deps.http?.());
        if (!isJsonMap(body)) return superAdmin?.value ?? false;
        const value = isSuperAdminAnswer(body);
        superAdmin = { value, fetchedAt: deps.now() };
        return value;
      } catch {
        return superAdmin?.value ?? false;
      }
    },
  };
}
