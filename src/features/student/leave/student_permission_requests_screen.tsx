/**
 * Leave & Permission: the student asks to be excused for a span of days, from everything or from one
 * thing (a course's classes, chapel, the bed check, an exam), with a reason and, if wanted, a photo of a
 * supporting document. After a successful submission the form starts again and the history opens.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { attachOutline, checkmarkCircle, timeOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { leaveApi, studentEnrolledCoursesProvider, type LeaveApi } from '../../../core/api/leave_requests';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { textOrEmpty } from '../../../core/network/json_readers';
import { queryClient } from '../../../core/providers/app_store';
import { useScreenContext } from '../../../core/ui/screen_context';
import {
  createPlatformImagePicker,
  DOCUMENT_PHOTO_OPTIONS,
  type PickedImage,
} from '../../../platform/image_picker';
import { pickDay, screenSnack, type DayPickerOptions } from '../common/student_dialogs';
import { LeaveHeader } from './leave_parts';
import {
  formProblem,
  LEAVE_FORM_TEXTS,
  pickerRange,
  REQUEST_TYPES,
  requestDay,
  tileDay,
} from './leave_rules';
import '../common/student_page.css';
import './leave.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';

/**
 * Everything the form reaches outside itself for: sending, the day dialog, the photo picker and
 * the clock. They come in as one object so that a caller can swap them. An undefined day or a null
 * document is no error; the form then stays as it was.
 */
export interface LeaveFormDeps {
  api: Pick<LeaveApi, 'submit'>;
  pickDay(options: DayPickerOptions): Promise<Date | undefined>;
  pickDocument(): Promise<PickedImage | null>;
  now(): Date;
}

export const appLeaveFormDeps: LeaveFormDeps = {
  api: leaveApi,
  pickDay,
  // The picker is created at each tap and not when the module loads, so importing this screen does
  // not touch the platform.
  pickDocument: () => createPlatformImagePicker().pickImage(DOCUMENT_PHOTO_OPTIONS),
  now: () => new Date(),
};

/**
 * Keeps no state of its own: the chosen course lives in the form, which mounts this only for the
 * 'class' type, so the course query is not watched from here before then.
 */
function CoursePicker(props: { chosen: JsonMap | null; onChoose(course: JsonMap | null): void }) {
  // With networkMode 'always' the query runs even when the library believes the device is offline,
  // so it ends in data or an error instead of pausing in the loading state. Passing queryClient
  // directly spares the component a provider above it.
  const courses = useQuery({ ...studentEnrolledCoursesProvider(), networkMode: 'always' }, queryClient);
  if (courses.isPending)
    return <div className="q-lv-progress" role="progressbar" aria-label="Loading courses" />;
  if (courses.isError) return <p className="q-lv-error">{extractError(courses.error)}</p>;
  const list = courses.data;
  // Null, unlike an empty text, cannot equal the id text of a listed course, so with nothing
  // chosen no course is matched by accident.
  const chosenId = props.chosen ? textOrEmpty(props.chosen['id']) : null;
  // Options carry their place in the list, not the course id. A chosen course in second place
  // gives index 1 and value '1', and onChange turns '1' back into list[1]. No match gives -1,
  // which selects the disabled prompt.
  const index = list.findIndex((course) => textOrEmpty(course['id']) === chosenId);
  return (
    <select
      className="q-lv-select"
      aria-label="Which course?"
      value={index < 0 ? '' : String(index)}
      onChange={(event) => props.onChoose(list[Number(event.target.value)] ?? null)}
    >
      <option value="" disabled>
        Select course
      </option>
      {list.map((course, i) => (
        <option key={i} value={String(i)}>
          {textOrEmpty(course['course_name'])}
        </option>
      ))}
    </select>
  );
}

function DateTile(props: { label: string; day: Date | null; onTap(): void }) {
  return (
    <button type="button" className="q-lv-date" aria-label={props.label} onClick={props.onTap}>
      <span className="q-lv-date__label">{props.label}</span>
      <span className="q-lv-date__value">{tileDay(props.day)}</span>
    </button>
  );
}

/**
 * Holds all the answers of the form. choose and attach fill them in, submit checks and sends them,
 * and each of the three looks at screen.isMounted() after its wait before it sets an answer,
 * because the student may have left meanwhile.
 */
export function StudentPermissionRequestsScreen({ deps = appLeaveFormDeps }: { deps?: LeaveFormDeps }) {
  const screen = useScreenContext();
  const [requestType, setRequestType] = useState('general');
  const [selectedCourse, setSelectedCourse] = useState<JsonMap | null>(null);
  const [reason, setReason] = useState('');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [document, setDocument] = useState<PickedImage | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state is seen only after the next render. Two
  // quick taps could both read submitting as false, but the second finds this ref already true.
  const sending = useRef(false);

  const snack = (message: string, color: 'error' | 'success') => screenSnack(screen, message, color);

  const choose = async (which: 'start' | 'end') => {
    // The range is worked out at the tap, from the current clock and both days chosen so far, so
    // it follows earlier picks.
    const picked = await deps.pickDay(pickerRange(which, deps.now(), startDate, endDate));
    if (!picked || !screen.isMounted()) return;
    if (which === 'start') {
      setStartDate(picked);
      // Keeps the span from running backwards: with 3 to 5 March chosen, a new start of 8 March
      // moves the end to 8 March as well. An end on or after the new start is left alone.
      if (endDate && endDate < picked) setEndDate(picked);
    } else setEndDate(picked);
  };

  // Closing the picker without a photo keeps the document attached before. Failures are caught
  // here because the button discards the promise, so nobody else would handle them.
  const attach = async () => {
    try {
      const picked = await deps.pickDocument();
      if (picked && screen.isMounted()) setDocument(picked);
    } catch (error) {
      snack(extractError(error), 'error');
    }
  };

  const submit = async () => {
    if (sending.current) return;
    const problem = formProblem({
      reason,
      start: startDate,
      end: endDate,
      type: requestType,
      course: selectedCourse,
    });
    // Returns before the lock is taken, so a form with a problem can be corrected and sent again
    // straight away.
    if (problem !== null) return snack(problem, 'error');
    // No await stands between the test of this ref and this line, so a second call cannot slip in
    // between.
    sending.current = true;
    setSubmitting(true);
    try {
      // The two non-null marks hold only as long as formProblem refuses a missing start or end
      // day. Without a course relatedId is undefined, and without a photo document is null.
      await deps.api.submit({
        requestType,
        reason,
        startDate: requestDay(startDate!),
        endDate: requestDay(endDate!),
        relatedId: selectedCourse?.['id'],
        document: document?.blob ?? null,
      });
      // If the student left while the request was under way, the message, the reset and the move
      // to the history are skipped; the finally block still runs.
      if (!screen.isMounted()) return;
      snack(LEAVE_FORM_TEXTS.success, 'success');
      // The answers are cleared before the history opens, since a page beneath a pushed one can
      // stay mounted and would show the sent request again on return. A failed request skips this,
      // so the student can retry without retyping.
      setReason('');
      setStartDate(null);
      setEndDate(null);
      setDocument(null);
      setSelectedCourse(null);
      setRequestType('general');
      appNavigator.get()?.push('/student/permissions/history');
    } catch (error) {
      snack(extractError(error), 'error');
    } finally {
      // Released after success and failure alike, or the form could not be sent again. The ref is
      // freed even when the screen is gone; the state is set only while it is mounted.
      sending.current = false;
      if (screen.isMounted()) setSubmitting(false);
    }
  };

  const historyAction = (
    <button
      type="button"
      className="q-lv-history"
      onClick={() => appNavigator.get()?.push('/student/permissions/history')}
    >
      <IonIcon icon={timeOutline} aria-hidden="true" /> History
    </button>
  );

  return (
    <IonPage className="q-student-page">
      <LeaveHeader title="Leave & Permission" action={historyAction} />
      <IonContent className="q-student-content">
        <div className="q-lv-body">
          <p className="q-lv-note">{LEAVE_FORM_TEXTS.note}</p>
          <div className="q-lv-label">Request type</div>
          <select
            aria-label="Request type"
            className="q-lv-select"
            value={requestType}
            onChange={(event) => {
              const next = event.target.value || 'general';
              setRequestType(next);
              // The course picker disappears with any other type, but its choice would remain in
              // the state and go out as relatedId. Choosing a course and then switching type must
              // therefore drop it.
              if (next !== 'class') setSelectedCourse(null);
            }}
          >
            {REQUEST_TYPES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          {requestType === 'class' && (
            <>
              <div className="q-lv-label">Which course?</div>
              <CoursePicker chosen={selectedCourse} onChoose={setSelectedCourse} />
            </>
          )}
          <div className="q-lv-dates">
            <DateTile label="Start date" day={startDate} onTap={() => void choose('start')} />
            <DateTile label="End date" day={endDate} onTap={() => void choose('end')} />
          </div>
          <div className="q-lv-label">Reason</div>
          <textarea
            aria-label="Reason"
            className="q-lv-reason"
            rows={4}
            placeholder="e.g. Travelling home for a family event"
            maxLength={TEXT_BOUNDS.leaveReason.max}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <TextCounter text={reason} max={TEXT_BOUNDS.leaveReason.max} />
          <div className="q-lv-label">Supporting document (optional)</div>
          <button
            type="button"
            className={`q-lv-attach${document ? ' q-lv-attach--done' : ''}`}
            onClick={() => void attach()}
          >
            <IonIcon icon={document ? checkmarkCircle : attachOutline} aria-hidden="true" />
            {document ? 'Document attached' : 'Attach a photo (e.g. medical note)'}
          </button>
          <button
            type="button"
            className="q-lv-submit"
            disabled={submitting}
            aria-label="Submit Request"
            onClick={() => void submit()}
          >
            {submitting ? (
              <span className="q-lv-spinner" role="progressbar" aria-label="Submitting" />
            ) : (
              'Submit Request'
            )}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
