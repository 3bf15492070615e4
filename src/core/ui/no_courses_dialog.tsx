/*
 * Asks the user, in a modal dialog, whether to go and add a course, and navigates only on a yes.
 * The two buttons pass true or false to the host's close callback, and the awaited result decides
 * whether the given location is pushed. The calling screen is checked for being mounted both
 * before the dialog opens and after it closes.
 */
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import { appNavigator } from '../navigation/app_navigator';
import { showModalDialog } from './dialog_host';
import type { ScreenContext } from './screen_context';
import './widgets.css';

/**
 * Serves as both the visible heading and the label handed to the dialog host.
 */
export const NO_COURSES_TITLE = 'No courses yet';

/**
 * Tells a user without a course that one is needed first; "Go to Courses" pushes the courses screen
 * on top of the current stack once the dialog has closed.
 */
export async function showNoCoursesDialog(
  context: ScreenContext,
  coursesLocation: string,
  message: string,
): Promise<void> {
  if (!context.isMounted()) return;
  const goToCourses = await showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card q-no-courses">
        <div className="q-no-courses__icon" aria-hidden="true">
          <IonIcon icon={book} />
        </div>
        <h2 className="q-dialog-card__title">{NO_COURSES_TITLE}</h2>
        <p className="q-dialog-card__message">{message}</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="q-dialog-card__button q-dialog-card__button--amber"
            onClick={() => close(true)}
          >
            Go to Courses
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: false, label: NO_COURSES_TITLE },
  );
  // The screen may have gone during the await, hence the second check. Cancel's false pushes
  // nothing, and neither does a missing navigator.
  if (goToCourses === true && context.isMounted()) appNavigator.get()?.push(coursesLocation);
}
