// What the administrators keep beyond the schools' own records: each school's number, its first
// administrator, its semester timelines, the standing-alert settings, the college and department codes,
// and the feature grants. Kept beside the state, so a reset (a new state) forgets all of it.
import type { BackendContext } from './context';
import { refuse } from './http';
import type { RequestContext } from './request_context';
import type { Account, BackendState, School } from './state';

export interface SemesterTimeline {
  id: number;
  year: string;
  semester_type: 'first' | 'second';
  /** yyyy-MM-dd */
  start_date: string;
  end_date: string;
}

export interface StandingAlerts {
  class_attendance_alert_enabled: boolean;
  class_attendance_alert_threshold_pct: number;
  chapel_attendance_alert_enabled: boolean;
  chapel_attendance_alert_threshold_pct: number;
}

export interface FeatureGrant {
  id: number;
  admin_id: number;
  feature_key: string;
}

export interface AdminSchoolData {
  /** The school's number, as the administrator screens name schools. */
  id: number;
  firstAdminId: number | null;
  /** Every timeline the school had, newest first; the active one is the school's `semester`. */
  history: SemesterTimeline[];
  alerts: StandingAlerts;
  collegeCodes: Map<number, string>;
  departmentCodes: Map<number, string>;
}

interface AdminStores {
  bySchool: Map<string, AdminSchoolData>;
  grants: FeatureGrant[];
  nextSchoolId: number;
  nextTimelineId: number;
  nextGrantId: number;
  nextCollegeId: number;
  nextDepartmentId: number;
}

/** The features a super administrator may unlock for another administrator, in the order shown. */
export const FEATURE_CATALOG: ReadonlyArray<readonly [key: string, label: string]> = [
  ['admin_emails', 'Admin e-mail allow-list'],
  ['approve_admins', 'Approve administrators'],
  ['account_deletion', 'Account deletion review'],
  ['attendance_override', 'Attendance override'],
  ['attendance_assistants', 'Attendance assistants'],
  ['custom_events_review', 'Event approvals'],
  ['face_changes', 'Face change approvals'],
  ['colleges', 'Colleges & departments'],
];

export const DEFAULT_ALERTS: StandingAlerts = {
  class_attendance_alert_enabled: false,
  class_attendance_alert_threshold_pct: 75,
  chapel_attendance_alert_enabled: false,
  chapel_attendance_alert_threshold_pct: 75,
};

const stores = new WeakMap<BackendState, AdminStores>();

function storesOf(state: BackendState): AdminStores {
  let found = stores.get(state);
  if (!found) {
    found = {
      bySchool: new Map(),
      grants: [],
      nextSchoolId: 1,
      nextTimelineId: 100,
      nextGrantId: 1,
      nextCollegeId: 100,
      nextDepartmentId: 1000,
    };
    stores.set(state, found);
    // Schools are numbered in the order the state lists them.
    for (const school of state.schools.values()) adminDataOf(state, school.slug);
  }
  return found;
}

export function adminDataOf(state: BackendState, slug: string): AdminSchoolData {
  const all = storesOf(state);
  let data = all.bySchool.get(slug);
  if (!data) {
    data = {
      id: all.nextSchoolId++,
      firstAdminId: null,
      history: [],
      alerts: { ...DEFAULT_ALERTS },
      collegeCodes: new Map(),
      departmentCodes: new Map(),
    };
    all.bySchool.set(slug, data);
  }
  return data;
}

export const schoolIdOf = (state: BackendState, school: School) => adminDataOf(state, school.slug).id;

export function schoolById(state: BackendState, id: number): School | undefined {
  storesOf(state);
  for (const school of state.schools.values()) if (adminDataOf(state, school.slug).id === id) return school;
  return undefined;
}

export const newTimelineId = (state: BackendState) => storesOf(state).nextTimelineId++;
export const newCollegeId = (state: BackendState) => storesOf(state).nextCollegeId++;
export const newDepartmentId = (state: BackendState) => storesOf(state).nextDepartmentId++;

export const grantsOf = (state: BackendState) => storesOf(state).grants;

export function addGrant(state: BackendState, adminId: number, key: string): FeatureGrant {
  const all = storesOf(state);
  const grant = { id: all.nextGrantId++, admin_id: adminId, feature_key: key };
  all.grants.push(grant);
  return grant;
}

export function removeGrant(state: BackendState, id: number): boolean {
  const all = storesOf(state);
  const before = all.grants.length;
  all.grants = all.grants.filter((grant) => grant.id !== id);
  return all.grants.length !== before;
}

// ---------------------------------------------------------------- standing and rights

export const isSuper = (account: Account) => account.role === 'superadmin';

export function isFirstAdmin(state: BackendState, account: Account): boolean {
  return adminDataOf(state, account.schoolSlug).firstAdminId === account.id;
}

export function holdsGrant(state: BackendState, account: Account, key: string): boolean {
  return grantsOf(state).some((grant) => grant.admin_id === account.id && grant.feature_key === key);
}

/**
 * The school a request acts on: the caller's own, unless it names another by its number, which only the
 * super administrator may (403 for anyone else; 404 for a number no school has). A missing, null or
 * empty value is the caller's own school; any other value (a list, an object, a boolean, or a number or
 * text that is no whole number) cannot name a school and is refused (422), never read as the caller's
 * own.
 */
export function targetSchool(ctx: BackendContext, rc: RequestContext, value: unknown): School {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '' && (value === undefined || value === null || typeof value === 'string')) return rc.school;
  if (!/^\d+$/.test(text)) refuse(422, 'The school must be given by its number');
  const id = Number(text);
  const school = Number.isSafeInteger(id) ? schoolById(ctx.state, id) : undefined;
  if (school && school.slug === rc.school.slug) return school;
  if (!isSuper(rc.account)) refuse(403, 'Only the super administrator can act for another school.');
  if (!school) refuse(404, 'School not found');
  return school;
}

/** The super administrator, or the first administrator of the school acted on. */
export function mayManageTimelines(state: BackendState, account: Account, school: School): boolean {
  return isSuper(account) || (account.schoolSlug === school.slug && isFirstAdmin(state, account));
}

/** The super administrator, the school's first administrator, or an administrator granted "colleges". */
export function mayManageColleges(state: BackendState, account: Account, school: School): boolean {
  if (isSuper(account)) return true;
  if (account.schoolSlug !== school.slug) return false;
  return isFirstAdmin(state, account) || holdsGrant(state, account, 'colleges');
}
