/**
 * One course of the lecturer's list: its name and code, who owns it, whether it asks for a join password,
 * its departments and figures, and the doors to editing it, its team and deleting it. The owner edits and
 * deletes; everyone on the team opens its collaborators.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { deleteCourse } from '../../../core/api/lecturer_courses';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { extractError } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { confirmDialog, lecturerSnack } from '../lecturer_parts';
import { CollabDialog } from './collab_dialog';
import { departmentChips, hasUsableId, type CourseView } from './course_rules';
import { EditCourseDialog } from './edit_course_dialog';

/**
 * Each tone ends up as the suffix of a class name, 'red' giving `q-lcourse-tone--red` in both
 * Badge and Btn, so renaming one here also changes the class that the style sheet has to match.
 */
type Tone = 'blue' | 'purple' | 'red';

/** A first delete the server answers with 422: the course holds records, and a confirmed resend deletes. */
const isConfirmRequest = (error: unknown) => error instanceof RequestError && error.response?.status === 422;

function Badge({ label, tone }: { label: string; tone: Tone }) {
  return <span className={`q-lcourse-badge q-lcourse-tone--${tone}`}>{label}</span>;
}

/**
 * The emoji is hidden from assistive technology, so a screen reader hears only the figure and its
 * word, as in "12 Students".
 */
function Stat({ emoji, value, label }: { emoji: string; value: number; label: string }) {
  return (
    <span className="q-lcourse-stat">
      <span aria-hidden="true">{emoji}</span> {value} {label}
    </span>
  );
}

/**
 * Without `ariaLabel` React leaves the attribute out and the visible label names the button. The
 * delete button shows nothing but an emoji, so it has to pass one.
 */
function Btn(props: { label: string; tone: Tone; compact?: boolean; ariaLabel?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`q-lcourse-btn q-lcourse-tone--${props.tone}${props.compact ? ' q-lcourse-btn--compact' : ''}`}
      aria-label={props.ariaLabel}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * Keeps no state of its own: badge, figures and buttons are all read from `course`, and a save or
 * delete changes nothing here until the parent renders with a new record. `isCreator` decides on
 * Edit, while Delete also needs a usable id, because the request names the course by it.
 */
export function CourseCard({ course }: { course: CourseView }) {
  const card = useScreenContext();

  // The dialog's promise carries no result and is dropped with `void`. The outcome of an edit
  // comes back through `onSaved` and `onFailed` instead.
  const showEdit = () =>
    void showModalDialog<void>(
      (close) => (
        <EditCourseDialog
          course={course}
          close={() => close()}
          onSaved={() => {
            // A save can finish after the card has left the screen, and its message is then
            // dropped.
            if (card.isMounted()) lecturerSnack('Course updated ✅', 'success');
          }}
          onFailed={(text) => {
            if (card.isMounted()) lecturerSnack(text, 'error');
          }}
        />
      ),
      {
        backdropDismiss: true,
        label: 'Edit Course',
        cssClass: 'q-lect-dialog-card q-lect-dialog-card--wide',
      },
    );

  const showCollabs = () =>
    void showModalDialog<void>(
      (close) => (
        <CollabDialog
          courseId={course.id}
          courseName={course.name}
          isCreator={course.isCreator}
          close={() => close()}
        />
      ),
      { backdropDismiss: true, label: 'Collaborators', cssClass: 'q-lect-dialog-card' },
    );

  // Asks, sends a plain delete, and only on a 422 asks a second time and resends with the
  // confirmation. Every refusal or failure returns early, so the success message at the end is
  // reached only after one of the two requests has gone through.
  const confirmDelete = async () => {
    const yes = await confirmDialog({
      title: 'Delete Course?',
      text: `Delete "${course.name}"? This cannot be undone.`,
      confirmLabel: 'Delete',
      danger: true,
      emoji: '🗑️',
    });
    if (!yes) return;
    try {
      // Sent without the confirmation argument, which gives the server the chance to answer 422
      // before any records are lost.
      await deleteCourse(course.id);
    } catch (error) {
      // Going on to the second question takes both a 422 and a mounted card. A 500 on a mounted
      // card shows its text and stops; a 422 after the card has gone stops silently, since nobody
      // is there to confirm.
      if (!(isConfirmRequest(error) && card.isMounted())) {
        if (card.isMounted()) lecturerSnack(extractError(error), 'error');
        return;
      }
      // The server said what else would go (classes, attendance, waiting leave requests): ask again.
      const anyway = await confirmDialog({
        title: 'Delete the course and its records?',
        text: extractError(error),
        confirmLabel: 'Delete Anyway',
        danger: true,
      });
      // Declining here sends nothing more and shows no message.
      if (!anyway) return;
      try {
        // The `undefined` only holds the second parameter's place so that `true`, the
        // confirmation, lands in the third.
        await deleteCourse(course.id, undefined, true);
      } catch (again) {
        // A failure of the resend is shown whatever its status, even another 422, so the user is
        // asked at most twice.
        if (card.isMounted()) lecturerSnack(extractError(again), 'error');
        return;
      }
    }
    if (card.isMounted()) lecturerSnack('Course deleted', 'success');
  };

  return (
    <article className="q-lcourse-card" aria-label={course.name}>
      <div
        className={`q-lcourse-card__strip${course.isAvailable ? ' q-lcourse-card__strip--available' : ''}`}
      />
      <div className="q-lcourse-card__body">
        <div className="q-lcourse-card__head">
          <div className="q-lcourse-card__titles">
            <h3 className="q-lcourse-card__name">{course.name}</h3>
            {course.code !== '' && <span className="q-lcourse-code">{course.code}</span>}
          </div>
          {course.isCreator ? <Badge label="CREATOR" tone="blue" /> : <Badge label="COLLAB" tone="purple" />}
        </div>
        {course.passwordProtected && (
          <span className="q-lcourse-lock">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            Password protected
          </span>
        )}
        {course.department !== '' && (
          <div className="q-lcourse-depts">
            {departmentChips(course.department).map((piece, i) => (
              <span key={`${piece}|${i}`} className="q-lcourse-dept">
                📚 {piece}
              </span>
            ))}
          </div>
        )}
        <div className="q-lcourse-stats">
          <Stat emoji="👥" value={course.enrolled} label="Students" />
          <Stat emoji="📅" value={course.classes} label="Classes" />
          {course.collaborators > 0 && <Stat emoji="🤝" value={course.collaborators} label="Collabs" />}
        </div>
        <div className="q-lcourse-actions">
          {course.isCreator && <Btn label="✏️ Edit" tone="blue" onTap={showEdit} />}
          <Btn label="👥 Collabs" tone="purple" onTap={showCollabs} />
          {course.isCreator && hasUsableId(course) && (
            <Btn label="🗑️" tone="red" compact ariaLabel="Delete" onTap={() => void confirmDelete()} />
          )}
        </div>
      </div>
    </article>
  );
}
