// The people the administrators keep beyond the accounts themselves: the three e-mail allow-lists of each
// school (an entry is approved or suspended), the support team with the time of each agent's last
// handoff, and the addresses under which the uploaded documents of staff registrations are served. Kept
// beside the state, so a reset (a new state) forgets all of it.
import { randomBytes } from 'node:crypto';
import type { Account, BackendState, School, StaffListRole } from './state';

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

function listsOf(state: BackendState, school: School): Record<StaffListRole, AllowListEntry[]> {
  const all = storesOf(state);
  let lists = all.allowLists.get(school.slug);
  if (!lists) {
    const nameOf = (email: string) =>
      [...state.accounts.values()].find(
        (account) => account.schoolSlug === school.slug && account.email === email,
      )?.name ?? '';
    const entries = (emails: readonly string[]) =>
      emails.map((email) => ({ id: all.nextEntryId++, email, name: nameOf(email), approved: true }));
    lists = {
      lecturer: entries(school.staffAllowLists.lecturer),
      admin: entries(school.staffAllowLists.admin),
      hostel_manager: entries(school.staffAllowLists.hostel_manager),
    };
    all.allowLists.set(school.slug, lists);
  }
  return lists;
}

export const allowListOf = (state: BackendState, school: School, role: StaffListRole): AllowListEntry[] =>
  listsOf(state, school)[role];

/** The address is on the school's list for the role and not suspended. */
export function allowListAllows(
  state: BackendState,
  school: School,
  role: StaffListRole,
  email: string,
): boolean {
  return allowListOf(state, school, role).some((entry) => entry.email === email && entry.approved);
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
  for (const agent of storesOf(state).agents) {
    if (!agent.active) continue;
    if (next === null || agent.lastHandoffAt < next.lastHandoffAt) next = agent;
  }
  if (next) next.lastHandoffAt = Math.max(now, next.lastHandoffAt + 1);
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
  return `uploads/${token}/${kind === 'id_card' ? 'id-card' : 'face'}.svg`;
}

/** The account whose documents the token opens. */
export function accountOfDocumentToken(state: BackendState, token: string): Account | undefined {
  for (const [id, known] of storesOf(state).documentTokens)
    if (known === token) return state.accounts.get(id);
  return undefined;
}

/**
 * An account's address changed from `from` to `to`: its approved entry follows it. When the list holds
 * `to` already, that entry admits the account and the old one goes; a suspended entry stays where it is.
 */
export function moveAllowListEntry(
  state: BackendState,
  school: School,
  role: StaffListRole,
  from: string,
  to: string,
): void {
  const list = allowListOf(state, school, role);
  const entry = list.find((candidate) => candidate.email === from);
  if (!entry?.approved || from === to) return;
  if (list.some((candidate) => candidate.email === to)) removeAllowListEntry(state, school, role, entry.id);
  else entry.email = to;
}
