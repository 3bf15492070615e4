/**
 * The dialog in which a lecturer creates a course: name (required), code, join password, a college and
 * departments of any colleges. While the lecturer types, each field is checked against the school's
 * courses once it has been still for 600 ms; a course of another lecturer found by its name or code opens
 * "Course Already Exists" once by itself and stops the submission.
 *
 * A check answer counts only while both fields still hold the texts it was asked for: an answer for an
 * older text is dropped, so it can neither mark the fields nor let a taken name through.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  checkmarkCircle,
  closeCircle,
  closeOutline,
  lockClosedOutline,
  pricetagOutline,
  warningOutline,
} from 'ionicons/icons';
import { addCourse, checkCourseName } from '../../../core/api/lecturer_courses';
import type { JsonMap } from '../../../core/network/json_readers';
import { showModalDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SettingsSwitch } from '../../../core/ui/settings_list';
import { Spinner } from '../lecturer_parts';
import { CollegePicker, DepartmentChips, FieldLabel, useColleges } from './course_form_parts';
import {
  addDialogDepartments,
  addFailureModal,
  blocksSubmit,
  codeCounts,
  COURSE_PASSWORD_REQUIRED,
  courseLengthProblem,
  createdText,
  existsDialogTexts,
  interpretCheck,
  nameCounts,
  sentForm,
  type DepartmentEntry,
  type Mark,
} from './course_rules';
import type { LecturerCollege } from '../../../core/api/lecturer_courses';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

export const CHECK_STILL_MS = 600;

/** "Course Already Exists": who owns the course, and how to join it. */
export function showExistsDialog(data: JsonMap, typedName: string): Promise<void> {
  const texts = existsDialogTexts(data, typedName);
  return showModalDialog<void>(
    (close) => (
      <div className="q-lect-dialog q-lect-centered">
        <div className="q-lect-emblem q-lect-emblem--amber" aria-hidden="true">
          ⚠️
        </div>
        <h2 className="q-lect-dialog__title">Course Already Exists</h2>
        <div className="q-lcourse-exists">
          <div className="q-lcourse-exists__name">📚 {texts.courseName}</div>
          <div className="q-lcourse-exists__owner">Created by: {texts.creatorName}</div>
          {texts.creatorEmail !== '' && <div className="q-lcourse-exists__email">{texts.creatorEmail}</div>}
        </div>
        <p className="q-lect-dialog__text">{texts.advice}</p>
        <div className="q-lect-dialog__actions">
          <button type="button" className="q-lect-button" onClick={() => close()}>
            Close
          </button>
          {texts.offersRequest && (
            <button
              type="button"
              className="q-lect-button q-lect-button--primary"
              onClick={() => {
                // This button sends no request: it closes the dialog and shows a message naming
                // the owner's address, so the lecturer has to write to them.
                close();
                void showSnackBar({
                  message: `Contact ${texts.creatorEmail} to request collaboration`,
                  color: 'success',
                });
              }}
            >
              Request Collab
            </button>
          )}
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Course Already Exists', cssClass: 'q-lect-dialog-card' },
  ).then(() => undefined);
}

function showErrorModal(title: string, message: string): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <div className="q-lect-dialog q-lect-centered">
        <div className="q-lect-emblem q-lect-emblem--red" aria-hidden="true">
          ❌
        </div>
        <h2 className="q-lect-dialog__title">{title}</h2>
        <p className="q-lect-dialog__text">{message}</p>
        <button type="button" className="q-lect-button q-lect-button--danger" onClick={() => close()}>
          Got it
        </button>
      </div>
    ),
    { backdropDismiss: true, label: title, cssClass: 'q-lect-dialog-card' },
  ).then(() => undefined);
}

/**
 * The order of the tests matters: a running check wins over the mark, so the spinner shows even if
 * an older mark is still set. 'free' is a plain icon, 'taken' is a button that reopens the
 * conflict details, and 'none' draws nothing.
 */
function EndMark(props: { checking: boolean; mark: Mark; onTaken: () => void }) {
  if (props.checking) return <Spinner small />;
  if (props.mark === 'free')
    return (
      <IonIcon
        icon={checkmarkCircle}
        className="q-lcourse-mark q-lcourse-mark--free"
        aria-label="Available"
      />
    );
  if (props.mark === 'taken')
    return (
      <button
        type="button"
        className="q-lcourse-mark-button"
        aria-label="Course exists"
        onClick={props.onTaken}
      >
        <IonIcon icon={closeCircle} className="q-lcourse-mark q-lcourse-mark--taken" aria-hidden="true" />
      </button>
    );
  return null;
}

/**
 * Offers the same details as the button of a 'taken' mark, but in words. The form draws it only
 * with both the mark and a conflict record, because a failed check clears the marks and leaves the
 * records.
 */
function ConflictLine({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="q-lcourse-conflict" onClick={onTap}>
      <IonIcon icon={warningOutline} aria-hidden="true" />
      {text}
    </button>
  );
}

/**
 * An edit goes through changeName or changeCode to whenStill and from there to checkName; the
 * marks and conflicts set there are what submit consults before it sends anything.
 */
export function AddCourseDialog({
  onCreated,
  close,
}: {
  onCreated: (text: string) => void;
  close: () => void;
}) {
  const dialog = useScreenContext();
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [college, setCollege] = useState<LecturerCollege | null>(null);
  const [departments, setDepartments] = useState<DepartmentEntry[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [requirePassword, setRequirePassword] = useState(false);
  const [checkingName, setCheckingName] = useState(false);
  const [checkingCode, setCheckingCode] = useState(false);
  const [nameMark, setNameMark] = useState<Mark>('none');
  const [codeMark, setCodeMark] = useState<Mark>('none');
  const [nameConflict, setNameConflict] = useState<JsonMap | null>(null);
  const [codeConflict, setCodeConflict] = useState<JsonMap | null>(null);
  // The foundKey of the last course whose dialog opened by itself. Only one key is held: finding
  // course A twice in a row opens one dialog, while A, then B, then A again opens three.
  const lastPrompted = useRef<string | null>(null);
  const colleges = useColleges();

  // What the fields hold now, for the timers and the answers that arrive later.
  const current = useRef({ name: '', code: '' });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const snack = (message: string, color: 'error' | 'success') => {
    if (dialog.isMounted()) void showSnackBar({ message, color });
  };

  // Asks about both fields in one request, whichever of them changed, because the answer marks
  // both. It uses only its arguments, refs and setters, so the copy a timer holds from an earlier
  // render behaves like the newest one.
  const checkName = async (askedName: string, askedCode: string) => {
    const nameOk = nameCounts(askedName);
    const codeOk = codeCounts(askedCode);
    // When neither text counts, no request is sent and the old marks go. The checking flags need
    // no reset, as the edit that started the timer has already switched them off.
    if (!nameOk && !codeOk) {
      setNameMark('none');
      setCodeMark('none');
      setNameConflict(null);
      setCodeConflict(null);
      return;
    }
    setCheckingName(nameOk);
    setCheckingCode(codeOk);
    // Both texts must match, not just the edited one. If 'ALGEBRA' was asked for with an empty
    // code and the code then becomes 'MTH 1', the answer is dropped although the name is
    // unchanged; the code's own timer asks again with both texts.
    const stillAsked = () =>
      dialog.isMounted() && current.current.name === askedName && current.current.code === askedCode;
    let data: JsonMap;
    try {
      data = await checkCourseName(sentForm(askedName), sentForm(askedCode));
    } catch {
      // A dropped answer leaves the checking flags alone, since a newer check may have switched
      // the spinners on for its own request.
      if (!stillAsked()) return;
      setCheckingName(false);
      setCheckingCode(false);
      setNameMark('none');
      setCodeMark('none');
      return;
    }
    if (!stillAsked()) return;
    const outcome = interpretCheck(askedName, askedCode, data);
    setCheckingName(false);
    setCheckingCode(false);
    setNameMark(outcome.nameMark);
    setCodeMark(outcome.codeMark);
    setNameConflict(outcome.nameConflict);
    setCodeConflict(outcome.codeConflict);
    // Opens by itself only for a course that was found, is not the lecturer's own and differs from
    // the one last shown. A name typed at 0 ms and a code at 200 ms start two checks of the same
    // pair, at 600 and 800 ms; if both answers carry the same key, the second opens nothing. An
    // own course still gets its marks but is not remembered here.
    if (outcome.foundKey !== null && outcome.foundKey !== (lastPrompted.current ?? '') && !outcome.isOwn) {
      lastPrompted.current = outcome.foundKey;
      void showExistsDialog(data, askedName);
    }
  };

  // Earlier timers are not cancelled; one whose text has been replaced does nothing when it fires.
  // With 'CS' typed at 0 ms and 'CSC' at 200 ms, the timer at 600 ms finds 'CSC' and stops, and
  // the one at 800 ms checks 'CSC'.
  const whenStill = (field: 'name' | 'code', text: string) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!dialog.isMounted() || current.current[field] !== text) return;
      // The other field is read from the ref now, not when the timer was set, so the pair asked
      // for is the pair the form holds at this moment.
      void (field === 'name' ? checkName(text, current.current.code) : checkName(current.current.name, text));
    }, CHECK_STILL_MS);
    timers.current.add(timer);
  };

  const changeName = (text: string) => {
    // The ref changes at once, whereas the name in state changes only with the next render. Timers
    // and stillAsked compare against the ref, so it has to be written on every edit.
    current.current.name = text;
    setName(text);
    setNameMark('none');
    setNameConflict(null);
    // a check under way was asked for the text before: its answer will not count
    setCheckingName(false);
    setCheckingCode(false);
    whenStill('name', text);
  };

  const changeCode = (text: string) => {
    current.current.code = text;
    setCode(text);
    setCodeMark('none');
    setCodeConflict(null);
    setCheckingName(false);
    setCheckingCode(false);
    whenStill('code', text);
  };

  // The first problem found ends the submission, so the lecturer sees one message at a time: name,
  // lengths, password, then conflicts. The button turns busy only after all of these, so an early
  // return cannot leave it spinning.
  const submit = async () => {
    if (submitting) return;
    const sentName = sentForm(name);
    const sentCode = sentForm(code);
    if (sentName === '') {
      snack('Course name required', 'error');
      return;
    }
    // The password's length counts only while the switch is on. A password typed before switching
    // it off stays in state, is neither measured nor sent, and is back in the field if the switch
    // goes on again.
    const tooLong = courseLengthProblem({
      name,
      code,
      password: requirePassword ? password : '',
      department: addDialogDepartments(departments).department,
    });
    if (tooLong !== null) {
      snack(tooLong, 'error');
      return;
    }
    // The server refuses a switched-on join password left empty; say so without sending.
    if (requirePassword && password.trim() === '') {
      snack(COURSE_PASSWORD_REQUIRED, 'error');
      return;
    }
    // The non-null assertion relies on blocksSubmit being true only when it was given a conflict
    // record; keep that if the rule changes. The name is tested before the code, so if both block,
    // the name's conflict is the one shown.
    if (blocksSubmit(nameMark, nameConflict)) {
      void showExistsDialog(nameConflict!, name);
      return;
    }
    if (blocksSubmit(codeMark, codeConflict)) {
      void showExistsDialog(codeConflict!, name);
      return;
    }
    setSubmitting(true);
    try {
      // The password is trimmed as in the blank test above, so ' abc ' is sent as 'abc'. With no
      // college chosen, an empty text is sent for it.
      await addCourse({
        course_name: sentName,
        course_code: sentCode,
        course_password: requirePassword ? password.trim() : '',
        require_password: requirePassword,
        ...addDialogDepartments(departments),
        college: college?.name ?? '',
      });
    } catch (error) {
      // Without this test, a failure arriving after Cancel would open a modal for a form that is
      // gone. submitting is reset only on this path; on success the dialog closes with the button
      // still busy.
      if (!dialog.isMounted()) return;
      setSubmitting(false);
      const modal = addFailureModal(error);
      void showErrorModal(modal.title, modal.message);
      return;
    }
    if (!dialog.isMounted()) return;
    // The form is told to close before the parent gets its text. If the dialog went away while the
    // request ran, neither call is made.
    close();
    onCreated(createdText(sentName, sentCode));
  };

  // Choosing another college replaces only the college; departments keeps the entries picked under
  // earlier ones, so the count of selected departments does not drop on a switch.
  return (
    <div className="q-lect-dialog q-lcourse-form">
      <div className="q-lcourse-form__head">
        <h2 className="q-lect-dialog__title">Add New Course</h2>
        <button type="button" className="q-lcourse-close" aria-label="Close" onClick={close}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>

      <FieldLabel text="Course Name *" />
      <div
        className={`q-lcourse-input${nameMark === 'free' ? ' q-lcourse-input--free' : ''}${nameMark === 'taken' ? ' q-lcourse-input--taken' : ''}`}
      >
        <IonIcon icon={bookOutline} aria-hidden="true" />
        <input
          name="course_name"
          aria-label="Course Name"
          placeholder="e.g., Introduction to Programming"
          autoCapitalize="characters"
          maxLength={TEXT_BOUNDS.courseName.max}
          value={name}
          onChange={(event) => changeName(event.target.value)}
        />
        <EndMark
          checking={checkingName}
          mark={nameMark}
          onTaken={() => nameConflict && void showExistsDialog(nameConflict, name)}
        />
      </div>
      {nameMark === 'taken' && nameConflict && (
        <ConflictLine
          text="Course exists — tap for details"
          onTap={() => void showExistsDialog(nameConflict, name)}
        />
      )}

      <FieldLabel text="Course Code (optional)" />
      <div className="q-lcourse-input">
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <input
          name="course_code"
          aria-label="Course Code"
          placeholder="e.g., CSC 201"
          autoCapitalize="characters"
          maxLength={TEXT_BOUNDS.courseCode.max}
          value={code}
          onChange={(event) => changeCode(event.target.value)}
        />
        <EndMark
          checking={checkingCode}
          mark={codeMark}
          onTaken={() => codeConflict && void showExistsDialog(codeConflict, name)}
        />
      </div>
      {codeMark === 'taken' && codeConflict && (
        <ConflictLine
          text="Course code exists — tap for details"
          onTap={() => void showExistsDialog(codeConflict, name)}
        />
      )}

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
            placeholder="Enter a password students must use to join"
            maxLength={TEXT_BOUNDS.coursePassword.max}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
      )}

      <FieldLabel text="Select College" />
      <CollegePicker
        colleges={colleges}
        chosen={college}
        onChoose={setCollege}
        emptyText="Your school hasn't set up colleges yet — ask your admin to add them from the Colleges & Departments screen."
      />

      <div className="q-lcourse-dept-head">
        <span className={`q-lect-field__label${college ? '' : ' q-lcourse-dim'}`}>
          {college ? 'Add Department(s)' : 'Select Department'}
        </span>
        {departments.length > 0 && <span className="q-lcourse-count">{departments.length} selected</span>}
      </div>
      <DepartmentChips
        college={college}
        entries={departments}
        onChange={setDepartments}
        note="You can switch colleges and keep adding departments"
      />

      <div className="q-lect-dialog__actions">
        <button type="button" className="q-lect-button" onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary"
          aria-busy={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <Spinner small light /> : 'Add Course'}
        </button>
      </div>
    </div>
  );
}
