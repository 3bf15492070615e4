/**
 * "Attendance Override": an administrator credits a student who could not mark attendance on the phone,
 * for a class, a chapel service or a night's bed check held on a chosen day, giving the evidence as the
 * reason. The backend decides and records; the screen chooses the session and the student.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import {
  adminQueryKeys,
  adminOverrideChapelRosterProvider,
  adminOverrideChapelSetupsProvider,
  adminOverrideClassesProvider,
  adminOverrideCoursesProvider,
  adminOverrideHostelRosterProvider,
  adminOverrideHostelSessionsProvider,
  adminOverrideHostelsProvider,
  adminOverrideRosterProvider,
} from '../../../core/api/admin';
import { markPresentByAdmin, type OverrideKind } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import { mapOrEmpty, mapsOf, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { askQuestion } from '../reviews/review_dialogs';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import {
  DateChip,
  Dropdown,
  LinearProgress,
  LoadFailure,
  RosterList,
  TypeSelector,
  UnmarkedFilterRow,
  dayKey,
  idValue,
  rosterPageOf,
  studentNameOf,
  type OverrideType,
} from './override_parts';

/**
 * The roster, class, chapel and bed-check session providers are given ids as text, so 306 becomes
 * '306' and an id not chosen yet becomes ''. This lets the flows build their query options on
 * every render, before anything is picked.
 */
const idText = (id: number | null) => (id === null ? '' : String(id));

/**
 * Typed as a full Record, so a new OverrideType without an entry here fails to compile. Only the
 * class kind has a different name on the two sides.
 */
const KIND_OF: Record<OverrideType, OverrideKind> = {
  classAttendance: 'class',
  chapel: 'chapel',
  hostel: 'hostel',
};

/**
 * One object holds the ids of all three flows. Two of them depend on a parent: classId belongs to
 * courseId, and hostelSessionId to hostelId, so whoever changes a parent must set its child to
 * null in the same patch.
 */
interface Selection {
  courseId: number | null;
  classId: number | null;
  chapelSetupId: number | null;
  hostelId: number | null;
  hostelSessionId: number | null;
}

/**
 * Shared by the initial state and every reset. It must stay unchanged, which holds because the
 * setters spread the current selection into a new object instead of writing to it.
 */
const NOTHING_CHOSEN: Selection = {
  courseId: null,
  classId: null,
  chapelSetupId: null,
  hostelId: null,
  hostelSessionId: null,
};

/** The mark request's session for the shown kind, from the chosen ids. */
export function sessionIdFor(type: OverrideType, chosen: Selection): number | null {
  // Each kind reads only its own field, and anything that is neither class nor chapel falls
  // through to the bed-check session. The parent ids courseId and hostelId never count as a
  // session.
  if (type === 'classAttendance') return chosen.classId;
  if (type === 'chapel') return chosen.chapelSetupId;
  return chosen.hostelSessionId;
}

/** The cache key of the roster shown for the kind and the chosen session; none without a session. */
export function rosterKeyFor(
  type: OverrideType,
  chosen: Selection,
  page: number,
  unmarkedOnly: boolean,
): QueryKey | null {
  // Page and filter are part of the key, so page 1 with the filter on and page 1 with it off are
  // two cache entries. Invalidation reaches the shown roster only while this key equals, or is a
  // prefix of, the one its provider uses, so the two must change together.
  const session = sessionIdFor(type, chosen);
  if (session === null) return null;
  if (type === 'classAttendance') return adminQueryKeys.overrideRoster(String(session), page, unmarkedOnly);
  if (type === 'chapel') return adminQueryKeys.overrideChapelRoster(String(session), page, unmarkedOnly);
  return adminQueryKeys.overrideHostelRoster(String(session), page, unmarkedOnly);
}

function Centered({ children }: { children: ReactNode }) {
  return <p className="q-override-center">{children}</p>;
}

/**
 * Holds all the state of the three flows, which receive it through FlowProps and keep none of
 * their own. The path is always the same: kind and school narrow the lists, a chosen session opens
 * its roster, and a student's button leads to markPresent, whose success reloads the roster.
 */
export function AdminAttendanceOverrideScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/settings');
  const [type, setType] = useState<OverrideType>('classAttendance');
  const [schoolId, setSchoolId] = useState<number | null>(null);
  const [chosen, setChosen] = useState<Selection>(NOTHING_CHOSEN);
  // The initializer is passed as a function so that it runs only on mount; the day then stays put
  // until another one is picked, even across midnight.
  const [date, setDate] = useState(() => new Date());
  const [unmarkedOnly, setUnmarkedOnly] = useState(true);
  const [page, setPage] = useState(1);
  const { busy: marking, run } = useBusy(screen);
  // the roster a mark reloads is the one shown when its answer arrives
  const rosterKeyRef = useRef<QueryKey | null>(null);
  // reasons typed for marks that failed, offered again at the next try
  const drafts = useRef(new Map<string, string>());
  // Derived anew on each render from the same four values that the visible flow uses for its
  // roster query, so it names what is on screen, or is null while no session is chosen.
  const rosterKey = rosterKeyFor(type, chosen, page, unmarkedOnly);
  // Without a dependency array this runs after every render, so the ref holds the latest key. A
  // markPresent call still waiting for its answer would otherwise see only the key of the render
  // it was started from.
  useEffect(() => {
    rosterKeyRef.current = rosterKey;
  });

  // The day as yyyy-MM-dd text goes into the list queries. Two Date values within the same local
  // day give the same text, so the time of day does not affect the request.
  const day = dayKey(date);
  // Merges the patch into the latest selection and leaves the other ids alone. The page goes back
  // to 1 because a page number belongs to one roster: page 4 of a large class may not exist in the
  // next one.
  const choose = (patch: Partial<Selection>) => {
    setChosen((current) => ({ ...current, ...patch }));
    setPage(1);
  };
  // Used when the kind or the school changes, since the old ids then no longer apply. The chosen
  // day and the unmarked-only filter are kept.
  const resetSelections = () => {
    setChosen(NOTHING_CHOSEN);
    setPage(1);
  };
  // Classes, chapel services and bed checks are held on a day, so their ids are dropped with it.
  // The course and the hostel do not depend on the day and stay chosen, which spares the
  // administrator picking them again.
  const pickDate = (picked: Date) => {
    setDate(picked);
    setChosen((current) => ({ ...current, classId: null, chapelSetupId: null, hostelSessionId: null }));
    setPage(1);
  };

  // Asks for the reason, checks it, sends the mark and then reloads the roster. The function keeps
  // the kind and selection of the render in which the button was pressed, so the mark goes to the
  // session the dialog was opened for.
  const markPresent = async (student: JsonMap, label: string) => {
    const name = studentNameOf(student);
    // Keeps drafts of different students apart, for example 'classAttendance:Networks:1104'. The
    // drafts live in a ref, so storing one causes no render, and they are gone once the screen
    // unmounts.
    const draftKey = `${type}:${label}:${String(student['id'])}`;
    // Resolves when the dialog closes: `go` tells whether it was confirmed and `note` carries the
    // text. The field starts with the draft of an earlier failed try, or blank when there is none.
    const asked = await askQuestion({
      title: 'Mark as present',
      heading: `${name} — ${label}`,
      field: {
        label: 'Reason / evidence reference',
        hint: 'e.g. WhatsApp photo with lecturer, verified 18 Aug',
        lines: 3,
        maxLength: TEXT_BOUNDS.reviewReason.max,
        counter: true,
        initial: drafts.current.get(draftKey) ?? '',
      },
      confirmLabel: 'Confirm',
    });
    // The dialog may stay open for a long time, so the screen is checked again after the wait.
    // Cancelling or leaving the screen ends here, without a message or a request.
    if (!asked.go || !screen.isMounted()) return;
    // Only the empty text is tested, so this relies on the note arriving trimmed: typing three
    // spaces in the dialog ends up here too. Nothing has been sent yet at this point.
    if (asked.note === '') {
      adminSnack(screen, 'A reason is required', 'error');
      return;
    }
    // Also narrows the type from number or null to number for the request below. A roster is shown
    // only for a chosen session, so null is not expected from a button press.
    const sessionId = sessionIdFor(type, chosen);
    if (sessionId === null) return;
    await run(async () => {
      try {
        // The student's id is passed on just as the roster gave it, so '1104' stays text, while
        // the session id is a number.
        await markPresentByAdmin(KIND_OF[type], sessionId, student['id'], asked.note);
      } catch (error) {
        // the reason typed is offered again at the next try
        drafts.current.set(draftKey, asked.note);
        // The return leaves the callback before the success steps, so a failed mark neither clears
        // the draft nor reloads the roster.
        adminSnack(screen, extractError(error), 'error');
        return;
      }
      // Once the mark is recorded the draft has done its work; left in place, it would prefill the
      // next dialog for the same key.
      drafts.current.delete(draftKey);
      adminSnack(screen, `${name} marked present`, 'success');
      // Marks the cached roster stale, which makes the query on screen fetch again. It is not
      // awaited, so the run finishes without waiting for the reload. If the administrator has
      // meanwhile cleared the session, the ref is null and nothing is reloaded.
      if (rosterKeyRef.current !== null)
        void queryClient.invalidateQueries({ queryKey: rosterKeyRef.current });
    });
  };

  // Built anew on each render and handed to whichever flow is shown, so the three flows share one
  // contract and differ only in their lists and texts.
  const flowProps: FlowProps = {
    schoolId,
    chosen,
    choose,
    date,
    day,
    pickDate,
    unmarkedOnly,
    // The filter changes how many students, and so how many pages, a roster has. Staying on page 3
    // of the full list could ask for a page that the filtered list lacks.
    setUnmarkedOnly: (value) => {
      setUnmarkedOnly(value);
      setPage(1);
    },
    page,
    setPage,
    marking,
    // Drops the promise to fit the void signature of FlowProps. Request failures are caught inside
    // markPresent and shown there.
    markPresent: (student, label) => void markPresent(student, label),
  };

  // Only the flow of the selected kind is mounted, so the queries of the other two are not
  // observed while hidden.
  return (
    <AdminPage title="Attendance Override" onBack={back} className="q-override-page">
      <div className="q-admin-body q-override-body">
        <p className="q-admin-muted">
          Manually credit a student who couldn't self-mark attendance. Only use this once you've verified
          their evidence (photo with the lecturer/leader/manager + course/class/time).
        </p>
        <TypeSelector
          selected={type}
          onChanged={(next) => {
            // Both updates happen in one event handler and React renders them together, so the new
            // kind never appears with ids or a page left over from the old one.
            setType(next);
            resetSelections();
          }}
        />
        <SuperadminSchoolSelector
          selectedSchoolId={schoolId}
          onChanged={(id) => {
            // Courses, chapel sessions and hostels are all asked for by school, so ids chosen
            // under the previous school are dropped along with it.
            setSchoolId(id);
            resetSelections();
          }}
        />
        {type === 'classAttendance' && <ClassFlow {...flowProps} />}
        {type === 'chapel' && <ChapelFlow {...flowProps} />}
        {type === 'hostel' && <HostelFlow {...flowProps} />}
      </div>
    </AdminPage>
  );
}

/**
 * The contract between the screen and its flows: current values together with the only functions
 * that change them. A flow must go through choose, pickDate and setUnmarkedOnly, because these
 * also put the page back to 1.
 */
interface FlowProps {
  schoolId: number | null;
  chosen: Selection;
  choose(patch: Partial<Selection>): void;
  date: Date;
  day: string;
  pickDate(date: Date): void;
  unmarkedOnly: boolean;
  setUnmarkedOnly(value: boolean): void;
  page: number;
  setPage(page: number): void;
  marking: boolean;
  markPresent(student: JsonMap, label: string): void;
}

/** The roster area of a chosen session: loading, its failure text, or the page. */
function RosterArea(props: {
  /**
   * Shared by the three flows, which render it only once their session id is set; a disabled query
   * without data would stay pending and show the spinner forever.
   */
  flow: FlowProps;
  query: UseQueryResult<JsonMap>;
  allMarkedText: string;
  /**
   * Gets the roster answer itself, so the label shown in the dialog comes from the roster being
   * marked and not from the drop-down.
   */
  labelOf(answer: JsonMap): string;
}) {
  const { flow, query } = props;
  // A retry after a failure counts as loading, so the spinner replaces the failure text at once. A
  // reload of a roster that is already there does not match either condition, and the list stays
  // visible while it runs after a mark.
  if (query.isPending || (query.isError && query.isFetching))
    return (
      <div className="q-admin-center">
        <span className="q-admin-spinner" role="progressbar" aria-label="Loading roster" />
      </div>
    );
  // Checked before the data is used, so a failed reload shows the failure even if an older roster
  // is still cached.
  if (query.isError)
    return (
      <LoadFailure
        text={`Could not load roster: ${extractError(query.error)}`}
        onRetry={() => void query.refetch()}
      />
    );
  // By now the query holds data. The page asked for serves as a fallback when the answer reports
  // none.
  return (
    <RosterList
      roster={rosterPageOf(query.data, flow.page)}
      unmarkedOnly={flow.unmarkedOnly}
      allMarkedText={props.allMarkedText}
      busy={flow.marking}
      onPage={flow.setPage}
      onMark={(student) => flow.markPresent(student, props.labelOf(query.data))}
    />
  );
}

/**
 * Three steps feed each other: the course and the day select the classes held, and the class
 * selects the roster.
 */
function ClassFlow(flow: FlowProps) {
  const { chosen } = flow;
  const courses = useQuery(adminOverrideCoursesProvider(flow.schoolId), queryClient);
  // Hooks must run in the same order on every render, so this query is set up even with no course
  // chosen. Its result is displayed only once there is one.
  const classes = useQuery(adminOverrideClassesProvider(idText(chosen.courseId), flow.day), queryClient);
  const rosterOptions = adminOverrideRosterProvider(idText(chosen.classId), flow.page, flow.unmarkedOnly);
  // `enabled` stands after the spread so that it wins over a value from the provider options. No
  // roster is requested until a class is chosen.
  const roster = useQuery({ ...rosterOptions, enabled: chosen.classId !== null }, queryClient);

  // Picking a course clears the class in the same patch, so a roster of the former course cannot
  // stay below the new one. A class without a name is listed as 'Class', and a disabled entry
  // stands for one whose id is not a whole number.
  return (
    <>
      {courses.isPending || (courses.isError && courses.isFetching) ? (
        <LinearProgress label="Loading courses" />
      ) : courses.isError ? (
        <LoadFailure
          text={`Could not load courses: ${extractError(courses.error)}`}
          onRetry={() => void courses.refetch()}
        />
      ) : (
        <Dropdown
          hint="Select course"
          value={chosen.courseId}
          items={mapsOf(courses.data).map((course) => {
            // The brackets appear only with a code: 'Networks (CSC 311)', but plain 'Bare' for a
            // course without one.
            const code = textOrEmpty(course['course_code']);
            return {
              value: idValue(course['id']),
              label: `${textOrEmpty(course['course_name'])}${code === '' ? '' : ` (${code})`}`,
            };
          })}
          onChanged={(courseId) => flow.choose({ courseId, classId: null })}
        />
      )}
      {chosen.courseId !== null && (
        <>
          <DateChip date={flow.date} onPicked={flow.pickDate} />
          {classes.isPending || (classes.isError && classes.isFetching) ? (
            <LinearProgress label="Loading classes" />
          ) : classes.isError ? (
            <LoadFailure
              text={`Could not load classes: ${extractError(classes.error)}`}
              onRetry={() => void classes.refetch()}
            />
          ) : classes.data.length === 0 ? (
            <p className="q-admin-muted">No class was held for this course on this day</p>
          ) : (
            <Dropdown
              hint="Select class held"
              value={chosen.classId}
              items={mapsOf(classes.data).map((session) => ({
                value: idValue(session['id']),
                label: `${textOrEmpty(session['class_name']) || 'Class'} — ${textOrEmpty(session['time'])}`,
              }))}
              onChanged={(classId) => flow.choose({ classId })}
            />
          )}
        </>
      )}
      {chosen.classId !== null && (
        <UnmarkedFilterRow value={flow.unmarkedOnly} onChanged={flow.setUnmarkedOnly} />
      )}
      {chosen.classId === null ? (
        <Centered>Pick a course and class to see its roster</Centered>
      ) : (
        <RosterArea
          flow={flow}
          query={roster}
          allMarkedText="Every enrolled student already has an attendance record for this class"
          labelOf={(answer) => textOrEmpty(mapOrEmpty(answer['class'])['course_name'])}
        />
      )}
    </>
  );
}

/**
 * Has no parent to choose first: the school and the day lead straight to the chapel sessions,
 * which is why the day bar is shown from the start here.
 */
function ChapelFlow(flow: FlowProps) {
  const { chosen } = flow;
  // This provider takes the school as text, unlike the course and hostel providers, which take the
  // number or null directly.
  const setups = useQuery(adminOverrideChapelSetupsProvider(idText(flow.schoolId), flow.day), queryClient);
  const rosterOptions = adminOverrideChapelRosterProvider(
    idText(chosen.chapelSetupId),
    flow.page,
    flow.unmarkedOnly,
  );
  // Waits for a chosen chapel session, as in the class flow.
  const roster = useQuery({ ...rosterOptions, enabled: chosen.chapelSetupId !== null }, queryClient);

  // A missing leader name falls back to 'Chapel', giving 'Chapel — Chapel Annex 19:00'. The dialog
  // label uses the location from the roster answer, with the same fallback.
  return (
    <>
      <DateChip date={flow.date} onPicked={flow.pickDate} />
      {setups.isPending || (setups.isError && setups.isFetching) ? (
        <LinearProgress label="Loading chapel sessions" />
      ) : setups.isError ? (
        <LoadFailure
          text={`Could not load chapel sessions: ${extractError(setups.error)}`}
          onRetry={() => void setups.refetch()}
        />
      ) : setups.data.length === 0 ? (
        <p className="q-admin-muted">No chapel session was held on this day</p>
      ) : (
        <Dropdown
          hint="Select chapel session"
          value={chosen.chapelSetupId}
          items={mapsOf(setups.data).map((setup) => ({
            value: idValue(setup['id']),
            label: `${textOrEmpty(setup['leader_name']) || 'Chapel'} — ${textOrEmpty(setup['location'])} ${textOrEmpty(setup['time'])}`,
          }))}
          onChanged={(chapelSetupId) => flow.choose({ chapelSetupId })}
        />
      )}
      {chosen.chapelSetupId !== null && (
        <UnmarkedFilterRow value={flow.unmarkedOnly} onChanged={flow.setUnmarkedOnly} />
      )}
      {chosen.chapelSetupId === null ? (
        <Centered>Pick a chapel session to see its roster</Centered>
      ) : (
        <RosterArea
          flow={flow}
          query={roster}
          allMarkedText="Every student already has an attendance record for this chapel session"
          labelOf={(answer) => textOrEmpty(mapOrEmpty(answer['setup'])['location']) || 'Chapel'}
        />
      )}
    </>
  );
}

/**
 * Like the class flow, with the hostel in place of the course: hostel and day give the bed checks
 * held, and the chosen one gives the roster.
 */
function HostelFlow(flow: FlowProps) {
  const { chosen } = flow;
  const hostels = useQuery(adminOverrideHostelsProvider(flow.schoolId), queryClient);
  // Keyed by hostel and day together, so changing either asks for another list.
  const sessions = useQuery(
    adminOverrideHostelSessionsProvider(idText(chosen.hostelId), flow.day),
    queryClient,
  );
  const rosterOptions = adminOverrideHostelRosterProvider(
    idText(chosen.hostelSessionId),
    flow.page,
    flow.unmarkedOnly,
  );
  // The hostel alone is not enough to load a roster; the session decides.
  const roster = useQuery({ ...rosterOptions, enabled: chosen.hostelSessionId !== null }, queryClient);

  // Sessions have no name, so they are told apart by their time window, start – end. Choosing
  // another hostel clears the session, while choosing another day keeps the hostel.
  return (
    <>
      {hostels.isPending || (hostels.isError && hostels.isFetching) ? (
        <LinearProgress label="Loading hostels" />
      ) : hostels.isError ? (
        <LoadFailure
          text={`Could not load hostels: ${extractError(hostels.error)}`}
          onRetry={() => void hostels.refetch()}
        />
      ) : (
        <Dropdown
          hint="Select hostel"
          value={chosen.hostelId}
          items={mapsOf(hostels.data).map((hostel) => ({
            value: idValue(hostel['id']),
            label: textOrEmpty(hostel['name']),
          }))}
          onChanged={(hostelId) => flow.choose({ hostelId, hostelSessionId: null })}
        />
      )}
      {chosen.hostelId !== null && (
        <>
          <DateChip date={flow.date} onPicked={flow.pickDate} />
          {sessions.isPending || (sessions.isError && sessions.isFetching) ? (
            <LinearProgress label="Loading sessions" />
          ) : sessions.isError ? (
            <LoadFailure
              text={`Could not load sessions: ${extractError(sessions.error)}`}
              onRetry={() => void sessions.refetch()}
            />
          ) : sessions.data.length === 0 ? (
            <p className="q-admin-muted">No bed check session was held for this hostel on this day</p>
          ) : (
            <Dropdown
              hint="Select session held"
              value={chosen.hostelSessionId}
              items={mapsOf(sessions.data).map((session) => ({
                value: idValue(session['id']),
                label: `${textOrEmpty(session['window_start_time'])} – ${textOrEmpty(session['window_end_time'])}`,
              }))}
              onChanged={(hostelSessionId) => flow.choose({ hostelSessionId })}
            />
          )}
        </>
      )}
      {chosen.hostelSessionId !== null && (
        <UnmarkedFilterRow value={flow.unmarkedOnly} onChanged={flow.setUnmarkedOnly} />
      )}
      {chosen.hostelSessionId === null ? (
        <Centered>Pick a hostel and session to see its roster</Centered>
      ) : (
        <RosterArea
          flow={flow}
          query={roster}
          allMarkedText="Every assigned student already has an attendance record for this session"
          labelOf={(answer) => textOrEmpty(mapOrEmpty(answer['session'])['hostel_name']) || 'Hostel'}
        />
      )}
    </>
  );
}
