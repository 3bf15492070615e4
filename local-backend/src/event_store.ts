// The state of each school's one-off events: the approved ones, the proposals waiting for review and who
// marked attendance. Every school has a list of its own and a route reaches only the caller's
// (request_context.ts); ids are handed out across schools, so no two events share one.
//
// Kept beside the state: a reset replaces the state, and with it these lists.
import { format } from 'date-fns';
import type { BackendState } from './state';

export type EventStatus = 'pending' | 'approved' | 'rejected';
/** Who an event is meant for; a super administrator counts as an administrator. */
export type AudienceRole = 'admin' | 'lecturer' | 'hostel_manager' | 'student';

export interface EventAttendance {
  accountId: number;
  at: number;
  distanceMeters: number | null;
  /** Whether the mark carried a passed live face check. */
  faceChecked: boolean;
}

export interface BackendEvent {
  id: number;
  title: string;
  description: string;
  /** Local day and clock time of the start, as the phone sends them ("yyyy-MM-dd", "HH:mm"). */
  date: string;
  time: string;
  durationMinutes: number;
  requiresLocation: boolean;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number | null;
  accessCode: string;
  audience: AudienceRole[];
  /** A student's tutorial: only the students of this course are invited. */
  courseId: number | null;
  isCompulsory: boolean;
  creatorId: number | null;
  status: EventStatus;
  reviewNote: string;
  attendance: EventAttendance[];
}

/** One school's events. */
export interface SchoolEvents {
  schoolSlug: string;
  events: BackendEvent[];
}

interface EventStores {
  bySchool: Map<string, SchoolEvents>;
  nextId: number;
}

const stores = new WeakMap<BackendState, EventStores>();

function storesOf(state: BackendState): EventStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextId: 1 };
    stores.set(state, found);
  }
  return found;
}

export function schoolEventsOf(state: BackendState, schoolSlug: string): SchoolEvents {
  const all = storesOf(state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = { schoolSlug, events: [] };
    all.bySchool.set(schoolSlug, store);
  }
  return store;
}

/** Every event of every school (for the test routes, which stand in for the reviewing administrator). */
export function allEvents(state: BackendState): BackendEvent[] {
  return [...storesOf(state).bySchool.values()].flatMap((store) => store.events);
}

/** A new event id, unique across schools. */
export function newEventId(state: BackendState): number {
  return storesOf(state).nextId++;
}

/** Ids below this are the seed's; proposals start here. */
export function startEventIdsAt(state: BackendState, first: number): void {
  storesOf(state).nextId = first;
}

/** Day and clock time in this machine's local time, as the phone writes them. */
export function localDayAndTime(time: number): { date: string; time: string } {
  return { date: format(time, 'yyyy-MM-dd'), time: format(time, 'HH:mm') };
}
