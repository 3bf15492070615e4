/**
 * The lecturer's weekly schedules, from which the server makes a class every week: pause and resume,
 * stop (now or on a chosen date), edit, delete, and the way to add schedules. One change at a time: while
 * a request runs, the other changes are ignored.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, calendarOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { addDays, startOfDay } from 'date-fns';
import { queryClient } from '../../../core/providers/app_store';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { extractError } from '../../../core/network/api_response';
import { timeSpanOf, type JsonMap } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useScreenContext } from '../../../core/ui/screen_context';
import { lecturerRecurringProvider } from '../../../core/api/lecturer';
import {
  deleteSchedule,
  refreshSchedules,
  setScheduleActive,
  stopSchedule,
} from '../../../core/api/lecturer_schedules';
import { formSnack, pickDate, showChoiceDialog } from '../classes/class_form_shared';
import { ymd } from '../classes/class_form_rules';
import { BackBtn, PullRefresh, ThemeBtn } from '../classes/lecturer_classes_parts';
import { WIFI_OFF_ICON } from '../live/live_parts';
import {
  madeChipText,
  scheduleCardView,
  scheduleListFailureMessage,
  schedulesOf,
  type ScheduleCardView,
} from './recurring_rules';
import '../classes/lecturer_class_theme.css';
import './schedules.css';

function Chip({ text, tone }: { text: string; tone: 'blue' | 'purple' | 'green' | 'amber' | 'red' }) {
  return (
    <span className="q-rs-chip" data-tone={tone}>
      {text}
    </span>
  );
}

/**
 * `ariaLabel` is for the buttons whose label is only an emoji; without it the visible label is the
 * name. `compact` is compared with true so that the attribute reads "true" or "false" instead of
 * being left out.
 */
function ActionBtn(props: {
  label: string;
  tone: 'amber' | 'green' | 'red' | 'blue';
  compact?: boolean;
  ariaLabel?: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="q-rs-action"
      data-tone={props.tone}
      data-compact={props.compact === true}
      aria-label={props.ariaLabel}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/** The stop question with its optional end date; resolves with the date chosen (or null), or nothing. */
function askStop(): Promise<{ endDate: Date | null } | undefined> {
  // `close` ends the dialog with the answer: nothing for Cancel, an object for a stop. The object
  // is there even when no date was picked, which keeps "stop at once" apart from "do nothing".
  function Body({ close }: { close(value?: { endDate: Date | null }): void }) {
    const [endDate, setEndDate] = useState<Date | null>(null);
    const choose = async () => {
      const now = new Date();
      // Starts from the date already picked, or tomorrow, with a range from today to 365 days
      // ahead. Asked at 15:00 on 10 March, the lower bound is 10 March 00:00, so today itself
      // stays within range; a bound of 15:00 would lie after a date set to midnight.
      const picked = await pickDate(endDate ?? addDays(now, 1), startOfDay(now), addDays(now, 365));
      if (picked) setEndDate(picked);
    };
    return (
      <div className="q-dialog-card q-lc-dialog">
        <h2 className="q-dialog-card__title">Stop Recurring Schedule</h2>
        <div className="q-dialog-card__message q-lc-dialog__message">
          Pick an optional end date to stop this schedule on semester end. Leave blank to stop immediately.
        </div>
        <button type="button" className="q-lc-tile q-rs-date-field" onClick={() => void choose()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="q-lc-tile__text">
            {endDate === null ? 'Select end date (optional)' : `Stop on ${ymd(endDate)}`}
          </span>
        </button>
        <div className="q-lc-dialog__actions">
          <button type="button" className="q-lc-dialog__button" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            className="q-lc-dialog__button"
            data-tone="danger"
            onClick={() => close({ endDate })}
          >
            Stop Schedule
          </button>
        </div>
      </div>
    );
  }
  return showModalDialog<{ endDate: Date | null }>((close) => <Body close={close} />, {
    backdropDismiss: true,
    label: 'Stop Recurring Schedule',
  });
}

/**
 * The query's answer goes through schedulesOf to one card per record. A card hands its view back
 * to `toggle`, `stop` or `remove`, which test the busy flag, ask if needed and send through `run`.
 * No card is changed by hand after a success: the new state comes from the reread that `run`
 * starts.
 */
export function RecurringClassesScreen() {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // The same flag is kept twice: `busy` redraws the cards, `busyRef` is what the handlers test.
  // State reaches the handlers only with the next render, so two quick taps could both see `busy`
  // as false, while the ref changes at once.
  const busyRef = useRef(false);
  const addOpened = useRef(false);
  const options = lecturerRecurringProvider();
  // By default the query would pause while the browser reports no connection and stay pending,
  // leaving the skeleton up. With 'always' it tries anyway, and a failure brings the error panel
  // with its retry.
  const result = useQuery({ ...options, networkMode: 'always' }, queryClient);

  usePageVisibility({
    onVisible: () => {
      // back from the add form, whether or not a schedule was added
      if (addOpened.current) {
        // Lowered before the reread, so coming back later from another page, such as the editor,
        // does not start one more. The editor asks for its own refresh after a save.
        addOpened.current = false;
        void refreshSchedules();
      }
    },
  });

  /** Runs one change with the busy flag held; a change asked for while another runs is ignored. */
  const run = async (change: () => Promise<void>, done: string) => {
    // `run` sets the flag but does not test it; that is left to its callers, who must look at
    // `busyRef` right before the call, with no await between.
    busyRef.current = true;
    setBusy(true);
    try {
      await change();
      // Reached only once the change went through, and not awaited: the message and the release of
      // the flag do not wait for the list.
      void refreshSchedules();
      formSnack(screen, done, 'success');
    } catch (error) {
      formSnack(screen, extractError(error), 'error');
    } finally {
      busyRef.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  const toggle = (view: ScheduleCardView) => {
    if (busyRef.current || view.id === null) return;
    const id = view.id;
    void run(
      () => setScheduleActive(id, !view.active),
      view.active ? '⏸ Schedule paused' : '▶️ Schedule resumed',
    );
  };

  const stop = async (view: ScheduleCardView) => {
    if (busyRef.current || view.id === null) return;
    const id = view.id;
    const answer = await askStop();
    // Tested again because the flag is not held while the dialog is open, so another change may
    // have started or the screen may have gone. `!answer` does not catch an immediate stop: that
    // arrives as an object holding null, which passes.
    if (!answer || !screen.isMounted() || busyRef.current) return;
    // Null goes to stopSchedule as it is and means stop now; a date goes as the day text from
    // `ymd`, which the message repeats.
    const endDate = answer.endDate === null ? null : ymd(answer.endDate);
    await run(
      () => stopSchedule(id, endDate),
      endDate === null ? 'Schedule stopped' : `Schedule stopped on ${endDate}`,
    );
  };

  const remove = async (view: ScheduleCardView) => {
    if (busyRef.current || view.id === null) return;
    const id = view.id;
    const sure = await showChoiceDialog<boolean>({
      emoji: '🗑️',
      title: 'Delete Schedule?',
      message: `Delete "${view.className}" recurring schedule?\n\nClasses already created will remain.`,
      choices: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, tone: 'danger' },
      ],
      dismissible: true,
    });
    // Cancel gives false and a dismissed dialog may give no answer at all, so nothing but an exact
    // true deletes. The other two tests are there for the same reason as in `stop`.
    if (sure !== true || !screen.isMounted() || busyRef.current) return;
    await run(() => deleteSchedule(id), 'Schedule deleted');
  };

  // Pending means nothing has been loaded yet, so a reread in the background keeps the list on
  // screen. A reread that fails lands in the error branch even when older data is held, and the
  // panel takes the list's place.
  let body;
  if (result.isPending) {
    body = <SkeletonList itemCount={3} />;
  } else if (result.isError) {
    body = (
      <NetworkErrorState
        message={scheduleListFailureMessage(String(result.error))}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        icon={WIFI_OFF_ICON}
        color="var(--q-lc-muted)"
        accentColor="var(--q-lc-blue)"
      />
    );
  } else {
    // Entries that are not maps are dropped, and an answer without a `schedules` list gives an
    // empty array, so it shows the empty view and not the error panel.
    const schedules = schedulesOf(result.data);
    body =
      schedules.length === 0 ? (
        <div className="q-rs-empty">
          <div className="q-rs-empty__emoji" aria-hidden="true">
            🔄
          </div>
          <h2 className="q-rs-empty__title">No Recurring Schedules Yet</h2>
          <p className="q-rs-empty__text">
            Tap &quot;Add Schedule&quot; to stop creating the same class manually every week.
          </p>
        </div>
      ) : (
        <>
          <PullRefresh
            onRefresh={() => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true })}
          />
          <div className="q-rs-list">
            {schedules.map((record, index) => (
              <StaggeredListItem key={`${String(record['id'])}-${index}`} index={index} step={35}>
                <ScheduleCard
                  record={record}
                  busy={busy}
                  onToggle={toggle}
                  onStop={(view) => void stop(view)}
                  onEdit={() => appNavigator.get()?.push('/lecturer/recurring/edit', record)}
                  onDelete={(view) => void remove(view)}
                />
              </StaggeredListItem>
            ))}
          </div>
        </>
      );
  }

  return (
    <IonPage className="q-lc-page q-rs-screen">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Recurring Classes</h1>
          <p className="q-lc-header__subtitle">Auto-generates classes on schedule</p>
        </div>
        <ThemeBtn />
      </header>
      <IonContent>
        <div className="q-rs-banner">
          <span className="q-rs-banner__emoji" aria-hidden="true">
            🔄
          </span>
          <div>
            <div className="q-rs-banner__title">How Recurring Works</div>
            <div className="q-rs-banner__text">
              Set once — classes auto-create every week. Pause, edit, or delete at any time.
            </div>
          </div>
        </div>
        {body}
      </IonContent>
      <button
        type="button"
        className="q-lc-fab"
        onClick={() => {
          addOpened.current = true;
          appNavigator.get()?.push('/lecturer/recurring/add');
        }}
      >
        <IonIcon icon={add} aria-hidden="true" />
        Add Schedule
      </button>
    </IonPage>
  );
}

/**
 * The view goes back to the parent for toggle, stop and delete, but `onEdit` carries nothing,
 * since the editor is seeded from the raw record the parent holds. `busy` only sets aria-busy on
 * the card; the buttons stay tappable and the parent's handlers turn changes away.
 */
function ScheduleCard(props: {
  record: JsonMap;
  busy: boolean;
  onToggle(view: ScheduleCardView): void;
  onStop(view: ScheduleCardView): void;
  onEdit(): void;
  onDelete(view: ScheduleCardView): void;
}) {
  // An end date outweighs the flag: with is_active true and end_date 2026-03-31, `active` is false
  // and `stopped` true, so the card says Paused, adds the red chip and drops Pause and Stop,
  // leaving edit and delete. Without a usable id the whole row of buttons is left out.
  const view = scheduleCardView(props.record);
  return (
    <article
      className="q-rs-card"
      data-active={view.active}
      data-schedule-id={view.id ?? ''}
      aria-busy={props.busy}
    >
      <div className="q-rs-card__top">
        <div className="q-rs-card__titles">
          <h3 className="q-rs-card__title">{view.className}</h3>
          <p className="q-rs-card__course">📚 {view.courseName}</p>
        </div>
        <span className="q-rs-status" data-active={view.active}>
          <span className="q-rs-status__dot" aria-hidden="true" />
          {view.active ? 'Active' : 'Paused'}
        </span>
      </div>
      <div className="q-rs-card__chips">
        <Chip text={`📅 ${view.day}`} tone="blue" />
        <Chip text={`⏰ ${view.time}`} tone="purple" />
        <Chip text={`⌛ ${timeSpanOf(view.minutes)}min`} tone="green" />
        <Chip text={madeChipText(view.generated)} tone="amber" />
        {view.stopped && <Chip text={`🛑 Stopped on ${view.endDate}`} tone="red" />}
      </div>
      {view.id !== null && (
        <div className="q-rs-card__actions">
          {!view.stopped && (
            <>
              <ActionBtn
                label={view.active ? '⏸ Pause' : '▶️ Resume'}
                tone={view.active ? 'amber' : 'green'}
                onTap={() => props.onToggle(view)}
              />
              <ActionBtn label="🛑 Stop" tone="red" compact onTap={() => props.onStop(view)} />
            </>
          )}
          <ActionBtn label="✏️" tone="blue" compact ariaLabel="Edit schedule" onTap={props.onEdit} />
          <ActionBtn
            label="🗑️"
            tone="red"
            compact
            ariaLabel="Delete schedule"
            onTap={() => props.onDelete(view)}
          />
        </div>
      )}
    </article>
  );
}
