// Each school's hostels: the hostels with their geofence, their rooms, the students placed in them and the
// managers assigned to each. Every school has a store of its own and a route reaches only the caller's
// (request_context.ts); ids are handed out across schools, so no two hostels or rooms share one.
//
// Kept beside the state: a reset replaces the state, and with it these stores.
import type { BackendState } from './state';

export type HostelGender = 'male' | 'female' | 'mixed';

export interface BackendHostel {
  id: number;
  name: string;
  gender: HostelGender;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number;
  /** The accounts of the hostel managers assigned to it. */
  managerIds: number[];
  /** The nightly bed-check window as "HH:mm:ss"; an end at or before the start lies on the next day. */
  window: { start: string; end: string } | null;
}

export interface BackendRoom {
  id: number;
  hostelId: number;
  roomNumber: string;
  capacity: number;
}

export interface HostelNotification {
  id: number;
  accountId: number;
  title: string;
  message: string;
  type: 'bed_check' | 'permission' | 'assignment' | 'info';
  isRead: boolean;
  /** "yyyy-MM-dd HH:mm:ss" */
  createdAt: string;
}

/** One school's hostels. */
export interface SchoolHostels {
  schoolSlug: string;
  hostels: BackendHostel[];
  rooms: BackendRoom[];
  /** The hostel managers' notifications. */
  notifications: HostelNotification[];
}

/** At most this many managers look after one hostel. */
export const MAX_MANAGERS_PER_HOSTEL = 4;

interface HostelStores {
  bySchool: Map<string, SchoolHostels>;
  nextId: number;
}

const stores = new WeakMap<BackendState, HostelStores>();

function storesOf(state: BackendState): HostelStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextId: 5001 };
    stores.set(state, found);
  }
  return found;
}

/** Seeds a school's store the first time it is reached; the demo school's seed is in seed_hostels.ts. */
type HostelSeeder = (store: SchoolHostels, nextId: () => number) => void;
const seeders = new Map<string, HostelSeeder>();

export function registerHostelSeed(schoolSlug: string, seeder: HostelSeeder): void {
  seeders.set(schoolSlug, seeder);
}

export function nextHostelId(state: BackendState): number {
  const all = storesOf(state);
  return all.nextId++;
}

export function schoolHostelsOf(state: BackendState, schoolSlug: string): SchoolHostels {
  const all = storesOf(state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = { schoolSlug, hostels: [], rooms: [], notifications: [] };
    all.bySchool.set(schoolSlug, store);
    seeders.get(schoolSlug)?.(store, () => all.nextId++);
  }
  return store;
}

/** Whether a name is taken in the school, in any case and with the blanks around it ignored. */
export function hostelNameTaken(store: SchoolHostels, name: string): boolean {
  const wanted = name.trim().toLowerCase();
  return store.hostels.some((hostel) => hostel.name.trim().toLowerCase() === wanted);
}
