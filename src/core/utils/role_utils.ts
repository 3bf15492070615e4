/**
 * Turns a role text into its route rule and answers from it which paths the role may open, where
 * it lands and what a semester lock leaves open. Each lookup first trims and lower-cases the role
 * here, with null and undefined becoming an empty text, so " LECTURER" and "lecturer" are the same
 * role.
 */
const norm = (role: string | null | undefined) => (role ?? '').trim().toLowerCase();

interface RoleRule {
  prefix: string;
  dashboard: string;
  semesterAllowed: string[];
}

/**
 * Keys must be in normalised form, or no lookup will find them. Superadmin has no entry because
 * ruleFor sends it to admin's.
 */
const RULES: Record<string, RoleRule> = {
  student: {
    prefix: '/student',
    dashboard: '/student/dashboard',
    semesterAllowed: ['/student/dashboard', '/student/settings', '/student/face-enrollment'],
  },
  lecturer: {
    prefix: '/lecturer',
    dashboard: '/lecturer/dashboard',
    semesterAllowed: ['/lecturer/dashboard', '/lecturer/settings', '/lecturer/face-enrollment'],
  },
  hostel_manager: {
    prefix: '/hostel-manager',
    dashboard: '/hostel-manager/dashboard',
    semesterAllowed: [
      '/hostel-manager/dashboard',
      '/hostel-manager/settings',
      '/hostel-manager/face-enrollment',
    ],
  },
  admin: {
    prefix: '/admin',
    dashboard: '/admin/dashboard',
    semesterAllowed: ['/admin/dashboard', '/admin/settings', '/admin/face-enrollment'],
  },
};

/**
 * A role that is not listed, such as "visitor", gives undefined; the callers then refuse the path
 * or fall back to "/".
 */
function ruleFor(role: string | null | undefined): RoleRule | undefined {
  const r = norm(role);
  return RULES[r === 'superadmin' ? 'admin' : r];
}

export function isAdminRole(role: string | null | undefined): boolean {
  const r = norm(role);
  return r === 'admin' || r === 'superadmin';
}

export function isSuperAdminRole(role: string | null | undefined): boolean {
  return norm(role) === 'superadmin';
}

/** A plain prefix test of the path against the role's own prefix. */
export function isRouteAllowedForRole(role: string | null | undefined, path: string): boolean {
  const rule = ruleFor(role);
  return rule !== undefined && path.trim().startsWith(rule.prefix);
}

export function getDefaultDashboardPathForRole(role: string | null | undefined): string {
  return ruleFor(role)?.dashboard ?? '/';
}

export const SEMESTER_PAGES = ['/admin/semesters', '/admin/semester-edit'] as const;

export function getSemesterLockedAllowedPaths(
  role: string | null | undefined,
  isSuperAdmin: boolean,
): string[] {
  const rule = ruleFor(role);
  if (!rule) return ['/'];
  // Copied because the push below would otherwise grow the shared rule, and every later admin call
  // would get the semester pages too.
  const paths = [...rule.semesterAllowed];
  if (isAdminRole(role) && (isSuperAdmin || isSuperAdminRole(role))) paths.push(...SEMESTER_PAGES);
  return paths;
}
