// The people the administrators keep beyond the accounts themselves: the three e-mail allow-lists of each
// school (an entry is approved or suspended), the support team with the time of each agent's last
// handoff, and the addresses under which the uploaded documents of staff registrations are served. Kept
// beside the state, so a reset (a new state) forgets all of it.
import { randomBytes } from 'node:crypto';
import type { Account, BackendState, Role, School, StaffListRole } from './state';

export interface AllowListEntry {
  id: number;
  /** Lower case. */
  email: string;
  name: string;
  approved: boolean;
}

export interface SupportAgentEntry {
  id: number;
  name: string;
  /** Digits only, country code first. */
  whatsappNumber: string;
  active: boolean;
  /** When the agent was last handed a user; 0 for never. */
  lastHandoffAt: number;
}

export type DocumentKind = 'id_card' | 'face_file';

interface PeopleStores {
  /** By school slug, then role; made from the school's seeded addresses the first time it is read. */
  allowLists: Map<string, Record<StaffListRole, AllowListEntry[]>>;
  nextEntryId: number;
  agents: SupportAgentEntry[];
  nextAgentId: number;
  /** The unguessable part of each account's document addresses, by account id. */
  documentTokens: Map<number, string>;
}

const stores = new WeakMap<BackendState, PeopleStores>();

function storesOf(state: BackendState): PeopleStores {
  let found = stores.get(state);
  if (!found) {
    found = { allowLists: new Map(), nextEntryId: 1, agents: [], nextAgentId: 1, documentTokens: new Map() };
    stores.set(state, found);
  }
  return found;
}

// ---------------------------------------------------------------- allow-lists
//
// One rule ties the lists to the accounts: an approved staff account's address is on its role's list at
// its school. The seed starts every list from the school's seeded addresses and the addresses of its
// approved staff accounts; an administrator who approves a registration or onboards a lecturer puts the
// address on the list when it is missing. A suspended entry is an administrator's decision to keep the
// address out: an approval or onboarding does not lift it, it is refused until the entry is activated.

/** The list an account of the role belongs on; none for students. */
export function listRoleOf(role: Role): StaffListRole | null {
  if (role === 'lecturer' || role === 'hostel_manager') return role;
  if (role === 'admin' || role === 'superadmin') return 'admin';
  return null;
}

function listsOf(state: BackendState, school: School): Record<StaffListRole, AllowListEntry[]> {
  const all = storesOf(state);
  let lists = all.allowLists.get(school.slug);
  if (!lists) {
    const staff = [...state.accounts.values()].filter(
      (account) => account.schoolSlug === school.slug && listRoleOf(account.role) !== null,
    );
    const entries = (role: StaffListRole) => {
      const emails = new Set(school.staffAllowLists[role]);
      for (const account of staff)
        if (account.approved && listRoleOf(account.role) === role) emails.add(account.email);
      return [...emails].map((email) => ({
        id: all.nextEntryId++,
        email,
        name: staff.find((account) => account.email === email)?.name ?? '',
        approved: true,
      }));
    };
    lists = {
      lecturer: entries('lecturer'),
      admin: entries('admin'),
      hostel_manager: entries('hostel_manager'),
    };
    all.allowLists.set(school.slug, lists);
  }
  return lists;
}

export const allowListOf = (state: BackendState, school: School, role: StaffListRole): AllowListEntry[] =>
  listsOf(state, school)[role];

const entryOf = (state: BackendState, school: School, role: StaffListRole, email: string) =>
  allowListOf(state, school, role).find((entry) => entry.email === email);

/** The address is on the school's list for the role and not suspended. */
export function allowListAllows(
  state: BackendState,
  school: School,
  role: StaffListRole,
  email: string,
): boolean {
  return entryOf(state, school, role, email)?.approved === true;
}

/** The list holds the address suspended: an administrator's decision to keep its holder out. */
export function allowListSuspends(
  state: BackendState,
  school: School,
  role: StaffListRole,
  email: string,
): boolean {
  return entryOf(state, school, role, email)?.approved === false;
}

/**
 * An administrator let the account in (an approval or a direct registration): its address goes on its
 * role's list when it is missing. 'suspended' when the list holds the address suspended, which the
 * caller refuses.
 */
export function admitToAllowList(
  state: BackendState,
  school: School,
  account: Account,
): 'admitted' | 'suspended' {
  const role = listRoleOf(account.role);
  if (role === null) return 'admitted';
  const found = entryOf(state, school, role, account.email);
  if (found) return found.approved ? 'admitted' : 'suspended';
  addAllowListEntry(state, school, role, account.email, account.name);
  return 'admitted';
}

/**
 * An account's address changed: its entry moves to the new address (an entry the new address already has
 * is kept, and the old one goes). False when the old address had no entry.
 */
export function moveAllowListEntry(
  state: BackendState,
  school: School,
  role: StaffListRole,
  from: string,
  to: string,
): boolean {
  const lists = listsOf(state, school);
  const moving = lists[role].find((entry) => entry.email === from);
  if (!moving) return false;
  if (from === to) return true;
  const existing = lists[role].find((entry) => entry.email === to);
  if (existing) lists[role] = lists[role].filter((entry) => entry !== moving);
  else moving.email = to;
  return true;
}

export const SUPER_ENTRY_MESSAGE = "The super administrator's own access cannot be suspended or removed.";
export const LAST_ADMIN_MESSAGE =
  "This is the school's last administrator who can sign in. Add or activate another administrator first.";

/** An administrator account of the school that passes the portal and signs in. */
const canGetIn = (state: BackendState, school: School, account: Account) =>
  account.schoolSlug === school.slug &&
  listRoleOf(account.role) === 'admin' &&
  account.approved &&
  account.emailVerified &&
  allowListAllows(state, school, 'admin', account.email);

/**
 * Why suspending or removing an administrator-list entry is refused, or null when it may go: the super
 * administrator's own entry stays, and so does the entry of the school's last administrator who can get in.
 */
export function adminEntryKept(state: BackendState, school: School, entry: AllowListEntry): string | null {
  const accounts = [...state.accounts.values()];
  const owners = accounts.filter(
    (account) => account.schoolSlug === school.slug && account.email === entry.email,
  );
  if (owners.some((account) => account.role === 'superadmin')) return SUPER_ENTRY_MESSAGE;
  if (!entry.approved || !owners.some((account) => canGetIn(state, school, account))) return null;
  const others = accounts.filter(
    (account) => account.email !== entry.email && canGetIn(state, school, account),
  );
  return others.length === 0 ? LAST_ADMIN_MESSAGE : null;
}

export type AddOutcome = AllowListEntry | 'duplicate';

export function addAllowListEntry(
  state: BackendState,
  school: School,
  role: StaffListRole,
  email: string,
  name: string,
  approved = true,
): AddOutcome {
  const list = allowListOf(state, school, role);
  if (list.some((entry) => entry.email === email)) return 'duplicate';
  const entry = { id: storesOf(state).nextEntryId++, email, name, approved };
  list.push(entry);
  return entry;
}

export function removeAllowListEntry(
  state: BackendState,
  school: School,
  role: StaffListRole,
  id: number,
): boolean {
  const lists = listsOf(state, school);
  const before = lists[role].length;
  lists[role] = lists[role].filter((entry) => entry.id !== id);
  return lists[role].length !== before;
}

// ---------------------------------------------------------------- support team

export const supportAgentsOf = (state: BackendState) => storesOf(state).agents;

export function addSupportAgent(
  state: BackendState,
  name: string,
  whatsappNumber: string,
): SupportAgentEntry {
  const all = storesOf(state);
  const agent = { id: all.nextAgentId++, name, whatsappNumber, active: true, lastHandoffAt: 0 };
  all.agents.push(agent);
  return agent;
}

export function removeSupportAgent(state: BackendState, id: number): boolean {
  const all = storesOf(state);
  const before = all.agents.length;
  all.agents = all.agents.filter((agent) => agent.id !== id);
  return all.agents.length !== before;
}

/** The active agent who has gone longest without a handoff (the first added among equals), now handed one. */
export function takeNextAgent(state: BackendState, now: number): SupportAgentEntry | null {
  let next: SupportAgentEntry | null = null;
  // the latest handoff of any agent: two handoffs in one millisecond still come one after the other
  let latest = 0;
  for (const agent of storesOf(state).agents) {
    latest = Math.max(latest, agent.lastHandoffAt);
    if (!agent.active) continue;
    if (next === null || agent.lastHandoffAt < next.lastHandoffAt) next = agent;
  }
  if (next) next.lastHandoffAt = Math.max(now, latest + 1);
  return next;
}

// ---------------------------------------------------------------- uploaded documents

/** The address of an uploaded document, relative to the API's base; empty when nothing was uploaded. */
export function documentPath(state: BackendState, account: Account, kind: DocumentKind): string {
  if (!account.uploads[kind]) return '';
  const tokens = storesOf(state).documentTokens;
  let token = tokens.get(account.id);
  if (!token) {
    token = randomBytes(12).toString('hex');
    tokens.set(account.id, token);
  }
  return `uploads/${token}/${kind === 'id_card' ? 'id-card' : 'face'}.png`;
}

/** The account whose documents the token opens. */
export function accountOfDocumentToken(state: BackendState, token: string): Account | undefined {
  for (const [id, known] of storesOf(state).documentTokens)
    if (known === token) return state.accounts.get(id);
  return undefined;
}
