// Each school's course teams: who collaborates on which course, and the team changes that wait for a
// four-digit code e-mailed to the lecturer who must confirm them (an invitation, a hand-over of a course,
// a collaborator leaving). The courses themselves live in the school's class store (class_store.ts); a
// route reaches only its caller's school.
//
// Codes are kept with the other e-mail codes of the state, so the test route that reads the last code sent
// to an address reads these too; each waiting change holds its own code, so two invitations to one lecturer
// keep two codes.
import type { BackendContext } from './context';
import { CODE_TTL_MS, MAX_FAILED_ATTEMPTS } from './email_codes';
import { newEmailCode } from './security';
import type { Account, BackendState, EmailCode } from './state';

export type TeamChangeKind = 'invite' | 'transfer' | 'leave';

/** A team change waiting for its code. */
export interface TeamChange {
  id: number;
  kind: TeamChangeKind;
  course_id: number;
  /** Who started it: the owner (invite, transfer) or the collaborator leaving. */
  from_id: number;
  /** Who must type the code: the invited lecturer, the new owner, or the collaborator leaving. */
  to_id: number;
  code: EmailCode;
  created_at: string;
}

export interface TeamData {
  schoolSlug: string;
  /** Course id → the ids of its collaborators (the owner is the course's `lecturer_id`). */
  collaborators: Map<number, Set<number>>;
  changes: TeamChange[];
}

interface TeamStores {
  bySchool: Map<string, TeamData>;
  nextId: number;
}

const stores = new WeakMap<BackendState, TeamStores>();

function storesOf(state: BackendState): TeamStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextId: 1 };
    stores.set(state, found);
  }
  return found;
}

/** The team data of one school (an empty one the first time it is asked for). */
export function teamStoreOf(state: BackendState, schoolSlug: string): TeamData {
  const all = storesOf(state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = { schoolSlug, collaborators: new Map(), changes: [] };
    all.bySchool.set(schoolSlug, store);
  }
  return store;
}

export function collaboratorsOf(store: TeamData, courseId: number): Set<number> {
  let set = store.collaborators.get(courseId);
  if (!set) {
    set = new Set();
    store.collaborators.set(courseId, set);
  }
  return set;
}

/** The purpose under which each change's code is kept with the e-mail codes. */
export const TEAM_CODE_PURPOSE = {
  invite: 'course_invite',
  transfer: 'course_transfer',
  leave: 'course_leave',
} as const;

/**
 * Starts a team change and "e-mails" its code to the lecturer who must confirm it. A change of the same
 * kind for the same course and lecturer replaces the earlier one (its code is spent).
 */
export function startTeamChange(
  ctx: BackendContext,
  store: TeamData,
  change: { kind: TeamChangeKind; courseId: number; from: Account; to: Account },
): TeamChange {
  for (const earlier of store.changes.filter(
    (c) => c.kind === change.kind && c.course_id === change.courseId && c.to_id === change.to.id,
  )) {
    dropTeamChange(store, earlier);
  }
  const code: EmailCode = {
    accountId: change.to.id,
    email: change.to.email,
    purpose: TEAM_CODE_PURPOSE[change.kind],
    code: newEmailCode(),
    expiresAt: ctx.now() + CODE_TTL_MS,
    failedAttempts: 0,
    used: false,
  };
  ctx.state.codes.push(code);
  const started: TeamChange = {
    id: storesOf(ctx.state).nextId++,
    kind: change.kind,
    course_id: change.courseId,
    from_id: change.from.id,
    to_id: change.to.id,
    code,
    created_at: new Date(ctx.now()).toISOString(),
  };
  store.changes.push(started);
  return started;
}

export function dropTeamChange(store: TeamData, change: TeamChange): void {
  change.code.used = true;
  store.changes = store.changes.filter((c) => c !== change);
}

/** Every change waiting on a course ends with it (a deleted course, a course handed over). */
export function dropChangesOfCourse(store: TeamData, courseId: number): void {
  for (const change of store.changes.filter((c) => c.course_id === courseId)) dropTeamChange(store, change);
}

/** A change can still be confirmed: its code is neither spent (used, or too many wrong guesses) nor out of time. */
export function isLiveChange(ctx: BackendContext, change: TeamChange): boolean {
  return !change.code.used && change.code.expiresAt > ctx.now();
}

export type TeamCodeCheck = 'valid' | 'invalid' | 'expired' | 'spent';

/**
 * Judges a typed code against the change's own code. A wrong guess counts against the code, which is
 * spent after MAX_FAILED_ATTEMPTS of them (the change must then be started again); "expired" only for the
 * right code too late.
 */
export function checkTeamCode(ctx: BackendContext, change: TeamChange, given: string): TeamCodeCheck {
  const { code } = change;
  if (code.used) return 'spent';
  if (code.code !== given.trim()) {
    code.failedAttempts += 1;
    if (code.failedAttempts >= MAX_FAILED_ATTEMPTS) code.used = true;
    return 'invalid';
  }
  if (code.expiresAt <= ctx.now()) return 'expired';
  return 'valid';
}
