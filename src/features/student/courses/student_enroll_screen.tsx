/**
 * A one-page enrolment screen, reached only by its own route: join a course picked from a drop-down,
 * leave the courses already joined. Joining and leaving are the student module's writes, which refresh
 * the course lists and the dashboard's figures.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { extractError } from '../../../core/network/api_response';
import { textOrEmpty } from '../../../core/network/json_readers';
import { showSnackBar, type SnackBarColor } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonCard } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import {
  enrollInCourse,
  studentAvailableCoursesProvider,
  studentCoursesProvider,
  unenrollFromCourse,
} from '../../../core/api/student';
import { courseHasPassword } from './student_courses_rules';
import { enrollableCourses, courseOptionLabel, enrollCourseId } from './student_enroll_rules';
import {
  ACCENT,
  confirmDialog,
  promptForCoursePassword,
  ScreenHeader,
  Spinner,
  type Palette,
  PALETTE,
} from '../common/student_academics_parts';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * The count is the number of usable courses on display, so it reads 0 while the list is loading or
 * has failed.
 */
function SectionHeader(props: { title: string; count: number; color: string }) {
  return (
    <div className="q-en-section">
      <h2 className="q-en-section__title" style={{ color: readableTone(props.color) }}>
        {props.title}
      </h2>
      <span
        className="q-en-section__count"
        style={{ color: readableTone(ACCENT), background: tint(ACCENT, 0.12) }}
      >
        {props.count}
      </span>
    </div>
  );
}

/**
 * The card's border is made transparent instead of being removed, so it keeps the box of the other
 * cards. The emoji is hidden from screen readers, which get the message alone.
 */
function EmptyCard(props: {
  background: string;
  emojiColor: string;
  textColor: string;
  emoji: string;
  message: string;
}) {
  return (
    <div
      className="q-ac-card q-en-empty"
      style={{ background: props.background, borderColor: 'transparent' }}
    >
      <div className="q-en-empty__emoji" style={{ color: props.emojiColor }} aria-hidden="true">
        {props.emoji}
      </div>
      <p className="q-en-empty__message" style={{ color: props.textColor }}>
        {props.message}
      </p>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the failure when the card appears. Each list has
 * its own card and retry, so one can fail while the other stays usable.
 */
function ErrorCard(props: { message: string; onRetry(): void }) {
  return (
    <div className="q-en-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="q-en-error__icon" aria-hidden="true" />
      <span className="q-en-error__message">{props.message}</span>
      <button type="button" className="q-en-error__retry" onClick={props.onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * Two independent lists feed the two sections, and each section picks its own loading, error,
 * empty or filled state. Joining works on the id chosen in the drop-down, leaving on the id of the
 * tapped row. Neither handler edits the lists here: the pages change when the queries behind them
 * bring new data.
 */
export function StudentEnrollScreen() {
  const isDark = useIsDark();
  const palette: Palette = PALETTE;
  const queryClient = useQueryClient();
  const screen = useScreenContext();
  const available = useQuery(studentAvailableCoursesProvider());
  const enrolled = useQuery(studentCoursesProvider());
  // Null stands for no choice. The drop-down shows it as the empty option value and turns other
  // values back into numbers, so "7" in the element is 7 here.
  const [selectedCourseId, setSelectedCourseId] = useState<number | null>(null);
  const [enrolling, setEnrolling] = useState(false);
  // The ref stops a second tap in the same render, before the enrolling state has disabled the
  // button.
  const enrollingNow = useRef(false);
  // Names the row being removed, so the spinner appears on that row and not on the others.
  const [unenrollingId, setUnenrollingId] = useState<number | null>(null);

  const showSnack = (title: string, message: string, color: SnackBarColor) => {
    if (screen.isMounted()) void showSnackBar({ header: title, message, color, durationMs: 2000 });
  };

  // Null tells enroll to stop. Closing the prompt is silent, while an empty answer is explained to
  // the student; anything else is returned unchanged.
  const promptForPassword = async (courseName: string): Promise<string | null> => {
    const answer = await promptForCoursePassword(`Enter the password for "${courseName}".`);
    if (answer === undefined) return null;
    if (answer === '') {
      showSnack('Password required', 'This course is protected by a password.', 'error');
      return null;
    }
    return answer;
  };

  // Runs in a fixed order: find the chosen course, ask for its password if it has one, then lock
  // the button and send. Closing the prompt therefore leaves nothing to unlock, and the choice in
  // the drop-down stays.
  const enroll = async () => {
    if (selectedCourseId === null || enrollingNow.current) return;
    const courseId = selectedCourseId;
    // State holds only the id, so the record is looked up again in the current list. If a refresh
    // has removed the course, the empty record stands in; it reads as having no password, and the
    // request goes out with an empty one.
    const course = enrollableCourses(available.data).find((c) => enrollCourseId(c) === courseId) ?? {};
    let password = '';
    if (courseHasPassword(course)) {
      // The || also replaces an empty name, which ?? would let through, so the prompt does not
      // show empty quotes.
      const entered = await promptForPassword(textOrEmpty(course['course_name']) || 'this course');
      if (entered === null) return;
      password = entered;
    }
    enrollingNow.current = true;
    setEnrolling(true);
    try {
      await enrollInCourse(courseId, password);
      // Leaving early from inside the try still runs the finally block, so the ref is freed even
      // when the screen is gone.
      if (!screen.isMounted()) return;
      // Puts the drop-down back on its placeholder and so disables the button; a second enrolment
      // needs a new choice. After a failure the choice is kept, so the student can try again.
      setSelectedCourseId(null);
      showSnack('✅ Successfully Enrolled!', 'You have been enrolled in the course.', 'success');
    } catch (error) {
      showSnack('Error', extractError(error), 'error');
    } finally {
      enrollingNow.current = false;
      if (screen.isMounted()) setEnrolling(false);
    }
  };

  // The row is marked as busy only after the student has confirmed, so a declined question changes
  // nothing on the page.
  const unenroll = async (courseId: number, courseName: string) => {
    const confirmed = await confirmDialog({
      title: 'Unenroll from Course?',
      message: `Are you sure you want to unenroll from "${courseName}"?`,
      confirmText: 'Yes, Unenroll',
      confirmLook: 'text',
    });
    // The mounted check matters here as well: if the student left while the question was open, no
    // request is sent.
    if (!confirmed || !screen.isMounted()) return;
    setUnenrollingId(courseId);
    try {
      await unenrollFromCourse(courseId);
      if (!screen.isMounted()) return;
      showSnack('Unenrolled', 'You have been removed from the course.', 'neutral');
    } catch (error) {
      showSnack('Error', extractError(error), 'error');
    } finally {
      if (screen.isMounted()) setUnenrollingId(null);
    }
  };

  // By default refetchQueries resolves even when a fetch fails, so throwOnError is what lets a
  // failure end the wait early. The catch then swallows it, because the failed list shows its own
  // error card.
  const refreshBoth = async () => {
    // Ends when both have answered, or as soon as one fails.
    await Promise.all(
      [studentAvailableCoursesProvider, studentCoursesProvider].map((provider) =>
        queryClient.refetchQueries({ queryKey: provider().queryKey }, { throwOnError: true }),
      ),
    ).catch(() => undefined);
  };

  // A query in the error state yields an empty list here even if it still holds earlier data, so
  // the count drops to 0 together with the error card.
  const availableCourses = available.isSuccess ? enrollableCourses(available.data) : [];
  const enrolledCourses = enrolled.isSuccess ? enrollableCourses(enrolled.data) : [];
  // False both without a choice and during a request. The button's colour tells these apart: full
  // colour while enrolling, 40% of it when nothing is chosen.
  const canEnroll = selectedCourseId !== null && !enrolling;

  // The emptiness test has to come after pending and error, as the list is empty in those states
  // too and would otherwise claim that all courses are joined.
  let availablePart;
  if (available.isPending) availablePart = <SkeletonCard isDark={isDark} />;
  else if (available.isError)
    availablePart = (
      <ErrorCard message={extractError(available.error)} onRetry={() => void available.refetch()} />
    );
  else if (availableCourses.length === 0)
    availablePart = (
      <EmptyCard
        background={palette.cardColor}
        emojiColor={TONE.green}
        textColor={palette.mutedColor}
        emoji="✓"
        message="You have enrolled in all available courses!"
      />
    );
  else
    availablePart = (
      <div
        className="q-ac-card q-en-picker"
        style={{ background: palette.cardColor, borderColor: palette.borderColor }}
      >
        <label className="q-en-picker__caption" htmlFor="q-en-course" style={{ color: palette.mutedColor }}>
          Select a course to enroll
        </label>
        <select
          id="q-en-course"
          className="q-en-select"
          style={{
            color: palette.textColor,
            background: palette.cardColor,
            borderColor: palette.borderColor,
          }}
          value={selectedCourseId === null ? '' : String(selectedCourseId)}
          onChange={(event) =>
            setSelectedCourseId(event.target.value === '' ? null : Number(event.target.value))
          }
        >
          <option value="" disabled>
            -- Choose a Course --
          </option>
          {availableCourses.map((course, index) => (
            <option key={`${enrollCourseId(course)}-${index}`} value={String(enrollCourseId(course))}>
              {courseOptionLabel(course)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="q-en-button"
          style={{ background: canEnroll || enrolling ? ACCENT : tint(ACCENT, 0.4) }}
          disabled={!canEnroll}
          aria-busy={enrolling}
          onClick={() => void enroll()}
        >
          {enrolling ? <Spinner color="#FFFFFF" label="Enrolling" /> : 'Enroll in Course'}
        </button>
      </div>
    );

  // The same order of tests as above: only a loaded list may say that no course has been joined.
  let enrolledPart;
  if (enrolled.isPending) enrolledPart = <SkeletonCard isDark={isDark} />;
  else if (enrolled.isError)
    enrolledPart = (
      <ErrorCard message={extractError(enrolled.error)} onRetry={() => void enrolled.refetch()} />
    );
  else if (enrolledCourses.length === 0)
    enrolledPart = (
      <EmptyCard
        background={palette.cardColor}
        emojiColor={ACCENT}
        textColor={palette.mutedColor}
        emoji="📚"
        message={"You haven't enrolled in any courses yet.\nSelect a course above to get started!"}
      />
    );
  else
    enrolledPart = enrolledCourses.map((course, index) => {
      const id = enrollCourseId(course);
      const name = textOrEmpty(course['course_name']);
      const department = textOrEmpty(course['department']);
      // Compared by id, so if the server sends a course twice, both of its rows show the spinner.
      const busy = unenrollingId === id;
      return (
        <div
          key={`${id}-${index}`}
          className="q-ac-card q-en-row"
          aria-label={name}
          style={{ background: palette.cardColor, borderColor: palette.borderColor }}
        >
          <div className="q-en-row__text">
            <div className="q-en-row__name" style={{ color: palette.textColor }}>
              {name}
            </div>
            {department !== '' && (
              <div className="q-en-row__department" style={{ color: palette.mutedColor }}>
                📚 {department}
              </div>
            )}
          </div>
          <button
            type="button"
            className="q-en-chip"
            style={{ color: readableTone(TONE.red), background: tint(TONE.red, 0.08), borderColor: TONE.red }}
            aria-busy={busy}
            onClick={() => {
              // The button is not disabled while busy, so this check is what ignores further taps
              // on the same row.
              if (!busy) void unenroll(id, name);
            }}
          >
            {busy ? <Spinner color={TONE.red} label="Unenrolling" /> : 'Unenroll'}
          </button>
        </div>
      );
    });

  return (
    <IonPage className="q-ac-page q-enroll" style={{ ['--q-ac-background' as string]: SURFACE.page }}>
      <div style={{ background: SURFACE.page }}>
        <ScreenHeader title="Enroll Courses" palette={palette} />
      </div>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher stays open until complete() is called. Because refreshBoth turns
            // failures into a normal end, the spinner closes after an error too and no rejection
            // is left unhandled.
            void refreshBoth().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="q-ac-list q-en-list">
          <SectionHeader
            title="Available Courses"
            count={availableCourses.length}
            color={palette.textColor}
          />
          {availablePart}
          <SectionHeader
            title="My Enrolled Courses"
            count={enrolledCourses.length}
            color={palette.textColor}
          />
          {enrolledPart}
        </div>
      </IonContent>
    </IonPage>
  );
}
