/**
 * The lecturer's courses, the first screen of the Courses tab: every course the lecturer created or
 * collaborates on, filtered by a search, with the way to add one. The list is the course envelope of
 * `lecturerCoursesProvider`; it stays loaded between visits until a change reloads it.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, searchOutline } from 'ionicons/icons';
import { lecturerCoursesProvider } from '../../../core/api/lecturer';
import { reloadLecturerCourses } from '../../../core/api/lecturer_courses';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { PullToRefresh, useWatchedEntry } from '../../../core/ui/pull_to_refresh';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { LecturerHeader, lecturerSnack, ThemeButton, useLecturerBack } from '../lecturer_parts';
import { AddCourseDialog } from './add_course_dialog';
import { CourseCard } from './course_card';
import { filterCourses, myCourses, readCourse } from './course_rules';
import './courses.css';

/** The message of a failed load, by what the failure's text holds. */
export function coursesErrorText(error: unknown): string {
  // Looks for the digits anywhere in the text, so "Request failed with status code 403" gives
  // "Access denied". 401 is tried first and wins if a text holds both; a failure with neither,
  // such as a lost connection, gets the general message.
  const text = String(error);
  if (text.includes('401')) return 'Session expired';
  if (text.includes('403')) return 'Access denied';
  return 'Could not load courses';
}

/**
 * Shows one of three bodies, chosen anew at each render from the state of the watched course list:
 * placeholders, an error with a retry, or the cards. The search text is local state and only
 * narrows what is already loaded, so typing sends no request.
 */
export function LecturerCoursesScreen() {
  const isDark = useIsDark();
  const screen = useScreenContext();
  const back = useLecturerBack();
  const [search, setSearch] = useState('');
  // Watching the entry makes the screen render again when the list is reloaded elsewhere, for
  // example after a change made from a card. `refresh` is used here for the retry button.
  const { result: courses, refresh } = useWatchedEntry(lecturerCoursesProvider());

  // The promise of the dialog is dropped on purpose: the outcome comes back through `onCreated`,
  // and closing without adding needs no answer.
  const showAddDialog = () =>
    void showModalDialog<void>(
      (close) => (
        <AddCourseDialog
          close={() => close()}
          onCreated={(text) => {
            // The request may finish after the lecturer has left the screen, so the message is
            // shown only while it is still there.
            if (screen.isMounted()) lecturerSnack(text, 'success');
          }}
        />
      ),
      {
        backdropDismiss: true,
        label: 'Add New Course',
        cssClass: 'q-lect-dialog-card q-lect-dialog-card--wide',
      },
    );

  let body;
  // The order of the branches matters: `courses.data` is read only in the last one, once a pending
  // and a failed load are both ruled out.
  if (courses.isPending) {
    body = (
      <div className="q-lect-list">
        <SkeletonList itemCount={4} isDark={isDark} />
      </div>
    );
  } else if (courses.isError) {
    body = (
      <div className="q-lect-center">
        <NetworkErrorState
          message={coursesErrorText(courses.error)}
          onRetry={() => void refresh()}
          color="var(--q-lect-muted)"
          accentColor="var(--q-lect-brand-strong)"
        />
      </div>
    );
  } else {
    // The raw list is unpacked, each entry made into a course view, and the search applied last.
    // The count chip and the empty state both follow the filtered list: with three courses and a
    // search that fits one, the chip says 1. The card keys add the index to the id, so they stay
    // distinct even if two courses share an id.
    const shown = filterCourses(myCourses(courses.data).map(readCourse), search);
    body = (
      <>
        <PullToRefresh onRefresh={() => reloadLecturerCourses()} />
        <div className="q-lect-list q-lcourse-list">
          <div className="q-lcourse-list__head">
            <span aria-hidden="true">📚</span>
            <h2 className="q-lcourse-list__title">My Courses</h2>
            <span className="q-lcourse-count-chip" aria-label={`${shown.length} courses`}>
              {shown.length}
            </span>
          </div>
          {shown.length === 0 ? (
            <EmptyState
              emoji="📚"
              title="No courses yet"
              message='Tap "Add Course" to create one.'
              color="var(--q-lect-muted)"
            />
          ) : (
            shown.map((course, index) => (
              <StaggeredListItem key={`${course.id}|${index}`} index={index} step={35}>
                <CourseCard course={course} />
              </StaggeredListItem>
            ))
          )}
        </div>
      </>
    );
  }

  // Header, search field and add button stand outside `body`, so they stay in place and usable
  // while the list loads or after it has failed, and the search text survives a change from one
  // body to another.
  return (
    <IonPage className="q-lect q-lcourses">
      <LecturerHeader title="Courses" onBack={back}>
        <ThemeButton />
      </LecturerHeader>
      <div className="q-lcourse-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          aria-label="Search courses"
          placeholder="Search courses..."
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <IonContent>{body}</IonContent>
      <button type="button" className="q-lcourse-fab" onClick={showAddDialog}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        Add Course
      </button>
    </IonPage>
  );
}
