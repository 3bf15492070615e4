/**
 * The student's Courses tab: "My Classes" (the courses joined, with presence, the report and leaving)
 * and "Discover" (the courses that may still be joined, with a search). The screen keeps no course data
 * of its own: it shows the two course lists and sends both actions through the student action notifier;
 * the backend decides, the screen shows its answer.
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import {
  analyticsOutline,
  businessOutline,
  closeCircle,
  exitOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError } from '../../../core/network/api_response';
import {
  countOf,
  decimalOrZero,
  rateText,
  textOrEmpty,
  textOrNull,
} from '../../../core/network/json_readers';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import {
  studentAvailableCoursesProvider,
  studentCoursesProvider,
  useStudentAction,
} from '../../../core/api/student';
import {
  ACCENT,
  confirmDialog,
  presenceColor,
  promptForCoursePassword,
  ScreenHeader,
  Spinner,
  TabBar,
  type Palette,
  PALETTE,
} from '../common/student_academics_parts';
import {
  courseHasPassword,
  coursesWithIds,
  departmentWord,
  matchesQuery,
  type Course,
} from './student_courses_rules';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableFill, readableTone } from '../../../core/ui/colors';

/**
 * The position of a label is the page number used throughout the screen: 0 is My Classes, 1 is
 * Discover. Reordering the labels means reordering the pager's sections and the checks on tab as
 * well.
 */
const TAB_LABELS = ['My Classes', 'Discover'] as const;

/**
 * The size sets both parts: the icon is drawn 2 above the text, so 13 gives a 15 icon. The icon
 * takes the same colour at 70%, which keeps it weaker than its label.
 */
function CourseDetailItem(props: { icon: string; label: string; color: string; size: number }) {
  return (
    <span className="q-co-detail" style={{ color: readableTone(props.color), fontSize: props.size }}>
      <IonIcon
        icon={props.icon}
        style={{ fontSize: props.size + 2, color: tint(props.color, 0.7) }}
        aria-hidden="true"
      />
      <span className="q-co-detail__label">{props.label}</span>
    </span>
  );
}

/**
 * The fill is a pixel width based on 80% of the window, not of the card: at 50% presence in a 400
 * pixel window it is 400 * 0.8 * 50 / 100 = 160 pixels. A negative percentage is raised to 0, and
 * min(..., 100%) in the style keeps a large one inside the track.
 */
function PresenceBar({ percentage }: { percentage: number }) {
  const color = presenceColor(percentage);
  const width = Math.max(0, (window.innerWidth * 0.8 * percentage) / 100);
  return (
    <div className="q-co-bar" style={{ background: tint(color, 0.15) }}>
      <div className="q-co-bar__fill" style={{ width: `min(${width}px, 100%)`, background: color }} />
    </div>
  );
}

/** A course list that failed to load: the error and "Retry". */
function ListLoadError(props: { error: Error; onRetry: () => void; palette: Palette }) {
  return (
    <div className="q-ac-state">
      <NetworkErrorState
        message={extractError(props.error)}
        onRetry={props.onRetry}
        color={props.palette.mutedColor}
        accentColor={ACCENT}
      />
    </div>
  );
}

/**
 * Reads the joined courses and shows one of four states, tested in this order: loading, failed,
 * empty, list. Leaving is handed up to the screen, which owns the question, the request and the
 * guard against a second tap; this tab only gets the leaving flag back to disable its buttons.
 */
function EnrolledTab(props: {
  palette: Palette;
  onUnenroll(id: number, name: string): void;
  leaving: boolean;
}) {
  const { palette } = props;
  const isDark = useIsDark();
  const courses = useQuery(studentCoursesProvider());
  if (courses.isPending) return <SkeletonList itemCount={4} isDark={isDark} />;
  if (courses.isError)
    return <ListLoadError error={courses.error} onRetry={() => void courses.refetch()} palette={palette} />;
  // Rows without a usable id are dropped before the emptiness test, so a list holding nothing but
  // such rows shows the empty state. Records and Unenroll can then rely on a whole id above 0.
  const rows = coursesWithIds(courses.data);
  if (rows.length === 0)
    return (
      <div className="q-ac-state">
        <EmptyState
          emoji="📚"
          title="No Courses Enrolled"
          message="Start your academic journey by finding and joining courses in the Discover tab."
          color={palette.mutedColor}
        />
      </div>
    );
  return (
    <div className="q-ac-list">
      {rows.map(({ id, course }, index) => {
        // The fallback title goes on to onUnenroll too, so a nameless course is called "Unnamed
        // Course" in the question and in the answer as well as on the card.
        const title = textOrNull(course['course_name']) ?? 'Unnamed Course';
        const code = textOrEmpty(course['course_code']);
        // One number feeds the pill's text, its colour and the bar, so the three agree. A course
        // without a readable figure is shown as 0.
        const percentage = decimalOrZero(course['attendance_pct']);
        const color = presenceColor(percentage);
        // The index is part of the key because the server list is not checked for duplicates: two
        // rows with id 7 get the keys 7-0 and 7-1 rather than one clashing key.
        return (
          <StaggeredListItem key={`${id}-${index}`} index={index} step={35}>
            <article
              className="q-ac-card q-co-card"
              aria-label={title}
              style={{ background: palette.cardColor, borderColor: palette.borderColor }}
            >
              <div className="q-co-head">
                <span className="q-co-tile" style={{ background: tint(ACCENT, 0.12) }} aria-hidden="true">
                  📖
                </span>
                <div className="q-co-head__text">
                  {code !== '' && (
                    <div className="q-ac-code" style={{ color: readableTone(ACCENT) }}>
                      {code}
                    </div>
                  )}
                  <h3 className="q-ac-title q-ac-title--two-lines" style={{ color: palette.textColor }}>
                    {title}
                  </h3>
                </div>
              </div>
              <div className="q-co-details">
                <CourseDetailItem
                  icon={personOutline}
                  label={textOrNull(course['lecturer_name']) ?? 'Pending...'}
                  color={palette.mutedColor}
                  size={13}
                />
                <CourseDetailItem
                  icon={businessOutline}
                  label={departmentWord(course)}
                  color={palette.mutedColor}
                  size={13}
                />
              </div>
              <div className="q-co-presence">
                <span style={{ color: palette.mutedColor }}>Overall Presence</span>
                <span
                  className="q-co-pill"
                  style={{ color: readableTone(color), background: tint(color, 0.12) }}
                >
                  {rateText(percentage)}
                </span>
              </div>
              <PresenceBar percentage={percentage} />
              <div className="q-co-footer" style={{ borderColor: palette.borderColor }}>
                <button
                  type="button"
                  className="q-co-action"
                  style={{ color: readableTone(ACCENT) }}
                  onClick={() => appNavigator.get()?.push(`/student/reports?course_id=${id}`)}
                >
                  <IonIcon icon={analyticsOutline} aria-hidden="true" />
                  Records
                </button>
                <button
                  type="button"
                  className="q-co-action"
                  style={{ color: readableTone(TONE.red) }}
                  disabled={props.leaving}
                  onClick={() => props.onUnenroll(id, title)}
                >
                  <IonIcon icon={exitOutline} aria-hidden="true" />
                  Unenroll
                </button>
              </div>
            </article>
          </StaggeredListItem>
        );
      })}
    </div>
  );
}

/**
 * Lists the courses that may be joined, narrowed by the query. The query must already be lower
 * case, since matchesQuery lowers only the course's side of the comparison.
 */
function DiscoverTab(props: { palette: Palette; query: string; onEnroll(course: Course, id: number): void }) {
  const { palette, query } = props;
  const isDark = useIsDark();
  const courses = useQuery(studentAvailableCoursesProvider());
  const [action] = useStudentAction();
  // The flag comes from the student action's state and not from a row, so while it is loading each
  // Join button is disabled and shows the spinner, not just the one that was tapped.
  const busy = action.status === 'loading';
  if (courses.isPending) return <SkeletonList itemCount={5} isDark={isDark} />;
  if (courses.isError)
    return <ListLoadError error={courses.error} onRetry={() => void courses.refetch()} palette={palette} />;
  // Filtering happens on the loaded list at render time, so typing sends no request. With the
  // query "mth" a course coded "MTH101" stays; with an empty query each row with a usable id
  // stays.
  const rows = coursesWithIds(courses.data).filter(({ course }) => matchesQuery(course, query));
  // The query tells the two empty cases apart: with text typed, nothing matched it; without text,
  // the filter removed nothing, so there was no usable course to join in the first place. The
  // message quotes the query in its lower-cased form.
  if (rows.length === 0)
    return query !== '' ? (
      <EmptyState
        emoji="🔍"
        title="No Matches Found"
        message={`No courses found matching "${query}". Try a different name or code.`}
        color={palette.mutedColor}
      />
    ) : (
      <EmptyState
        emoji="✨"
        title="All Caught Up!"
        message="You are currently enrolled in all available courses. Great work!"
        color={palette.mutedColor}
      />
    );
  return (
    <div className="q-ac-list q-co-discover-list">
      {rows.map(({ id, course }, index) => {
        const title = textOrNull(course['course_name']) ?? 'Unnamed Course';
        const code = textOrEmpty(course['course_code']);
        // As in the other tab, the index keeps the keys distinct when an id occurs twice.
        return (
          <StaggeredListItem key={`${id}-${index}`} index={index} step={35}>
            <article
              className="q-ac-card q-co-card q-co-discover"
              aria-label={title}
              style={{ background: palette.cardColor, borderColor: palette.borderColor }}
            >
              <div className="q-co-discover__text">
                {code !== '' && (
                  <div className="q-ac-code" style={{ color: readableTone(ACCENT) }}>
                    {code}
                  </div>
                )}
                <h3 className="q-ac-title q-ac-title--one-line" style={{ color: palette.textColor }}>
                  {title}
                </h3>
                <div className="q-co-details">
                  <CourseDetailItem
                    icon={personOutline}
                    label={textOrNull(course['lecturer_name']) ?? 'Faculty Member'}
                    color={palette.mutedColor}
                    size={12}
                  />
                  <CourseDetailItem
                    icon={peopleOutline}
                    label={`${countOf(course['enrolled_students'])} peers`}
                    color={palette.mutedColor}
                    size={12}
                  />
                </div>
              </div>
              <button
                type="button"
                className="q-co-join"
                style={{ background: readableFill(ACCENT) }}
                disabled={busy}
                aria-busy={busy}
                onClick={() => props.onEnroll(course, id)}
              >
                {busy ? <Spinner color="#FFFFFF" label="Joining" /> : 'Join'}
              </button>
            </article>
          </StaggeredListItem>
        );
      })}
    </div>
  );
}

/**
 * The search box is controlled from above: it shows searchText as typed, while the lower-cased
 * query does the filtering and decides whether the clear button is there. Clearing sends an empty
 * text through the same callback as typing, so both values reset together.
 */
function DiscoverView(props: {
  palette: Palette;
  searchText: string;
  query: string;
  onSearchChanged(text: string): void;
  onEnroll(course: Course, id: number): void;
}) {
  const { palette } = props;
  return (
    <>
      <div
        className="q-co-search"
        style={{ background: palette.cardColor, borderColor: palette.borderColor }}
      >
        <IonIcon icon={searchOutline} style={{ color: palette.mutedColor }} aria-hidden="true" />
        <input
          type="search"
          className="q-co-search__input"
          placeholder="Search course name or code..."
          aria-label="Search course name or code"
          value={props.searchText}
          style={{ color: palette.textColor }}
          onChange={(event) => props.onSearchChanged(event.target.value)}
        />
        {props.query !== '' && (
          <button
            type="button"
            className="q-co-search__clear"
            aria-label="Clear search"
            onClick={() => props.onSearchChanged('')}
          >
            <IonIcon icon={closeCircle} style={{ color: palette.mutedColor }} aria-hidden="true" />
          </button>
        )}
      </div>
      <DiscoverTab palette={palette} query={props.query} onEnroll={props.onEnroll} />
    </>
  );
}

/**
 * Holds what the two tabs share: the selected page, the search text and the guard for leaving. The
 * tabs load their own lists and call back here for the actions, where the password prompt, the
 * confirmation and the snack bars are handled. An action reports its result only if the screen is
 * still mounted when the answer comes.
 */
export function StudentCoursesScreen() {
  const palette = PALETTE;
  const queryClient = useQueryClient();
  const screen = useScreenContext();
  const [, notifier] = useStudentAction();
  const [tab, setTab] = useState(0);
  // Goes to true on the first visit to Discover and is not set back. Until then DiscoverView is
  // not mounted and its list is not requested from here; afterwards it stays mounted, so switching
  // tabs does not build it again.
  const [discoverShown, setDiscoverShown] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Derived on each render and not stored, so it can't drift from the box. Blanks are kept: " mth"
  // does not find "MTH101".
  const searchQuery = searchText.toLowerCase();
  const [leaving, setLeaving] = useState(false);
  // Stands beside the leaving state because a ref changes at once, while the state reaches the
  // handlers only with the next render. Two quick taps within one render would both read the old
  // state, but the second sees this ref.
  const leavingNow = useRef(false);
  const pager = useRef<HTMLDivElement>(null);

  // Watching tab covers both ways to Discover, a tap on the tab bar and a swipe of the pager, as
  // both end in setTab.
  useEffect(() => {
    if (tab === 1) setDiscoverShown(true);
  }, [tab]);

  // Callers get here after a dialog or a request, by which time the student may have left the
  // screen; the message is then dropped.
  const showSnack = (message: string, isError = false) => {
    if (screen.isMounted()) void showSnackBar({ message, color: isError ? 'error' : 'success' });
  };

  // Marks the tab right away and then scrolls the pager to it: page 1 in a 400 pixel wide pager
  // lies at left 400. Before the pager element exists, only the tab changes.
  const selectTab = (index: number) => {
    setTab(index);
    const element = pager.current;
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  // The way back from a swipe to the tab bar. The nearest page is accepted only within 2 pixels of
  // its resting place. With pages 400 wide, 250 rounds to page 1 but lies 150 away and is ignored,
  // while 399 is 1 away and selects it.
  const onPagerScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // A pager that is not laid out has width 0, and dividing by it gives no page number.
    if (element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== tab && Math.abs(element.scrollLeft - index * element.clientWidth) < 2) setTab(index);
  };

  // Returns null when joining should stop and the password otherwise. A closed prompt (undefined)
  // stops silently, an empty answer stops with a message. The text is passed on exactly as typed,
  // with no trimming, since blanks may belong to the password.
  const promptForPassword = async (courseName: string): Promise<string | null> => {
    const answer = await promptForCoursePassword(
      `Enter the password for "${courseName}" to join this course.`,
    );
    if (answer === undefined) return null;
    if (answer === '') {
      showSnack('Course password is required', true);
      return null;
    }
    return answer;
  };

  // Asks for a password only where the record calls for one; other courses are sent with an empty
  // one. Whether the password fits is decided by the backend, and a refusal arrives as an
  // exception whose text is shown.
  const enroll = async (course: Course, courseId: number) => {
    const name = textOrNull(course['course_name']) ?? 'this course';
    let password = '';
    if (courseHasPassword(course)) {
      const entered = await promptForPassword(name);
      // Null means the prompt was closed or left empty. The student has been told where needed, so
      // nothing is sent.
      if (entered === null) return;
      password = entered;
    }
    try {
      await notifier.enroll(courseId, password);
      showSnack(`Successfully enrolled in ${name}`);
    } catch (error) {
      showSnack(extractError(error), true);
    }
  };

  const unenroll = async (courseId: number, courseName: string) => {
    // One leave at a time: a second tap while the question or the request is open does nothing.
    if (leavingNow.current) return;
    // Set before the first await, so the guard already covers the time the question is open and
    // not just the request.
    leavingNow.current = true;
    setLeaving(true);
    try {
      const confirmed = await confirmDialog({
        title: 'Unenroll Course',
        message: `Are you sure you want to unenroll from "${courseName}"? You will lose access to its attendance records.`,
        confirmText: 'Unenroll',
        confirmLook: 'filled',
      });
      // Returning here still runs the outer finally, so a declined question frees the guard and
      // the Unenroll buttons.
      if (!confirmed) return;
      // The inner try turns a failed request into a message, so the promise, which the caller does
      // not await, does not reject because of it.
      try {
        await notifier.unenroll(courseId);
        showSnack(`Unenrolled from ${courseName}`);
      } catch (error) {
        showSnack(extractError(error), true);
      }
    } finally {
      // The ref is freed on each way out, after success, refusal or failure; otherwise no further
      // course could be left from this screen. The state is touched only while the screen is
      // mounted.
      leavingNow.current = false;
      if (screen.isMounted()) setLeaving(false);
    }
  };

  return (
    <IonPage className="q-ac-page q-courses" style={{ background: SURFACE.page }}>
      <ScreenHeader
        title="Courses"
        palette={palette}
        actions={
          <button
            type="button"
            className="q-ac-icon-button"
            aria-label="Refresh"
            onClick={() => {
              // Invalidating marks a list as stale and refetches it at once only if something
              // mounted is using it. Before the first visit to Discover this screen does not use
              // the available list, so that one may simply load fresh when it is opened.
              void queryClient.invalidateQueries({ queryKey: studentCoursesProvider().queryKey });
              void queryClient.invalidateQueries({ queryKey: studentAvailableCoursesProvider().queryKey });
            }}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
        }
      />
      <TabBar labels={TAB_LABELS} selected={tab} palette={palette} onSelect={selectTab} />
      <div className="q-co-pager" ref={pager} onScroll={onPagerScroll}>
        <section className="q-co-page" role="tabpanel" aria-label="My Classes" aria-hidden={tab !== 0}>
          <EnrolledTab
            palette={palette}
            leaving={leaving}
            onUnenroll={(id, name) => void unenroll(id, name)}
          />
        </section>
        <section className="q-co-page" role="tabpanel" aria-label="Discover" aria-hidden={tab !== 1}>
          {discoverShown && (
            <DiscoverView
              palette={palette}
              searchText={searchText}
              query={searchQuery}
              onSearchChanged={setSearchText}
              onEnroll={(course, id) => void enroll(course, id)}
            />
          )}
        </section>
      </div>
    </IonPage>
  );
}
