// What the demo school's review queues start with. At seed time: two administrators waiting for approval
// (one with an ID card and a face photo, one without), event proposals of every role and status, deletion requests of
// every status, and yesterday's Computer Networks class, which nobody marked. On the first read of a
// review route (the chapel store is made on its first read): face changes of every status and role, one
// of them the super administrator's own, yesterday's evening chapel vigil, and assistant requests.
import {
  localDate,
  localMidnight,
  newQrSecret,
  placeClass,
  schoolClassData,
  standardAccessCode,
} from './class_store';
import type { BackendContext } from './context';
import { chapelStoreOf } from './chapel_store';
import { schoolEventsOf, localDayAndTime, type BackendEvent } from './event_store';
import { reviewStoresOf, type FaceChange } from './admin_review_store';
import { deletionRequests } from './routes/account_deletion';
import { DEMO_SCHOOL_SLUG } from './seed_schools';
import type { BackendState } from './state';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const PENDING_ADMIN = {
  id: 4010,
  name: 'Kunle Candidate',
  email: 'kunle.candidate@staff.demo.edu',
  phone: '+234 801 555 0110',
} as const;

/** A second registration, sent without its documents. */
export const PENDING_ADMIN_WITHOUT_UPLOADS = {
  id: 4011,
  name: 'Tunde Hopeful',
  email: 'tunde.hopeful@staff.demo.edu',
} as const;

/** Yesterday's class of Computer Networks (CSC 311): two students enrolled, neither marked. */
export const YESTERDAY_CLASS = { id: 191, courseId: 306, name: 'Computer Networks: Routing' } as const;
/** Yesterday evening's chapel vigil: nobody marked. */
export const YESTERDAY_CHAPEL = { id: 6099, location: 'Chapel Annex', time: '19:00:00' } as const;
export const SUPER_ADMIN_ID = 4002;
/** The class assistant's request waiting for review: Ada asks for Ifeanyi at yesterday's class. */
export const PENDING_ASSISTANT_REQUEST = { assistantId: 1001, studentId: 1101 } as const;

export function seedAdminReviewData(state: BackendState, now: number): void {
  state.accounts.set(PENDING_ADMIN.id, {
    id: PENDING_ADMIN.id,
    role: 'admin',
    schoolSlug: DEMO_SCHOOL_SLUG,
    name: PENDING_ADMIN.name,
    email: PENDING_ADMIN.email,
    matricNo: null,
    phone: PENDING_ADMIN.phone,
    college: null,
    department: null,
    isHead: false,
    // No password opens it: it exists to be approved or refused.
    passwordHash: 'locked',
    emailVerified: true,
    approved: false,
    deviceId: null,
    linkedAccountIds: new Set(),
    uploads: {
      id_card: { filename: 'id_card.png', mimetype: 'image/png', size: 48_211 },
      face_file: { filename: 'face.png', mimetype: 'image/png', size: 51_002 },
    },
  });

  state.accounts.set(PENDING_ADMIN_WITHOUT_UPLOADS.id, {
    ...state.accounts.get(PENDING_ADMIN.id)!,
    id: PENDING_ADMIN_WITHOUT_UPLOADS.id,
    name: PENDING_ADMIN_WITHOUT_UPLOADS.name,
    email: PENDING_ADMIN_WITHOUT_UPLOADS.email,
    phone: null,
    linkedAccountIds: new Set(),
    uploads: {},
  });

  const classes = schoolClassData(state, DEMO_SCHOOL_SLUG);
  const course = classes.courses.find((c) => c.id === YESTERDAY_CLASS.courseId);
  if (course) {
    const session = {
      id: YESTERDAY_CLASS.id,
      course_id: course.id,
      lecturer_id: course.lecturer_id,
      class_name: YESTERDAY_CLASS.name,
      date: '',
      time: '',
      end_time: '',
      duration_minutes: 60,
      attendance_limit_minutes: 30,
      location_name: 'Science Block, Room 204',
      location_lat: 6.5234,
      location_lng: 3.38,
      radius_meters: 150,
      access_code: standardAccessCode(YESTERDAY_CLASS.id),
      qr_secret: newQrSecret(`du-class-${YESTERDAY_CLASS.id}`),
      recurring_id: null,
    };
    placeClass(session, localMidnight(localMidnight(now) - 12 * 60 * MINUTE) + 14 * 60 * MINUTE);
    classes.classes.push(session);
    classes.assistantRequests.push({
      id: classes.ids.assistantRequest++,
      assistant_id: PENDING_ASSISTANT_REQUEST.assistantId,
      type: 'class',
      target_id: YESTERDAY_CLASS.id,
      student_id: PENDING_ASSISTANT_REQUEST.studentId,
      reason: 'His phone died during the class; I saw him in the front row',
      status: 'pending',
      created_at: new Date(now - 20 * 60 * MINUTE).toISOString(),
    });
  }

  const events = schoolEventsOf(state, DEMO_SCHOOL_SLUG);
  const { date, time } = localDayAndTime(now + 2 * DAY);
  const proposal = (extra: Partial<BackendEvent> & Pick<BackendEvent, 'id' | 'title'>): BackendEvent => ({
    description: '',
    date,
    time,
    durationMinutes: 90,
    requiresLocation: false,
    latitude: null,
    longitude: null,
    radiusMeters: null,
    accessCode: `PROP${extra.id}`,
    audience: ['student'],
    courseId: null,
    isCompulsory: false,
    creatorId: null,
    status: 'pending',
    reviewNote: '',
    attendance: [],
    ...extra,
  });
  events.events.push(
    proposal({
      id: 171,
      title: 'Networks Lab Open Day',
      description: 'Hands-on routing in the networks lab.',
      creatorId: 6001,
      audience: ['student', 'lecturer'],
      isCompulsory: true,
    }),
    proposal({ id: 172, title: 'Data Structures Study Group', creatorId: 1002, courseId: 301 }),
    proposal({
      id: 173,
      title: 'Wardens Night Briefing',
      creatorId: 3001,
      audience: ['hostel_manager'],
      durationMinutes: 45,
    }),
    proposal({
      id: 174,
      title: 'Research Seminar',
      creatorId: 6002,
      status: 'approved',
      reviewNote: 'Approved for the main hall.',
      // a tutorial of a course nobody takes: approved, yet in nobody's list
      courseId: 305,
    }),
    proposal({
      id: 175,
      title: 'Midnight Karaoke',
      creatorId: 6003,
      status: 'rejected',
      reviewNote: 'Clashes with the bed check.',
    }),
  );

  const deletions = deletionRequests(state);
  const statuses = ['pending', 'approved', 'rejected', 'completed', 'cancelled'] as const;
  statuses.forEach((status, index) => {
    const requestedAt = now - (index + 1) * 3 * DAY;
    deletions.push({
      id: deletions.length + 1,
      accountId: 6001 + index,
      status,
      reason: index === 0 ? 'Leaving the university' : index === 2 ? null : 'No longer teaching here',
      requestedAt,
      gracePeriodEndsAt: requestedAt + 14 * DAY,
      removedAtOnce: 'id_and_face_photo',
    });
  });
  deletions.push({
    id: deletions.length + 1,
    accountId: 1002,
    status: 'pending',
    reason: 'I am transferring to another school',
    requestedAt: now - DAY,
    gracePeriodEndsAt: now + 13 * DAY,
    removedAtOnce: 'face_data',
  });
}

/** A unit vector for a seeded face: the same seed gives the same face. */
function seededFace(seed: number): number[] {
  const values = Array.from({ length: 192 }, (_, i) => Math.sin(seed * 12.9898 + i * 78.233));
  const norm = Math.sqrt(values.reduce((sum, x) => sum + x * x, 0));
  return values.map((x) => x / norm);
}

/** The review items made on the first read of a review route for the school. */
export function seedLazyReviewData(ctx: BackendContext, schoolSlug: string): void {
  const stores = reviewStoresOf(ctx.state);
  if (stores.seeded.has(schoolSlug)) return;
  stores.seeded.add(schoolSlug);
  if (schoolSlug !== DEMO_SCHOOL_SLUG) return;
  const now = ctx.now();

  const change = (
    accountId: number,
    status: FaceChange['status'],
    similarity: number | null,
    hoursAgo: number,
    reviewNote = '',
  ): FaceChange => ({
    id: stores.nextFaceChangeId++,
    accountId,
    status,
    requestedAt: now - hoursAgo * 3600_000,
    similarity,
    embedding: seededFace(accountId),
    model: 'seed',
    reviewNote,
    reviewedBy: status === 'pending' ? null : SUPER_ADMIN_ID,
  });
  stores.faceChanges.push(
    change(SUPER_ADMIN_ID, 'pending', 0.82, 2),
    change(1002, 'pending', 0.41, 5),
    change(6004, 'pending', 0.18, 9),
    change(6005, 'approved', 0.77, 50, 'Confirmed in person at the registry.'),
    change(4001, 'rejected', 0.12, 80, 'This is not the same person.'),
  );

  const chapel = chapelStoreOf(ctx, schoolSlug);
  if (!chapel.setups.some((s) => s.id === YESTERDAY_CHAPEL.id)) {
    chapel.setups.push({
      id: YESTERDAY_CHAPEL.id,
      location: YESTERDAY_CHAPEL.location,
      date: localDate(localMidnight(now) - 12 * 3600_000),
      time: YESTERDAY_CHAPEL.time,
      lat: 6.5251,
      lng: 3.3801,
      radius_meters: 120,
      access_code: 'VIGIL1',
      recurring_id: null,
      closed_at: localMidnight(now) - 3 * 3600_000,
      created_by: 1001,
    });
  }

  const yesterday = localDate(localMidnight(now) - 12 * 3600_000);
  stores.decidedAssistantRequests.push(
    {
      id: 9801,
      schoolSlug,
      request_type: 'hostel',
      assistant_id: 1001,
      target_id: 0,
      student_id: 1102,
      reason: 'Was in the sick bay during the bed check',
      status: 'approved',
      review_note: 'Sick bay register checked.',
      created_at: new Date(now - 3 * DAY).toISOString(),
    },
    {
      id: 9802,
      schoolSlug,
      request_type: 'chapel',
      assistant_id: 1001,
      target_id: YESTERDAY_CHAPEL.id,
      student_id: 1103,
      reason: `Arrived late to the ${yesterday} vigil`,
      status: 'rejected',
      review_note: 'Late arrivals are not credited.',
      created_at: new Date(now - 2 * DAY).toISOString(),
    },
  );
}
