/**
 * The dialog in which a course's creator changes its name, code, join password and departments. It
 * opens with the course as the list shows it (its departments read back from the course's department
 * text) and posts the whole description back. Name and code go as typed, trimmed: unlike the add dialog,
 * nothing is put in capitals.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, closeOutline, lockClosedOutline, pricetagOutline } from 'ionicons/icons';
import { editCourse, type LecturerCollege } from '../../../core/api/lecturer_courses';
import { SettingsSwitch } from '../../../core/ui/settings_list';
import { useScreenContext } from '../../../core/ui/screen_context';
import { extractError } from '../../../core/network/api_response';
import { Spinner } from '../lecturer_parts';
import { CollegePicker, DepartmentChips, FieldLabel, useColleges } from './course_form_parts';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import {
  courseLengthProblem,
  editDialogDepartments,
  parseDepartmentText,
  type CourseView,
  type DepartmentEntry,
} from './course_rules';

/**
 * Holds the form as local state and turns it into one save request. The fields start from
 * `course`, except the join password, which starts empty because the course tells only whether one
 * is set, and the college, which starts unchosen. `save` works on the state of the render it was
 * clicked in: it builds the department texts, checks lengths, posts, then reports through the
 * callbacks. Cancel and the close button stay usable while a save runs, so the code after the
 * request has to allow for a dialog that is already gone.
 */
export function EditCourseDialog(props: {
  course: CourseView;
  close: () => void;
  /** After a save: reload the list, say so; `dialogOpen` tells whether the dialog was still shown. */
  onSaved: (dialogOpen: boolean) => void;
  onFailed: (text: string) => void;
}) {
  const { course } = props;
  // Asked again after the request, since the dialog can be closed while `editCourse` is still
  // waiting.
  const dialog = useScreenContext();
  const [name, setName] = useState(course.name);
  const [code, setCode] = useState(course.code);
  const [password, setPassword] = useState('');
  const [requirePassword, setRequirePassword] = useState(course.passwordProtected);
  const [college, setCollege] = useState<LecturerCollege | null>(null);
  // The initializer is passed as a function, so the department text is parsed for the first render
  // alone and later renders keep the lecturer's additions and removals.
  const [departments, setDepartments] = useState<DepartmentEntry[]>(() =>
    parseDepartmentText(course.department),
  );
  const [saving, setSaving] = useState(false);
  const colleges = useColleges();

  // Each way out before `setSaving(true)` leaves the form as it was, with nothing sent. From there
  // on, a failure must release the button again, while a success leaves `saving` set because the
  // dialog closes.
  const save = async () => {
    // A name of spaces alone counts as empty. Both cases return silently, without `onFailed`.
    if (saving || name.trim() === '') return;
    // One list feeds the length check and both department fields of the request, so they can't
    // disagree: `['Physics', 'History']` is measured and sent as `'Physics, History'`, and also
    // sent as the list itself.
    const texts = editDialogDepartments(departments, course.department);
    // The password is measured only while the switch is on. One that was typed before switching it
    // off is not sent, so its length must not block the save.
    const tooLong = courseLengthProblem({
      name,
      code,
      password: requirePassword ? password : '',
      department: texts.join(', '),
    });
    if (tooLong !== null) {
      props.onFailed(tooLong);
      return;
    }
    setSaving(true);
    try {
      // A typed `' join42 '` goes out as `'join42'`. With the switch on and the field left blank,
      // an empty password is sent beside `require_password: true`; with it off, the password is
      // empty whatever the field still holds. An unchosen college is sent as an empty text.
      await editCourse(course.id, {
        course_name: name.trim(),
        course_code: code.trim(),
        course_password: requirePassword && password.trim() !== '' ? password.trim() : '',
        require_password: requirePassword,
        department: texts.join(', '),
        departments: texts,
        college: college?.name ?? '',
      });
    } catch (error) {
      // The state is touched only while the dialog is shown, but the failure is reported either
      // way, so a lecturer who closed the dialog early still learns that the save did not go
      // through.
      if (dialog.isMounted()) setSaving(false);
      props.onFailed(extractError(error));
      return;
    }
    // Read before `close()`, which takes the dialog down; read afterwards it could no longer tell
    // whether the lecturer had closed it during the request. In that case `close` is not called a
    // second time, but `onSaved` still runs so that the list is reloaded.
    const open = dialog.isMounted();
    if (open) props.close();
    props.onSaved(open);
  };

  return (
    <div className="q-lect-dialog q-lcourse-form">
      <div className="q-lcourse-form__head">
        <h2 className="q-lect-dialog__title">Edit Course</h2>
        <button type="button" className="q-lcourse-close" aria-label="Close" onClick={props.close}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>

      <FieldLabel text="Course Name" />
      <div className="q-lcourse-input">
        <IonIcon icon={bookOutline} aria-hidden="true" />
        <input
          name="course_name"
          aria-label="Course Name"
          placeholder="Course name"
          autoCapitalize="sentences"
          maxLength={TEXT_BOUNDS.courseName.max}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </div>

      <FieldLabel text="Course Code" />
      <div className="q-lcourse-input">
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <input
          name="course_code"
          aria-label="Course Code"
          placeholder="e.g., CSC 201"
          autoCapitalize="characters"
          maxLength={TEXT_BOUNDS.courseCode.max}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
      </div>

      <div className="q-lcourse-switch-row">
        <FieldLabel text="Course Access" />
        <SettingsSwitch label="Course Access" checked={requirePassword} onChange={setRequirePassword} />
      </div>
      {requirePassword && (
        <div className="q-lcourse-input">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <input
            name="course_password"
            type="password"
            aria-label="Course password"
            placeholder="Students must enter this password to join"
            maxLength={TEXT_BOUNDS.coursePassword.max}
            autoCorrect="off"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
      )}

      <FieldLabel text="Select College" />
      <CollegePicker colleges={colleges} chosen={college} onChoose={setCollege} />

      <FieldLabel text="Add Department(s)" />
      <DepartmentChips
        college={college}
        entries={departments}
        onChange={setDepartments}
        note="Current departments. Add or remove as needed."
      />

      <div className="q-lect-dialog__actions">
        <button type="button" className="q-lect-button" onClick={props.close}>
          Cancel
        </button>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary"
          aria-busy={saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner small light /> : 'Save'}
        </button>
      </div>
    </div>
  );
}
