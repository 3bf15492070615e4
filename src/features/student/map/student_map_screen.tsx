/**
 * The student's Map tab: today's classes of the upcoming timetable on the live class map, under a title
 * card and a pill that counts how many of them have a place on the map.
 */
import { useMemo, useState } from 'react';
import { IonPage } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import { LiveClassMapPage } from '../../../features/shared/map/live_class_map_page';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonBox, SkeletonList } from '../../../core/ui/skeletons';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentTimetableProvider } from '../../../core/api/student';
import { useWatchedEntry } from '../common/student_list_parts';
import { ACCENT, type Palette, PALETTE } from '../common/student_academics_parts';
import { classesOnMap, countPillText, localDateKey, todaysClasses } from './student_map_rules';
import './student_map.css';
import { SURFACE, tint } from '../common/student_theme';

/** The Wi-Fi icon struck through (the icon set has no "off" version). */
const WIFI_OFF_ICON = wifiOutline.replace(
  '</svg>',
  "<path stroke-linecap='round' d='M72 72l368 368' class='ionicon-stroke-width'/></svg>",
);

/** An event-available mark: a calendar with a tick. */
function EventAvailableIcon({ color }: { color: string }) {
  return (
    <svg className="q-smap__pill-icon" viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      <path
        fill={color}
        d="M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17l5.94-5.94zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z"
      />
    </svg>
  );
}

/**
 * Sits outside the switched content, so it stays in place while loading, after a failure and over
 * the map.
 */
function TitleCard({ palette }: { palette: Palette }) {
  return (
    <div
      className="q-smap__title"
      style={{ background: tint(palette.cardColor, 0.96), borderColor: palette.borderColor }}
    >
      <span className="q-smap__mark" style={{ background: tint(ACCENT, 0.14) }} aria-hidden="true">
        🗺️
      </span>
      <div className="q-smap__titles">
        <h1 className="q-smap__heading" style={{ color: palette.textColor }}>
          Campus Map
        </h1>
        <div className="q-smap__subtitle" style={{ color: palette.mutedColor }}>
          Tap a pin to see class details
        </div>
      </div>
    </div>
  );
}

/**
 * The status role makes this a polite live region, so screen readers can announce a changed count.
 */
function CountPill({ text, palette }: { text: string; palette: Palette }) {
  return (
    <div
      className="q-smap__pill"
      role="status"
      style={{ background: tint(palette.cardColor, 0.96), borderColor: palette.borderColor }}
    >
      <EventAvailableIcon color={ACCENT} />
      <span className="q-smap__pill-text" style={{ color: palette.textColor }}>
        {text}
      </span>
    </div>
  );
}

function LoadingPlaceholder({ isDark }: { isDark: boolean }) {
  return (
    <div className="q-smap__layer q-smap__loading">
      <SkeletonBox height={340} radius={24} />
      <div className="q-smap__loading-bars">
        <SkeletonBox width={180} height={14} radius={8} />
        <SkeletonBox width={120} height={12} radius={8} />
      </div>
      <SkeletonList itemCount={3} isDark={isDark} />
    </div>
  );
}

/**
 * Takes the upcoming timetable entry, keeps today's classes and hands them to the shared map. The
 * map reports back whether a pin is selected, and that flag hides the pill while a class is open.
 */
export function StudentMapScreen() {
  const isDark = useIsDark();
  const palette = PALETTE;
  const { result, refresh, reloading } = useWatchedEntry(studentTimetableProvider('upcoming'));
  // Mirrors the map's own selection: the map sets it through onSelectionChanged, and this screen
  // clears it when the map is not shown.
  const [pinSelected, setPinSelected] = useState(false);

  // The day is read at every build: after midnight the next build keeps the new day's classes.
  const today = localDateKey(new Date());
  const data = result.data;
  // todaysClasses builds new copies on each call, so without the memo each render, such as the one
  // after a pin is tapped, would hand the map a new list. The day is a string compared by value,
  // so only new data or a new date recomputes it. Undefined data gives an empty list.
  const classes = useMemo(() => todaysClasses(data, today), [data, today]);

  // Loading wins over failure, so a retry shows the placeholder instead of the old error. Exactly
  // one of loading, failed and showsMap is true in a render.
  const loading = result.isPending || reloading;
  // A failed refetch counts too, even when an earlier answer is still held: the error then takes
  // the map's place.
  const failed = !loading && result.isError;
  const showsMap = !loading && !failed;

  // A map built afresh starts without a selection, so the pill may show again.
  if (!showsMap && pinSelected) setPinSelected(false);

  let content;
  if (loading) {
    content = <LoadingPlaceholder isDark={isDark} />;
  } else if (failed) {
    content = (
      <div className="q-smap__layer q-smap__state">
        <NetworkErrorState
          message={extractError(result.error)}
          onRetry={() => void refresh()}
          icon={WIFI_OFF_ICON}
          color={palette.mutedColor}
          accentColor={ACCENT}
        />
      </div>
    );
  } else {
    // The map is drawn even when no class is left for today; it just has no pins.
    content = (
      <div className="q-smap__layer">
        <LiveClassMapPage classes={classes} onSelectionChanged={setPinSelected} />
      </div>
    );
  }

  // Three classes today with two pinnable give "2 of 3 upcoming classes on the map". With none
  // today the pill is left out rather than reading "0 of 0", while one class without coordinates
  // still shows "0 of 1".
  const showPill = showsMap && classes.length > 0 && !pinSelected;
  return (
    <IonPage className="q-smap" data-dark={isDark} style={{ background: SURFACE.page }}>
      {content}
      <TitleCard palette={palette} />
      {showPill && (
        <CountPill text={countPillText(classesOnMap(classes), classes.length)} palette={palette} />
      )}
    </IonPage>
  );
}
