/**
 * The student's timetable: the classes of the enrolled courses grouped by day, each with its status
 * worked out on the phone, a shortcut from a live class to the mark screen, and an export of the
 * upcoming classes into the phone's calendar.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarOutline, handLeftOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { textOrEmpty } from '../../../core/network/json_readers';
import { extractError } from '../../../core/network/api_response';
import { currentUserProvider } from '../../../core/providers/auth_state';
import {
  CalendarSyncService,
  deviceTimeZone,
  exportResultMessage,
} from '../../../core/services/calendar_export_service';
import { showSnackBar } from '../../../core/ui/dialog_host';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentTimetableProvider } from '../../../core/api/student';
import {
  ACCENT,
  GREY,
  ScreenHeader,
  Spinner,
  TabBar,
  type Palette,
  PALETTE,
} from '../common/student_academics_parts';
import {
  classStatus,
  dayLabel,
  groupByDay,
  markLocation,
  timeChip,
  type ClassStatus,
} from './student_timetable_rules';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * The tab number indexes both this list and TAB_LABELS, so the two must keep the same length and
 * order: tab 0 is 'upcoming', tab 1 is 'all'. The chosen word goes into the timetable query and
 * into the grouping.
 */
const FILTERS = ['upcoming', 'all'] as const;
const TAB_LABELS = ['📅 Upcoming', '📋 All Classes'] as const;

export const EXPORT_TEXTS = {
  nothingToExport: 'No upcoming classes to export.',
  failed: 'Could not export to calendar. Please try again.',
} as const;

/**
 * 'none' is left out of the key type, so a lookup compiles only after that status has been ruled
 * out. A new ClassStatus value would fail to compile here until it gets an entry.
 */
const BADGES: Record<Exclude<ClassStatus, 'none'>, { text: string; color: string }> = {
  attended: { text: 'Attended', color: TONE.green },
  live: { text: 'Live now', color: TONE.red },
  missed: { text: 'Missed', color: GREY },
};

function StatusBadge({ status }: { status: ClassStatus }) {
  // Returning here narrows the status for the BADGES lookup below, and the empty span still takes
  // the badge's place as the last child of the card's row.
  if (status === 'none') return <span className="q-tt-badge-none" />;
  const { text, color } = BADGES[status];
  return (
    <span
      className="q-tt-badge"
      data-status={status}
      style={{ color: readableTone(color), background: tint(color, 0.12) }}
    >
      {status === 'live' && <span className="q-tt-badge__dot" aria-hidden="true" />}
      {text}
    </span>
  );
}

function ClassCard(props: {
  item: Record<string, unknown>;
  status: ClassStatus;
  isToday: boolean;
  palette: Palette;
}) {
  const { item, status, isToday, palette } = props;
  const live = status === 'live';
  // A class that is not live has a null target, which drops the button role and the tab stop and
  // turns both handlers below into no-ops.
  const target = live ? markLocation(item) : null;
  // The department is tested before its prefix is added; otherwise an empty one would become
  // "Department: " and slip past the filter that removes blank lines.
  const lines = [
    textOrEmpty(item['class_name']),
    textOrEmpty(item['lecturer_name']),
    textOrEmpty(item['department']) === '' ? '' : `Department: ${textOrEmpty(item['department'])}`,
  ].filter((line) => line !== '');
  // Live wins over today: a live class on today's date gets the red border, other classes of today
  // the tinted accent, and the remaining days the palette's colour.
  const borderColor = live ? TONE.red : isToday ? tint(ACCENT, 0.55) : palette.borderColor;
  return (
    <div
      className="q-ac-card q-tt-card"
      data-live={live}
      role={target ? 'button' : undefined}
      tabIndex={target ? 0 : undefined}
      style={{ background: palette.cardColor, borderColor, borderWidth: live ? 2 : 1 }}
      onClick={() => {
        // With no navigator set, the optional call does nothing.
        if (target) appNavigator.get()?.go(target);
      }}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here to match the click.
        if (target && (event.key === 'Enter' || event.key === ' ')) appNavigator.get()?.go(target);
      }}
    >
      <div className="q-tt-row">
        <span className="q-tt-chip" style={{ background: tint(ACCENT, 0.12), color: readableTone(ACCENT) }}>
          {timeChip(item['time'])}
        </span>
        <div className="q-tt-text">
          <div className="q-ac-title" style={{ color: palette.textColor }}>
            {textOrEmpty(item['course_name'])}
          </div>
          {lines.map((line, index) => (
            <div key={index} className="q-tt-line" style={{ color: palette.mutedColor }}>
              {line}
            </div>
          ))}
        </div>
        <StatusBadge status={status} />
      </div>
      {live && (
        <div className="q-tt-tap">
          <IonIcon icon={handLeftOutline} aria-hidden="true" />
          Tap to mark attendance
        </div>
      )}
    </div>
  );
}

function ClassList(props: { items: readonly unknown[]; filter: string; palette: Palette; zone: string }) {
  // One reading of the clock serves every label and status of this build.
  const now = new Date();
  // Grouping comes first because the day label is worked out once per group and its isToday flag
  // is then handed to each card in that group.
  const groups = groupByDay(props.items, props.filter);
  return (
    <div className="q-ac-list q-tt-groups">
      {groups.map((group) => {
        const label = dayLabel(group.key, now, props.zone);
        return (
          <section key={group.key} className="q-ac-list q-tt-group" aria-label={label.text || 'No date'}>
            <div
              className={`q-tt-day${label.isToday ? ' q-tt-day--today' : ''}`}
              style={label.isToday ? undefined : { color: props.palette.textColor }}
            >
              {label.text}
            </div>
            {group.items.map((item, itemIndex) => (
              <ClassCard
                key={`${textOrEmpty(item['id'])}-${itemIndex}`}
                item={item}
                status={classStatus(item, now, props.zone)}
                isToday={label.isToday}
                palette={props.palette}
              />
            ))}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Holds the selected tab and the export state, runs the query for the tab's filter, and picks one
 * of four bodies: skeleton, error, empty or list. Export is a separate path that reads its own
 * data and reports through a snack bar.
 */
export function StudentTimetableScreen() {
  const isDark = useIsDark();
  const palette = PALETTE;
  const store = useStore();
  const queryClient = useQueryClient();
  const screen = useScreenContext();
  const [tab, setTab] = useState(0);
  const filter = FILTERS[tab];
  const [exporting, setExporting] = useState(false);
  // Guards against a second export synchronously. The `exporting` state changes the button only at
  // the next render, so two quick taps could both read false from it; the ref is already true for
  // the second.
  const exportingNow = useRef(false);
  // The same zone serves the day labels, the class statuses and the calendar export, so an
  // exported class is handled in the zone the screen shows.
  const zone = deviceTimeZone();
  // The filter is an argument of the query, so switching tabs hands useQuery the options for the
  // other list.
  const timetable = useQuery(studentTimetableProvider(filter));

  // The export can finish after the student has left the screen; its message is then dropped.
  const snack = (message: string) => {
    if (screen.isMounted()) void showSnackBar({ message });
  };

  const exportToCalendar = async () => {
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    try {
      // Asks for 'upcoming' whichever tab is open, so exporting from the "All Classes" tab still
      // leaves that tab's list out. A failed fetch rejects and lands in the catch below.
      const list = await queryClient.fetchQuery(studentTimetableProvider('upcoming'));
      if (list.length === 0) {
        snack(EXPORT_TEXTS.nothingToExport);
      } else {
        // Read from the store at the moment of export, without subscribing the screen to the user.
        // With nobody signed in, both the slug and the id fall back to empty text.
        const user = store.get(currentUserProvider);
        const result = await CalendarSyncService.exportClasses(
          list,
          { schoolSlug: user?.schoolSlug ?? '', userId: user?.id ?? '' },
          { timeZone: zone },
        );
        // A partly successful export also ends here, not in the catch: three entries of which two
        // lack a usable id or date give "Added 1 class to your calendar; 2 could not be added."
        snack(exportResultMessage(result));
      }
    } catch {
      snack(EXPORT_TEXTS.failed);
    } finally {
      // Cleared on each outcome, or a failed export would block later ones. The ref can be reset
      // after unmounting; the state is set only while the screen is mounted.
      exportingNow.current = false;
      if (screen.isMounted()) setExporting(false);
    }
  };

  let body;
  // The order matters: once pending and error are ruled out, the data is known to be present, so
  // the later branches can read its length.
  if (timetable.isPending) {
    body = (
      <div className="q-ac-list">
        <SkeletonList itemCount={4} isDark={isDark} />
      </div>
    );
  } else if (timetable.isError) {
    body = (
      <div className="q-ac-state">
        <NetworkErrorState
          message={extractError(timetable.error)}
          onRetry={() => void timetable.refetch()}
          color={palette.mutedColor}
          accentColor={ACCENT}
        />
      </div>
    );
  } else if (timetable.data.length === 0) {
    body = (
      <div className="q-ac-state q-state-panel">
        <div style={{ fontSize: 56 }} aria-hidden="true">
          📅
        </div>
        <div className="q-tt-empty__title" style={{ color: palette.textColor }}>
          No Classes Found
        </div>
        <div className="q-tt-empty__message" style={{ color: palette.mutedColor }}>
          {filter === 'upcoming'
            ? 'No upcoming classes scheduled.\nEnroll in courses to see your schedule.'
            : 'No classes found.'}
        </div>
      </div>
    );
  } else {
    body = <ClassList items={timetable.data} filter={filter} palette={palette} zone={zone} />;
  }

  // Pull to refresh is offered only over a filled list. A refetch of loaded data does not return
  // the query to pending, so the refresher stays in place while its own pull is running.
  const canRefresh = !timetable.isPending && !timetable.isError && timetable.data.length > 0;
  return (
    <IonPage className="q-ac-page q-timetable" style={{ ['--q-ac-background' as string]: SURFACE.page }}>
      <div style={{ background: SURFACE.page }}>
        <ScreenHeader
          title="Timetable"
          palette={palette}
          actions={
            <button
              type="button"
              className="q-ac-icon-button"
              aria-label="Export to calendar"
              aria-busy={exporting}
              disabled={exporting}
              style={{ color: readableTone(ACCENT) }}
              onClick={() => void exportToCalendar()}
            >
              {exporting ? (
                <Spinner color={ACCENT} label="Exporting" />
              ) : (
                <IonIcon icon={calendarOutline} aria-hidden="true" />
              )}
            </button>
          }
        />
        <TabBar labels={TAB_LABELS} selected={tab} palette={palette} onSelect={setTab} />
      </div>
      <IonContent>
        {canRefresh && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // Ionic keeps the refresher open until complete() is called, so it is called in
              // finally, whether or not the refetch succeeded.
              void timetable.refetch().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
