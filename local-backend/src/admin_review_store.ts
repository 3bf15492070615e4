// What the administrators' review queues keep beyond the records they decide on: the face changes that
// wait for (or had) a decision, the attendance credited by hand (which session, which student, who and
// why), and the assistant requests once decided. Kept beside the state, so a reset forgets all of it.
import type { BackendState } from './state';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export interface FaceChange {
  id: number;
  accountId: number;
  status: ReviewStatus;
  requestedAt: number;
  /** Cosine similarity of the new face to the current one; none when there was nothing to compare. */
  similarity: number | null;
  embedding: number[] | null;
  model: string;
  reviewNote: string;
  reviewedBy: number | null;
}

export type OverrideKind = 'class' | 'chapel' | 'hostel';

/** An attendance credited by an administrator (or by approving an assistant's request). */
export interface OverrideMark {
  kind: OverrideKind;
  schoolSlug: string;
  sessionId: number;
  studentId: number;
  reason: string;
  by: number;
  at: number;
}

export interface DecidedAssistantRequest {
  id: number;
  schoolSlug: string;
  request_type: 'class' | 'hostel' | 'chapel';
  assistant_id: number;
  target_id: number;
  student_id: number;
  reason: string;
  status: 'approved' | 'rejected';
  review_note: string;
  created_at: string;
}

export interface ReviewStores {
  faceChanges: FaceChange[];
  overrides: OverrideMark[];
  decidedAssistantRequests: DecidedAssistantRequest[];
  /** The note of a decided account-deletion request, by its id. */
  deletionNotes: Map<number, string>;
  /** Schools whose review items were seeded (on the first read of a review route). */
  seeded: Set<string>;
  nextFaceChangeId: number;
}

const stores = new WeakMap<BackendState, ReviewStores>();

export function reviewStoresOf(state: BackendState): ReviewStores {
  let found = stores.get(state);
  if (!found) {
    found = {
      faceChanges: [],
      overrides: [],
      decidedAssistantRequests: [],
      deletionNotes: new Map(),
      seeded: new Set(),
      nextFaceChangeId: 7701,
    };
    stores.set(state, found);
  }
  return found;
}

export function overrideOf(
  state: BackendState,
  kind: OverrideKind,
  sessionId: number,
  studentId: number,
): OverrideMark | undefined {
  return reviewStoresOf(state).overrides.find(
    (entry) => entry.kind === kind && entry.sessionId === sessionId && entry.studentId === studentId,
  );
}
