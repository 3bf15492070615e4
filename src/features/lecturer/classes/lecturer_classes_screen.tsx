/**
 * The lecturer's classes: "Today's Classes" and "All Classes" (narrowed by five filters), a card per
 * class with its actions (attendance, map, QR, edit, delete), and the way to add a class.
 */
import { useMemo, useRef, useState, type TouchEvent } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { format } from 'date-fns';
import { queryClient } from '../../../core/providers/app_store';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { extractError } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import type { JsonMap } from '../../../core/network/json_readers';
import { isJsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useScreenContext, type ScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { lecturerAllClassesProvider, lecturerTodayClassesProvider } from '../../../core/api/lecturer';
import { deleteClass, refreshLessonLists } from '../../../core/api/lecturer_classes';
import { formSnack, showChoiceDialog } from './class_form_shared';
import { toBool, usableIdOf } from './class_form_rules';
import { takeRequestedClassesTab } from './classes_navigation';
import {
  BackBtn,
  ClassCard,
  FilterChip,
  PullRefresh,
  RetryView,
  ThemeBtn,
  type ClassCardActions,
} from './lecturer_classes_parts';
import { CLASS_FILTER_CHIPS, deleteNameOf } from './lecturer_classes_rules';
import './lecturer_classes.css';

/**
 * Read only when the screen is first mounted. A screen that is already in place changes its tab
 * through `takeRequestedClassesTab` when it becomes visible.
 */
export interface LecturerClassesScreenProps {
  /** 1 opens "All Classes", anything else "Today's Classes". */
  initialTab: number;
}

/** Asks, then deletes; a class with attendance is refused (422) and deleted only after a second yes. */
async function deleteClassFlow(screen: ScreenContext, record: JsonMap): Promise<void> {
  // Without a usable id there is nothing to name to the server, so the flow ends before a dialog
  // opens.
  const id = usableIdOf(record['id']);
  if (id === null) return;
  const name = deleteNameOf(record);
  const sure = await showChoiceDialog<boolean>({
    emoji: '🗑️',
    title: 'Delete class?',
    message: `Delete "${name}"? This action cannot be undone.`,
    choices: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, tone: 'danger' },
    ],
    dismissible: true,
  });
  // The dialog can be dismissed without a choice, so only an explicit true goes on. Dismissing it
  // counts as "Cancel".
  if (sure !== true) return;
  try {
    // The first call goes out without confirmation, which gives the server the chance to refuse a
    // class that has attendance.
    await deleteClass(id, false);
  } catch (error) {
    // Only a 422 answer with the screen still mounted leads to the second question. Everything
    // else, such as a 403, a lost connection or a refusal inside a 2xx answer, shows its message
    // and stops with the lists untouched.
    if (!(error instanceof RequestError && error.response?.status === 422 && screen.isMounted())) {
      formSnack(screen, extractError(error), 'error');
      return;
    }
    // The server's own words become the dialog's message, so the lecturer reads why the first call
    // was refused, for example how many attendance records there are.
    const anyway = await showChoiceDialog<boolean>({
      title: 'This will also delete attendance history',
      message: extractError(error),
      choices: [
        { label: 'Cancel', value: false },
        { label: 'Delete Anyway', value: true, tone: 'danger' },
      ],
      dismissible: true,
    });
    if (anyway !== true) return;
    try {
      // The same id is sent again, now confirmed. A failure here is reported and ends the flow, so
      // there is no third question.
      await deleteClass(id, true);
    } catch (again) {
      formSnack(screen, extractError(again), 'error');
      return;
    }
  }
  // Reached only after one of the two calls has succeeded. The reload is not awaited, so the
  // success message does not wait for the lists.
  void refreshLessonLists();
  formSnack(screen, 'Class deleted', 'success');
}

/** Only the creator of a class changes it: edit, delete and its QR code are the creator's. */
const classCardCreator = (record: JsonMap) => toBool(record['is_creator']);

function useCardActions(
  screen: ScreenContext,
  onEditOpened: () => void,
): {
  /**
   * Gives each card its own set of actions, because which ones are present depends on who created
   * that record.
   */
  forRecord(record: JsonMap): ClassCardActions;
} {
  const isDark = useIsDark();
  // The memo holds as long as its three inputs stay the same, so `onEditOpened` has to be a stable
  // function. An inline arrow from the caller would rebuild the actions on each render.
  return useMemo(
    () => ({
      forRecord(record: JsonMap): ClassCardActions {
        // These two are offered on any record, whoever created it. The map dialog is imported at
        // the tap, so its code is not loaded with the list.
        const base: ClassCardActions = {
          onAttendance: (id) => appNavigator.get()?.push(`/lecturer/attendance?class_id=${id}`),
          onMap: (r) =>
            void import('./class_map_dialog').then(({ showClassMapDialog }) => showClassMapDialog(r, isDark)),
        };
        // Leaving the creator's actions out is what hides their buttons. For QR this is the only
        // creator test, as the card does not make one.
        if (!classCardCreator(record)) return base;
        return {
          ...base,
          onQr: (r) => appNavigator.get()?.push('/lecturer/class-qr', r),
          onEdit: (r) => {
            // The mark is set before the navigation, so it is already there when this screen
            // becomes visible again and decides whether to reload.
            onEditOpened();
            appNavigator.get()?.push('/lecturer/edit-class', r);
          },
          onDelete: (r) => void deleteClassFlow(screen, r),
        };
      },
    }),
    [screen, isDark, onEditOpened],
  );
}

/**
 * Both tabs load through this hook. The client is passed explicitly, so the query and `refresh`
 * work on the same cache without a provider around the screen.
 */
function useClassList<K extends readonly unknown[]>(
  options: UseQueryOptions<unknown[], Error, unknown[], K>,
) {
  // asked whatever the browser thinks of the connection: a load without one fails and says so
  const result = useQuery({ ...options, networkMode: 'always' }, queryClient);
  // `exact` limits the reload to the list on show. Without it, other queries whose keys begin with
  // the same parts would be fetched too. The returned promise is what the pull-to-refresh spinner
  // waits for.
  const refresh = () => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });
  return { result, refresh };
}

/**
 * The early returns have to stay in this order: `result.data` may be read only once the pending
 * and error cases are out of the way.
 */
function TodayClassesTab({ actions }: { actions: ReturnType<typeof useCardActions> }) {
  const { result, refresh } = useClassList(lecturerTodayClassesProvider());
  // Fixed when the tab is mounted, and reads like "Tuesday, March 4".
  const today = useMemo(() => format(new Date(), 'EEEE, MMMM d'), []);
  if (result.isPending) return <SkeletonList itemCount={4} />;
  if (result.isError)
    return (
      <RetryView
        error={result.error}
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: lecturerTodayClassesProvider().queryKey })
        }
      />
    );
  // Entries that are not JSON objects are dropped before the count, so an answer made up only of
  // such entries shows the empty state instead of a blank list.
  const classes = result.data.filter(isJsonMap);
  if (classes.length === 0)
    return (
      <EmptyState
        emoji="🗓️"
        title="No Classes Today"
        message="You don't have any classes scheduled for today."
        color="var(--q-lc-muted)"
      />
    );
  // The index is part of each key because ids may be missing or repeated: two records without an
  // id become "undefined-0" and "undefined-3" and stay distinct for React.
  return (
    <>
      <PullRefresh onRefresh={refresh} />
      <div className="q-lc-list">
        <div className="q-lc-date-pill">📅 {today}</div>
        {classes.map((record, index) => (
          <StaggeredListItem key={`${String(record['id'])}-${index}`} index={index} step={35}>
            <ClassCard record={record} today actions={actions.forRecord(record)} />
          </StaggeredListItem>
        ))}
        <button
          type="button"
          className="q-lc-manage-recurring"
          onClick={() => appNavigator.get()?.push('/lecturer/recurring')}
        >
          <span aria-hidden="true">🔄</span> Manage Recurring Classes
        </button>
      </div>
    </>
  );
}

function AllClassesTab({ filter, actions }: { filter: string; actions: ReturnType<typeof useCardActions> }) {
  // The filter selects the query, so choosing another chip switches this tab to that filter's
  // list, with its own pending and error states.
  const { result, refresh } = useClassList(lecturerAllClassesProvider(filter));
  if (result.isPending) return <SkeletonList itemCount={4} />;
  if (result.isError)
    return (
      <RetryView
        error={result.error}
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: lecturerAllClassesProvider(filter).queryKey })
        }
      />
    );
  const classes = result.data.filter(isJsonMap);
  if (classes.length === 0)
    return (
      <EmptyState
        emoji="🗂️"
        title="No Classes Found"
        message="No classes match this filter."
        color="var(--q-lc-muted)"
      />
    );
  // The filter is part of the key here, so a class that appears under two filters gets a new card
  // when the filter changes, not the old one moved.
  return (
    <>
      <PullRefresh onRefresh={refresh} />
      <div className="q-lc-list">
        {classes.map((record, index) => (
          <StaggeredListItem key={`${filter}-${String(record['id'])}-${index}`} index={index} step={35}>
            <ClassCard record={record} today={false} actions={actions.forRecord(record)} />
          </StaggeredListItem>
        ))}
      </div>
    </>
  );
}

/**
 * The shortest sideways movement, in CSS pixels, that `onTouchEnd` accepts as a change of tab.
 */
const SWIPE_MIN_PX = 60;

export function LecturerClassesScreen({ initialTab }: LecturerClassesScreenProps) {
  const screen = useScreenContext();
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  // Kept here and not in `AllClassesTab`, because that component is unmounted while today's tab is
  // shown and would forget the choice.
  const [filter, setFilter] = useState('all');
  // A ref, since nothing on the page depends on it and setting it should not cause a render.
  const editOpened = useRef(false);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  usePageVisibility({
    onVisible: () => {
      // A request left by another screen overrides the tab that was open, and null leaves the tab
      // alone. This is how "All Classes" works when the screen is already in the branch and
      // `initialTab` is no longer read.
      const requested = takeRequestedClassesTab();
      if (requested !== null) setTab(requested);
      // back from the edit form, saved or not: every list loads again
      if (editOpened.current) {
        // Cleared before the reload, so a later return from some other screen does not load the
        // lists again.
        editOpened.current = false;
        void refreshLessonLists();
      }
    },
  });
  const actions = useCardActions(
    screen,
    useMemo(
      () => () => {
        editOpened.current = true;
      },
      [],
    ),
  );

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    // Cleared before the checks, so a rejected gesture leaves no start point behind for the next
    // one.
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    // The movement must be long enough and clearly sideways, so scrolling does not change the tab.
    // With dx -90 and dy 40, 90 passes both 60 and 40 × 1.5 = 60, so the tab changes. With dy 70
    // the bound is 105 and the gesture is ignored.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(touch.clientY - start.y) * 1.5) return;
    // A swipe to the left opens "All Classes", one to the right "Today's Classes". Swiping towards
    // the tab already open changes nothing.
    setTab(dx < 0 ? 1 : 0);
  };

  // Only the chosen tab's component is mounted, so the all-classes list is first asked for when
  // that tab is opened. The filter row follows the same state.
  return (
    <IonPage className="q-lc-page q-lc-classes">
      <header className="q-lc-header">
        <BackBtn />
        <div className="q-lc-header__titles">
          <h1 className="q-lc-header__title">Classes</h1>
        </div>
        <ThemeBtn />
      </header>
      <div className="q-lc-tabs" role="tablist">
        {["Today's Classes", 'All Classes'].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="q-lc-tab"
            aria-selected={tab === index}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 1 && (
        <div className="q-lc-filters" role="group" aria-label="Filters">
          {CLASS_FILTER_CHIPS.map(([label, value]) => (
            <FilterChip key={value} label={label} value={value} current={filter} onTap={setFilter} />
          ))}
        </div>
      )}
      <IonContent className="q-lc-classes__content">
        <div className="q-lc-classes__body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {tab === 0 ? (
            <TodayClassesTab actions={actions} />
          ) : (
            <AllClassesTab filter={filter} actions={actions} />
          )}
        </div>
      </IonContent>
      <button
        type="button"
        className="q-lc-fab"
        onClick={() => appNavigator.get()?.push('/lecturer/add-class')}
      >
        <IonIcon icon={add} aria-hidden="true" />
        Add Class
      </button>
    </IonPage>
  );
}
