// The hostel manager's routes: the dashboard; the hostels with their name check, creation, point and
// nightly window; rooms; the residents (the roster, moves and check-outs); each night's records and the
// history of past nights; the students' hostel leave requests; the fellow managers; notifications; and the
// password. Only the caller's school is reached. A manager acts on the hostels assigned to him; the head
// manager on every hostel of the school, and only he adds hostels and assigns managers. Names are unique
// in a school, a hostel has at most four managers, a move into a full room is refused and only a pending
// leave request is reviewed.
import type { FastifyInstance } from 'fastify';
import { bedCheckStatusOf, nightIsResidents, placedOn } from '../bed_check_status';
import { isCalendarDay, localDate, localTime } from '../class_store';
import type { BackendContext } from '../context';
import {
  bedCheckReady,
  checkOutResident,
  dayOffset,
  hostelNameTaken,
  hostelStoreOf,
  MAX_MANAGERS_PER_HOSTEL,
  moveResident,
  nextHostelId,
  nightDateAt,
  placementsEverOf,
  residentsOf,
  spacesLeft,
  timeOfDayMs,
  tonightOf,
  type BedCheckNight,
  type Hostel,
  type HostelData,
  type HostelGender,
  type Placement,
} from '../hostel_store';
import { bodyOf, finiteNumber, integer, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { leaveStoreOf, type LeaveRequest } from '../leave_store';
import { requestContext, type RequestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';
import type { Account } from '../state';
import { MAX_RADIUS_METERS } from './lecturer_classes';
import { MIN_PASSWORD_LENGTH } from './student_account';
import { TEXT_BOUNDS, bounded } from '../text_limits';

/**
 * 'mixed' is accepted for a hostel only: a student setting up a place must choose male or female,
 * and hostelTakes then decides which hostels fit.
 */
const GENDERS: readonly HostelGender[] = ['male', 'female', 'mixed'];

/**
 * The manager limit is built into tooManyManagers from MAX_MANAGERS_PER_HOSTEL, the same constant
 * the assign route compares with, so the sentence and the check change together.
 */
export const HOSTEL_MANAGER_TEXTS = {
  hostelNotFound: 'Hostel not found',
  notYours: 'You are not assigned to this hostel',
  headOnlyHostels: 'Only the head hostel manager can add hostels',
  headOnlyManagers: 'Only the head hostel manager can assign hostel managers',
  nameTaken: 'A hostel with this name already exists',
  roomTaken: 'This hostel already has a room with this number',
  placementNotFound: 'Student placement not found',
  roomNotFound: 'Room not found in this hostel',
  roomFull: 'This room is full',
  moveOrCheckout: 'Give a room_id to move the student, or checkout true',
  requestNotFound: 'Request not found',
  notPending: 'Only a pending request can be reviewed',
  action: 'action must be approve or reject',
  managerNotFound: 'Hostel manager not found',
  alreadyAssigned: 'This manager is already assigned to this hostel',
  notAssigned: 'This manager is not assigned to this hostel',
  tooManyManagers: `A hostel can have at most ${MAX_MANAGERS_PER_HOSTEL} managers`,
  date: 'date must be a day, as yyyy-MM-dd',
} as const;

/**
 * Shared bound for a leave review note, applied by the review route after the note is trimmed.
 */
const MAX_NOTE = TEXT_BOUNDS.leaveReviewNote.max;
/**
 * A larger per_page is cut down to this rather than refused: 500 gives pages of 100.
 */
const MAX_PER_PAGE = 100;
/** The nights a resident's attendance rate is taken over. */
const RATE_NIGHTS = 14;

/**
 * The head passes for whichever hostel is handed in, so the limit to one school does not come from
 * here: it comes from looking the hostel up in the caller's own school store first.
 */
function mayManage(account: Account, hostel: Hostel): boolean {
  return account.isHead || hostel.manager_ids.includes(account.id);
}

/** The hostel of the caller's school named by `hostel_id` that the caller may manage. */
function managedHostel(store: HostelData, account: Account, map: Record<string, unknown>): Hostel {
  // A missing or malformed hostel_id ends in the same 404 as an unknown one. Being found comes
  // before being allowed, so the 403 is given only for a hostel that exists in this school.
  const id = integer(map, 'hostel_id');
  const hostel = id === null ? undefined : store.hostels.find((h) => h.id === id);
  if (!hostel) refuse(404, HOSTEL_MANAGER_TEXTS.hostelNotFound);
  if (!mayManage(account, hostel)) refuse(403, HOSTEL_MANAGER_TEXTS.notYours);
  return hostel;
}

/** A hostel's place as sent: its coordinates and the radius of its bed check. */
function hostelPlaceOf(body: JsonMap): { latitude: number; longitude: number; radius: number } {
  // The bounds are inclusive: a latitude of 90 or a longitude of -180 passes, 90.5 is refused.
  // Both callers run this before they write to a hostel, so a bad place leaves the stored one as
  // it was.
  const latitude = finiteNumber(body, 'location_lat');
  const longitude = finiteNumber(body, 'location_lng');
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    refuse(422, 'A valid location is required');
  }
  // The cap is the one the lecturer class routes export, so changing it there changes the check
  // and the wording here too. A radius of 0 is refused.
  const radius = integer(body, 'radius_meters');
  if (radius === null || radius < 1 || radius > MAX_RADIUS_METERS)
    refuse(422, `radius_meters must be a whole number of metres from 1 to ${MAX_RADIUS_METERS}`);
  return { latitude, longitude, radius };
}

/**
 * callerId affects only is_assigned_to_me. For a head it can be false on a hostel he may still
 * manage, because his reach comes from isHead and not from manager_ids.
 */
function hostelRow(store: HostelData, hostel: Hostel, callerId: number) {
  return {
    id: hostel.id,
    name: hostel.name,
    gender: hostel.gender,
    location_lat: hostel.lat,
    location_lng: hostel.lng,
    radius_meters: hostel.radius_meters,
    room_count: store.rooms.filter((room) => room.hostel_id === hostel.id).length,
    manager_count: hostel.manager_ids.length,
    is_assigned_to_me: hostel.manager_ids.includes(callerId),
  };
}

/**
 * spaces_left goes through spacesLeft, the helper that also decides whether a student may take or
 * move into the room, so what is shown and what is enforced agree.
 */
function roomRow(room: HostelData['rooms'][number]) {
  return {
    id: room.id,
    room_number: room.room_number,
    capacity: room.capacity,
    occupied: room.occupant_ids.length,
    spaces_left: spacesLeft(room),
  };
}

/**
 * The hour needs two digits and the seconds are optional: "07:30" and "22:15:40" match, "7:30" and
 * "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:([0-5]\d))?$/;

/** A wall-clock time as "HH:mm" (seconds dropped), or null for anything else. */
function clockTime(text: string): string | null {
  // Only the hour and minute groups are kept, so "22:15:40" becomes "22:15". Routes that send a
  // window back add ":00" to this stored form.
  const match = TIME.exec(text);
  return match ? `${match[1]}:${match[2]}` : null;
}

/**
 * Keeps one decimal: 7 of 9 places is 77.777..., times ten rounds to 778, and the result is 77.8.
 */
function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Nothing from a request or a school is put into this text, so the same string is sent to each
 * reader.
 */
const PRIVACY_POLICY_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Privacy Policy</h1>
<p>The attendance service keeps what each school needs to record attendance: your name, e-mail and school,
the attendance marks you make or receive, with their time and place, and the face check made at a mark.
Your school decides who sees these records.</p>
<p>You may ask your school to correct your data or to delete your account from the app's settings.</p>
</body>
</html>
`;

/** The privacy policy's page at the root of the backend's web host, which the managers' settings open. */
export function registerPrivacyPolicyPage(app: FastifyInstance): void {
  // The handler never calls requestContext, so the page opens without signing in. The type is set
  // by hand because Fastify sends a plain string as text/plain, and a browser would then show the
  // markup instead of the page.
  app.get('/privacy-policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY_PAGE),
  );
}

/**
 * The helpers inside close over ctx and are shared by the handlers, which start by resolving the
 * caller. Routes that change hostel data finish their checks before the first write, so a refused
 * request leaves no half-made change; keep that order when adding a step.
 */
export function registerHostelManagerRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // The store is chosen by the school of the resolved caller, never by an input. This is what
  // keeps the ids a client sends inside one school: they are looked up only in this store.
  const caller = (request: Parameters<typeof requestContext>[1]) => {
    const context = requestContext(ctx, request, ['hostel_manager']);
    return { context, account: context.account, store: hostelStoreOf(ctx, context.school.slug) };
  };

  // The live account is preferred, so a changed name shows at once, but only if it belongs to this
  // store's school. Otherwise the store's own resident entry is used, and last blank strings,
  // which lets callers lower-case and search the result without null checks.
  const nameOf = (store: HostelData, studentId: number) => {
    const account = ctx.state.accounts.get(studentId);
    if (account && account.schoolSlug === store.schoolSlug)
      return { name: account.name, matric_no: account.matricNo ?? '' };
    return store.residents.get(studentId) ?? { name: '', matric_no: '' };
  };

  /** The hostel's nights before tonight, newest first, that a resident was placed for. */
  const pastNights = (store: HostelData, hostel: Hostel): BedCheckNight[] => {
    // Dates are yyyy-MM-dd text, so comparing them as strings follows the calendar. When tonightOf
    // gives no night, nightDateAt still supplies a date to cut at, and the strict comparison keeps
    // tonight itself out.
    const tonight = tonightOf(ctx, store, hostel)?.date ?? nightDateAt(hostel, ctx.now());
    // filter builds a new array, so the sort does not reorder store.nights. Callers rely on newest
    // first: the attendance rate takes the first entries and the history pages through them.
    return store.nights
      .filter((n) => n.hostel_id === hostel.id && n.date < tonight)
      .sort((a, b) => b.date.localeCompare(a.date));
  };

  // Only the student's id is passed on, not the dates of the placement. Callers that look at
  // earlier nights must therefore filter with nightIsResidents first, or a student would be given
  // a status for a night before he moved in.
  const statusOn = (store: HostelData, night: BedCheckNight, placement: Placement) =>
    bedCheckStatusOf(ctx, store.schoolSlug, night, placement.student_id);

  // ---- the dashboard

  app.get('/v1/hostel-manager/dashboard.php', async (request, reply) => {
    const { account, store } = caller(request);
    // The dashboard goes by assignment alone, not by mayManage: a head sees here only the hostels
    // he is assigned to, while the hostel list shows him the whole school.
    const mine = store.hostels.filter((hostel) => hostel.manager_ids.includes(account.id));
    // Limited to the caller's hostels once here; the fill rates per hostel further down pick from
    // this list again.
    const rooms = store.rooms.filter((room) => mine.some((hostel) => hostel.id === room.hostel_id));
    const capacity = rooms.reduce((sum, room) => sum + room.capacity, 0);
    const used = rooms.reduce((sum, room) => sum + room.occupant_ids.length, 0);

    // The last seven nights before tonight, of all the caller's hostels, oldest first.
    const today = nightDateAt({ window_start_time: '22:00', window_end_time: '06:00' }, ctx.now());
    // i - 7 runs from -7 to -1, so tonight is left out: if today is the 10th, the list is the 3rd
    // to the 9th. One list of dates serves all the hostels, so their nights can be added up per
    // day.
    const week = Array.from({ length: 7 }, (_, i) => dayOffset(today, i - 7));
    // These two run over the whole week and are filled while the trend below is built, so they
    // must be read after it. The present and absent counters inside restart for each date.
    let noShows = 0;
    let excused = 0;
    const trend = week.map((date) => {
      let present = 0;
      let absent = 0;
      for (const hostel of mine) {
        const night = store.nights.find((n) => n.hostel_id === hostel.id && n.date === date);
        // A hostel with no bed check on that date adds nothing to the day, not even absences.
        if (!night) continue;
        // Past nights are counted over everyone ever placed here, so a student who has since left
        // still counts for the nights he lived here; nightIsResidents then drops those who were
        // not residents that night.
        for (const placement of placementsEverOf(store, hostel.id)) {
          if (!nightIsResidents(night, placement)) continue;
          // A status other than these three is added to no counter.
          const status = statusOn(store, night, placement);
          if (status === 'present') present++;
          else if (status === 'absent') absent++;
          else if (status === 'excused') excused++;
        }
      }
      noShows += absent;
      // The date is built from its parts because new Date('yyyy-MM-dd') is read as UTC midnight,
      // which in a time zone west of UTC falls on the day before and would give the wrong weekday.
      // Months count from zero, hence m - 1.
      const [y, m, d] = date.split('-').map(Number);
      const label = new Date(y, m - 1, d).toLocaleDateString('en-US', { weekday: 'short' });
      return { date, label, present, absent };
    });

    return ok(reply, 'Dashboard', {
      unread_notifications: store.notifications.filter((n) => n.accountId === account.id && !n.isRead).length,
      summary: {
        occupancy_rate: capacity > 0 ? round1((used / capacity) * 100) : 0,
        no_show_count: noShows,
        excused_this_week: excused,
        present_absent_trend: trend,
        room_fill_rate_by_hostel: mine.map((hostel) => {
          const own = rooms.filter((room) => room.hostel_id === hostel.id);
          // A hostel without rooms has a capacity of 0; the rate below is then given as 0 instead
          // of dividing by it. With 25 of 40 places taken it is 62.5.
          const cap = own.reduce((sum, room) => sum + room.capacity, 0);
          const taken = own.reduce((sum, room) => sum + room.occupant_ids.length, 0);
          return {
            name: hostel.name,
            fill_rate: cap > 0 ? round1((taken / cap) * 100) : 0,
            used: taken,
            capacity: cap,
          };
        }),
      },
      hostels: mine.map((hostel) => {
        const residents = residentsOf(store, hostel.id);
        // A hostel without a point has no bed check to run tonight, window or not.
        const night = bedCheckReady(hostel) ? tonightOf(ctx, store, hostel) : null;
        // With no night the list is empty and both counts are 0. Excused and pending students are
        // in total_students but in neither count, so present and absent need not add up to the
        // total.
        const statuses = night ? residents.map((p) => statusOn(store, night, p)) : [];
        return {
          id: hostel.id,
          name: hostel.name,
          total_students: residents.length,
          present_tonight: statuses.filter((s) => s === 'present').length,
          absent_tonight: statuses.filter((s) => s === 'absent').length,
          tonight_session:
            night === null
              ? null
              : {
                  id: night.id,
                  date: night.date,
                  access_code: night.access_code,
                  window_start_time: night.window_start_time,
                  window_end_time: night.window_end_time,
                },
        };
      }),
    });
  });

  // ---- hostels

  app.get('/v1/hostel-manager/hostels/list.php', async (request, reply) => {
    const { account, store } = caller(request);
    // Only the hostels the caller may manage: a manager who is not the head is not led to hostels whose
    // every screen would refuse him.
    return ok(reply, 'Hostels', {
      hostels: store.hostels
        .filter((hostel) => mayManage(account, hostel))
        .map((hostel) => hostelRow(store, hostel, account.id)),
    });
  });

  // Open to any hostel manager, not just the head. The answer holds only for the moment it is
  // given, so creation runs the same hostelNameTaken check again.
  app.get('/v1/hostel-manager/hostels/check-name.php', async (request, reply) => {
    const { store } = caller(request);
    const name = trimmedText(queryOf(request), 'name');
    if (name === '') refuse(422, 'name is required');
    return ok(reply, 'Checked', { exists: hostelNameTaken(store, name) });
  });

  app.post('/v1/hostel-manager/hostels/add.php', async (request, reply) => {
    const { account, store } = caller(request);
    // Checked before the body is read, so a manager who is not the head gets the 403 whatever he
    // sent.
    if (!account.isHead) refuse(403, HOSTEL_MANAGER_TEXTS.headOnlyHostels);
    const body = bodyOf(request);
    const name = trimmedText(body, 'name');
    if (name === '') refuse(422, 'Hostel name is required');
    bounded('hostelName', name);
    // The cast checks nothing at run time; the includes test on the next line is what keeps other
    // text out of the store.
    const gender = trimmedText(body, 'gender') as HostelGender;
    if (!GENDERS.includes(gender)) refuse(422, 'gender must be male, female or mixed');
    const { latitude, longitude, radius } = hostelPlaceOf(body);
    // Nothing is awaited between this check and the push below, so no other request can take the
    // name in between. An await added here would break that.
    if (hostelNameTaken(store, name)) refuse(409, HOSTEL_MANAGER_TEXTS.nameTaken);
    // The window starts as null, so the bed check is not ready until a schedule is saved. The head
    // who creates the hostel becomes its first manager and uses one of the places under
    // MAX_MANAGERS_PER_HOSTEL.
    const hostel: Hostel = {
      id: nextHostelId(ctx.state),
      name,
      gender,
      lat: latitude,
      lng: longitude,
      radius_meters: radius,
      window_start_time: null,
      window_end_time: null,
      manager_ids: [account.id],
    };
    store.hostels.push(hostel);
    return ok(reply, 'Hostel created', hostelRow(store, hostel, account.id), {}, 201);
  });

  app.post('/v1/hostel-manager/hostels/edit.php', async (request, reply) => {
    const { account, store } = caller(request);
    const body = bodyOf(request);
    const hostel = managedHostel(store, account, body);
    const { latitude, longitude, radius } = hostelPlaceOf(body);
    // The stored hostel itself is changed, and a mark reads the point and radius from it when it
    // is decided. An edit during tonight's window therefore applies to the marks still to come,
    // while those already made stay. A name or gender in the body is ignored.
    hostel.lat = latitude;
    hostel.lng = longitude;
    hostel.radius_meters = radius;
    return ok(reply, 'Hostel updated', hostelRow(store, hostel, account.id));
  });

  // ---- rooms and the window

  app.get('/v1/hostel-manager/rooms/list.php', async (request, reply) => {
    const { account, store } = caller(request);
    const hostel = managedHostel(store, account, queryOf(request));
    return ok(reply, 'Rooms', {
      rooms: store.rooms.filter((room) => room.hostel_id === hostel.id).map(roomRow),
    });
  });

  app.post('/v1/hostel-manager/rooms/add.php', async (request, reply) => {
    const { account, store } = caller(request);
    const body = bodyOf(request);
    const hostel = managedHostel(store, account, body);
    const roomNumber = trimmedText(body, 'room_number');
    if (roomNumber === '') refuse(422, 'Room number is required');
    bounded('roomNumber', roomNumber);
    const capacity = integer(body, 'capacity');
    // Both ends are allowed. The upper limit is written here and again in the refusal text, so
    // change them together.
    if (capacity === null || capacity < 1 || capacity > 100)
      refuse(422, 'Capacity must be a whole number from 1 to 100');
    // Room numbers are compared without regard to case but stored as typed: after "A12", "a12" is
    // refused in the same hostel, while another hostel may have its own A12.
    const wanted = roomNumber.toLowerCase();
    if (store.rooms.some((r) => r.hostel_id === hostel.id && r.room_number.toLowerCase() === wanted)) {
      refuse(409, HOSTEL_MANAGER_TEXTS.roomTaken);
    }
    // The id comes from the counter that also numbers hostels, placements and notifications, so
    // room ids have gaps. A room starts empty and gains occupants through the students' own set-up
    // or a move.
    const room = {
      id: nextHostelId(ctx.state),
      hostel_id: hostel.id,
      room_number: roomNumber,
      capacity,
      occupant_ids: [],
    };
    store.rooms.push(room);
    return ok(reply, 'Room added', roomRow(room), {}, 201);
  });

  app.get('/v1/hostel-manager/schedule.php', async (request, reply) => {
    const { account, store } = caller(request);
    const hostel = managedHostel(store, account, queryOf(request));
    // The night in progress keeps its window once it has marks: a window saved since holds from the
    // next night on, so the answer names tonight's window beside the saved one.
    const tonight = tonightOf(ctx, store, hostel);
    // Windows are stored as HH:mm, so the seconds are added on the way out. With either end unset
    // the schedule is null as a whole; half a window is never sent.
    return ok(reply, 'Schedule', {
      schedule:
        hostel.window_start_time === null || hostel.window_end_time === null
          ? null
          : {
              window_start_time: `${hostel.window_start_time}:00`,
              window_end_time: `${hostel.window_end_time}:00`,
            },
      tonight:
        tonight === null
          ? null
          : {
              date: tonight.date,
              window_start_time: `${tonight.window_start_time}:00`,
              window_end_time: `${tonight.window_end_time}:00`,
            },
    });
  });

  app.post('/v1/hostel-manager/schedule.php', async (request, reply) => {
    const { account, store } = caller(request);
    const body = bodyOf(request);
    const hostel = managedHostel(store, account, body);
    // Both ends are needed on each save, so one cannot be changed alone by leaving the other out.
    const start = clockTime(trimmedText(body, 'window_start_time'));
    const end = clockTime(trimmedText(body, 'window_end_time'));
    if (start === null || end === null) refuse(422, 'Window times must be given as HH:mm:ss');
    // Only equal times are refused. An end earlier than the start, such as 22:00 to 06:00, is
    // accepted as a window over midnight. Seconds are gone by now, so 22:00:10 and 22:00:50 count
    // as the same time.
    if (timeOfDayMs(start) === timeOfDayMs(end))
      refuse(422, 'The window must not start and end at the same time');
    // Both ends must be on the hostel before tonightOf is called below, since that call takes up
    // the window it finds there.
    hostel.window_start_time = start;
    hostel.window_end_time = end;
    // Tonight's bed check follows the new window until it has marks.
    tonightOf(ctx, store, hostel);
    // Answers with what was saved, not what was sent: 22:15:40 comes back as 22:15:00.
    return ok(reply, 'Schedule saved', { window_start_time: `${start}:00`, window_end_time: `${end}:00` });
  });

  // ---- residents

  app.get('/v1/hostel-manager/students/list.php', async (request, reply) => {
    const { account, store } = caller(request);
    const query = queryOf(request);
    const hostel = managedHostel(store, account, query);
    // The presence of the key is tested apart from its value: without room_id the whole hostel is
    // listed, while a malformed one is refused instead of being quietly treated as no filter.
    const roomId = 'room_id' in query ? integer(query, 'room_id') : null;
    if ('room_id' in query && roomId === null) refuse(422, 'room_id must be a whole number');
    const search = trimmedText(query, 'search').toLowerCase();
    // Worked out once for the hostel, outside the loop over the residents, and newest first as the
    // slice below needs.
    const nights = pastNights(store, hostel);
    const students = residentsOf(store, hostel.id)
      .filter((p) => roomId === null || p.room_id === roomId)
      .map((placement) => {
        const who = nameOf(store, placement.student_id);
        const room = store.rooms.find((r) => r.id === placement.room_id);
        // A resident's own nights are picked first and then cut to RATE_NIGHTS, so nights before
        // he came do not use up the count. With 20 past nights of which he lived here for 5 and
        // was present for 4, the rate is 80 over 5 nights.
        const counted = nights.filter((n) => nightIsResidents(n, placement)).slice(0, RATE_NIGHTS);
        // Only present nights count towards the rate; an excused night stays in the divisor. With
        // no nights counted the rate is null, which tells a newcomer apart from someone who was
        // never present.
        const present = counted.filter((n) => statusOn(store, n, placement) === 'present').length;
        return {
          assignment_id: placement.id,
          student_id: placement.student_id,
          name: who.name,
          matric_no: who.matric_no,
          room_id: placement.room_id,
          room_number: room?.room_number ?? null,
          attendance_rate: counted.length > 0 ? round1((present / counted.length) * 100) : null,
          nights_counted: counted.length,
        };
      })
      .filter(
        (row) =>
          search === '' ||
          row.name.toLowerCase().includes(search) ||
          row.matric_no.toLowerCase().includes(search),
      );
    return ok(reply, 'Students', { students });
  });

  app.post('/v1/hostel-manager/students/reassign.php', async (request, reply) => {
    const { account, store } = caller(request);
    const body = bodyOf(request);
    const assignmentId = integer(body, 'assignment_id');
    // Placements are keyed by student id, while the client sends the placement's own id, so the
    // values have to be searched.
    const placement =
      assignmentId === null ? undefined : [...store.placements.values()].find((p) => p.id === assignmentId);
    if (!placement) refuse(404, HOSTEL_MANAGER_TEXTS.placementNotFound);
    // The hostel is taken from the placement and not from the request, so the right to act is
    // judged on where the student lives now.
    const hostel = store.hostels.find((h) => h.id === placement.hostel_id);
    if (!hostel || !mayManage(account, hostel)) refuse(403, HOSTEL_MANAGER_TEXTS.notYours);
    // Only a real boolean true checks out; "true" or 1 falls through to the move. Checkout is
    // looked at first, so a room_id sent with it is ignored.
    if (body['checkout'] === true) {
      checkOutResident(ctx, store, placement);
      return ok(reply, 'Student checked out', { assignment_id: placement.id });
    }
    const roomId = integer(body, 'room_id');
    if (roomId === null) refuse(422, HOSTEL_MANAGER_TEXTS.moveOrCheckout);
    // The room must be in the student's present hostel, so this route cannot move anyone to
    // another hostel.
    const room = store.rooms.find((r) => r.id === roomId && r.hostel_id === hostel.id);
    if (!room) refuse(404, HOSTEL_MANAGER_TEXTS.roomNotFound);
    // The student's present room is let through even when full, because he already holds one of
    // its places; any other room needs a free one.
    if (room.id !== placement.room_id && spacesLeft(room) < 1) refuse(409, HOSTEL_MANAGER_TEXTS.roomFull);
    moveResident(store, placement, room);
    return ok(reply, 'Student moved', { assignment_id: placement.id, room_id: room.id });
  });

  // ---- records and history

  app.get('/v1/hostel-manager/records.php', async (request, reply) => {
    const { account, store } = caller(request);
    const query = queryOf(request);
    const hostel = managedHostel(store, account, query);
    // Asked for before store.nights is searched, so that a window saved since the last request is
    // taken up before the night is read.
    const tonight = tonightOf(ctx, store, hostel);
    let date = tonight?.date ?? nightDateAt(hostel, ctx.now());
    // Without the key the date stays tonight's. A key that is present must hold a real calendar
    // day, so a blank one is refused and does not fall back to tonight.
    if ('date' in query) {
      date = trimmedText(query, 'date');
      if (!isCalendarDay(date)) refuse(422, HOSTEL_MANAGER_TEXTS.date);
    }
    const night = store.nights.find((n) => n.hostel_id === hostel.id && n.date === date) ?? null;
    // Without a bed check that night, nobody could mark: a night to come is pending, a night gone absent.
    const upcoming = tonight === null || date >= tonight.date;
    // Starts from everyone ever placed, so the record of an old night still lists those who have
    // left. If the night exists it decides who was resident; if not, the placement's dates are
    // held against the day asked for.
    const students = placementsEverOf(store, hostel.id)
      .filter((p) => (night ? nightIsResidents(night, p) : placedOn(p, date)))
      .map((placement) => {
        const who = nameOf(store, placement.student_id);
        const room = store.rooms.find((r) => r.id === placement.room_id);
        const status = night ? statusOn(store, night, placement) : upcoming ? 'pending' : 'absent';
        return {
          student_id: placement.student_id,
          name: who.name,
          matric_no: who.matric_no,
          room_number: room?.room_number ?? null,
          marked: status === 'present',
          marked_at: night?.marks.get(placement.student_id) ?? null,
          excused: status === 'excused',
          record_status: status,
        };
      });
    // The totals are counted from the rows being sent, so they agree with the list.
    const count = (status: string) => students.filter((s) => s.record_status === status).length;
    return ok(reply, 'Records', {
      date,
      session:
        night === null
          ? null
          : {
              id: night.id,
              access_code: night.access_code,
              window_start_time: night.window_start_time,
              window_end_time: night.window_end_time,
            },
      present: count('present'),
      absent: count('absent'),
      excused: count('excused'),
      pending: count('pending'),
      students,
    });
  });

  app.get('/v1/hostel-manager/bed-check-history.php', async (request, reply) => {
    const { account, store } = caller(request);
    const query = queryOf(request);
    const hostel = managedHostel(store, account, query);
    // A missing or malformed page becomes 1, as does 0 or a negative number. A page past the end
    // is not refused; it gives an empty list.
    const page = Math.max(1, integer(query, 'page') ?? 1);
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, integer(query, 'per_page') ?? 20));
    const nights = pastNights(store, hostel);
    const residents = residentsOf(store, hostel.id);
    // Used for the counts of old nights, whereas residents above gives only roster_size.
    // Present_count can therefore be higher than the roster once students have left.
    const everPlaced = placementsEverOf(store, hostel.id);
    // Never below 1, even without nights. With 45 nights at 20 a page there are 3 pages, and page
    // 3 slices from 40 to 60 and holds the last 5.
    const totalPages = Math.max(1, Math.ceil(nights.length / perPage));
    // Sliced before the mapping, so statuses are worked out only for the nights on this page.
    const sessions = nights.slice((page - 1) * perPage, page * perPage).map((night) => ({
      id: night.id,
      date: night.date,
      window_start_time: night.window_start_time,
      window_end_time: night.window_end_time,
      access_code: night.access_code,
      present_count: everPlaced.filter(
        (p) => nightIsResidents(night, p) && statusOn(store, night, p) === 'present',
      ).length,
    }));
    return ok(reply, 'History', {
      sessions,
      page,
      per_page: perPage,
      total: nights.length,
      total_pages: totalPages,
      roster_size: residents.length,
    });
  });

  // ---- the students' hostel leave requests

  /**
   * The hostel leave requests of students of the hostels assigned to the caller (or, to review, the
   * hostels the caller manages), with their hostel: the hostel the request was made for, so a request
   * stays with it after the student is checked out or moves on.
   */
  const managedRequests = (context: RequestContext, store: HostelData, assignedOnly: boolean) => {
    const leave = leaveStoreOf(ctx, context.school.slug);
    const rows: Array<{ request: LeaveRequest; hostel: Hostel }> = [];
    for (const request of leave.requests) {
      if (request.request_type !== 'hostel') continue;
      // The current placement comes first; for a student without one, the last entry among his
      // former placements is taken.
      const placement =
        store.placements.get(request.student_id) ??
        store.formerPlacements.findLast((p) => p.student_id === request.student_id);
      // The hostel named on the request wins, and names are unique in a school, so it points to
      // one hostel at most. The placement is used only when the request has no name or no hostel
      // bears it. If neither leads to a hostel, the request is skipped.
      const hostel =
        store.hostels.find((h) => request.hostel_name !== null && h.name === request.hostel_name) ??
        (placement && store.hostels.find((h) => h.id === placement.hostel_id));
      if (!hostel) continue;
      // The list passes true and the review passes false, so a head can review a request for a
      // hostel he is not assigned to although his own list does not show it.
      const reached = assignedOnly
        ? hostel.manager_ids.includes(context.account.id)
        : mayManage(context.account, hostel);
      if (reached) rows.push({ request, hostel });
    }
    return rows;
  };

  app.get('/v1/hostel-manager/permissions/list.php', async (request, reply) => {
    const { context, store } = caller(request);
    // || and not ??, because a blank status must also fall back to pending.
    const status = trimmedText(queryOf(request), 'status') || 'pending';
    if (!['pending', 'approved', 'rejected', 'cancelled', 'all'].includes(status))
      refuse(422, 'status must be pending, approved, rejected, cancelled or all');
    // managedRequests builds a new array on each call, so sorting here leaves the leave store's
    // order alone. The highest id comes first.
    const requests = managedRequests(context, store, true)
      .filter(({ request: r }) => status === 'all' || r.status === status)
      .sort((a, b) => b.request.id - a.request.id)
      .map(({ request: r, hostel }) => ({
        id: r.id,
        status: r.status,
        student_name: nameOf(store, r.student_id).name,
        matric_no: nameOf(store, r.student_id).matric_no,
        hostel_name: hostel.name,
        start_date: r.start_date,
        end_date: r.end_date,
        reason: r.reason,
        review_note: r.review_note,
        created_at: r.created_at,
      }));
    return ok(reply, 'Requests', { requests });
  });

  app.post('/v1/hostel-manager/permissions/review.php', async (request, reply) => {
    const { context, store } = caller(request);
    const body = bodyOf(request);
    const id = integer(body, 'request_id');
    // Searched among the requests the caller can reach, so one for another manager's hostel gets
    // the same 404 as an id that does not exist.
    const found = managedRequests(context, store, false).find(({ request: r }) => r.id === id);
    if (!found) refuse(404, HOSTEL_MANAGER_TEXTS.requestNotFound);
    const action = trimmedText(body, 'action');
    if (action !== 'approve' && action !== 'reject') refuse(422, HOSTEL_MANAGER_TEXTS.action);
    // A review is final here: once approved, rejected or cancelled, a request gets the 409, so a
    // second reviewer cannot overturn the first.
    if (found.request.status !== 'pending') refuse(409, HOSTEL_MANAGER_TEXTS.notPending);
    const note = trimmedText(body, 'note');
    // Tested before the status is set; after it, a note that is too long would be refused with the
    // request already decided.
    if (note.length > MAX_NOTE) refuse(422, `note must be at most ${MAX_NOTE} characters`);
    // found.request is the object held in the leave store, not a copy, so these two assignments
    // are the save itself. A blank note is kept as null.
    found.request.status = action === 'approve' ? 'approved' : 'rejected';
    found.request.review_note = note === '' ? null : note;
    return ok(reply, action === 'approve' ? 'Request approved' : 'Request rejected', {
      id: found.request.id,
      status: found.request.status,
    });
  });

  // ---- fellow managers

  const managersOf = (schoolSlug: string) =>
    [...ctx.state.accounts.values()].filter(
      (a) => a.role === 'hostel_manager' && a.schoolSlug === schoolSlug && a.approved,
    );

  app.get('/v1/hostel-manager/managers/list.php', async (request, reply) => {
    const { context, store } = caller(request);
    // Heads come first, then the others by name. Managers not yet approved are left out by
    // managersOf, which the reassign route also searches, so they cannot be assigned either.
    const managers = managersOf(context.school.slug)
      .sort((a, b) => Number(b.isHead) - Number(a.isHead) || a.name.localeCompare(b.name))
      .map((manager) => ({
        id: manager.id,
        name: manager.name,
        gmail: manager.email,
        is_head: manager.isHead,
        assignments: store.hostels
          .filter((h) => h.manager_ids.includes(manager.id))
          .map((h) => ({ hostel_id: h.id, hostel_name: h.name })),
      }));
    return ok(reply, 'Managers', { managers });
  });

  app.post('/v1/hostel-manager/managers/reassign.php', async (request, reply) => {
    const { context, account, store } = caller(request);
    if (!account.isHead) refuse(403, HOSTEL_MANAGER_TEXTS.headOnlyManagers);
    const body = bodyOf(request);
    const action = trimmedText(body, 'action');
    if (action !== 'assign' && action !== 'unassign') refuse(422, 'action must be assign or unassign');
    const managerId = integer(body, 'hostel_manager_id');
    const manager = managersOf(context.school.slug).find((m) => m.id === managerId);
    if (!manager) refuse(404, HOSTEL_MANAGER_TEXTS.managerNotFound);
    const hostelId = integer(body, 'hostel_id');
    // No mayManage check is needed, since only a head gets this far and a head may act on every
    // hostel of the school.
    const hostel = store.hostels.find((h) => h.id === hostelId);
    if (!hostel) refuse(404, HOSTEL_MANAGER_TEXTS.hostelNotFound);
    // Read once for both actions: assigning needs it false and removing needs it true. Repeating a
    // request thus gives a 409 and cannot put the same id in the list twice.
    const assigned = hostel.manager_ids.includes(manager.id);
    if (action === 'assign') {
      if (assigned) refuse(409, HOSTEL_MANAGER_TEXTS.alreadyAssigned);
      if (hostel.manager_ids.length >= MAX_MANAGERS_PER_HOSTEL)
        refuse(409, HOSTEL_MANAGER_TEXTS.tooManyManagers);
      hostel.manager_ids.push(manager.id);
      // A head who assigns himself is not notified of his own action. Removing a manager sends no
      // notification.
      if (manager.id !== account.id) {
        store.notifications.push({
          id: nextHostelId(ctx.state),
          accountId: manager.id,
          type: 'assignment',
          title: 'Hostel assigned',
          message: `You now look after ${hostel.name}.`,
          isRead: false,
          createdAt: `${localDate(ctx.now())} ${localTime(ctx.now())}`,
        });
      }
    } else {
      if (!assigned) refuse(409, HOSTEL_MANAGER_TEXTS.notAssigned);
      // The last manager can be removed too. With an empty list only a head can still manage the
      // hostel, through isHead.
      hostel.manager_ids = hostel.manager_ids.filter((id) => id !== manager.id);
    }
    return ok(reply, action === 'assign' ? 'Manager assigned' : 'Manager removed', {
      hostel_id: hostel.id,
      manager_ids: hostel.manager_ids,
    });
  });

  // ---- notifications

  app.get('/v1/hostel-manager/notifications.php', async (request, reply) => {
    const { account, store } = caller(request);
    // createdAt is the date followed by the time, as text, so comparing strings puts the newest
    // first. Entries with the same stamp keep their stored order.
    const own = store.notifications
      .filter((n) => n.accountId === account.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return ok(reply, 'Notifications', {
      notifications: own.map((n) => ({
        id: n.id,
        title: n.title,
        message: n.message,
        type: n.type,
        is_read: n.isRead,
        created_at: n.createdAt,
      })),
      unread_count: own.filter((n) => !n.isRead).length,
    });
  });

  app.post('/v1/hostel-manager/notifications.php', async (request, reply) => {
    const { account, store } = caller(request);
    const body = bodyOf(request);
    // The search below runs only over the caller's own notifications, so another manager's id
    // gives a 404. The entries are the stored objects, so setting isRead on them is the save.
    const own = store.notifications.filter((n) => n.accountId === account.id);
    // Needs a real boolean true; anything else is handled as a single notification and must bring
    // a notification_id.
    if (body['mark_all'] === true) {
      for (const n of own) n.isRead = true;
      return ok(reply, 'Notifications marked as read', { unread_count: 0 });
    }
    const id = integer(body, 'notification_id');
    const found = id === null ? undefined : own.find((n) => n.id === id);
    if (!found) refuse(404, 'Notification not found');
    found.isRead = true;
    // Counted after the flag is set, so the one just read is no longer included. Marking it again
    // is accepted and changes nothing.
    return ok(reply, 'Notification marked as read', { unread_count: own.filter((n) => !n.isRead).length });
  });

  // ---- the password

  app.post('/v1/hostel-manager/change-password.php', async (request, reply) => {
    // Awaited so that success is reported only once the change has gone through. The caller is
    // resolved directly because no hostel data is needed, and the minimum length is the one the
    // student account routes export.
    await changeOwnPassword(ctx, requestContext(ctx, request, ['hostel_manager']), bodyOf(request), {
      minLength: MIN_PASSWORD_LENGTH,
      mismatch: "Passwords don't match",
    });
    return ok(reply, 'Password changed successfully', {});
  });
}
