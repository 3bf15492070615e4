// Development page for looking at the location and sync views; `?view=` picks one view.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../app/theme.css';
import { GpsAccuracyBadge } from '../features/shared/map/gps_accuracy_badge';
import { RadiusPicker } from '../features/shared/map/radius_picker';
import { LocationMapPreview } from '../features/shared/map/location_map_preview';
import { DialogHost } from '../core/ui/dialog_host';
import { LiveClassMapPage } from '../features/shared/map/live_class_map_page';
import { AppSettings } from '../core/constants/app_settings';
import { QrCodeView } from '../features/shared/qr_scan/qr_code_view';
import { classQrPayload, classQrSecondsUntilRotation } from '../core/utils/class_qr_code';
import { useEffect } from 'react';
import { PendingSyncBadgeView, SyncAttentionBanner } from '../features/shared/sync/sync_attention_banner';
import { showQueueDetailSheet, type AttentionItem } from '../features/shared/sync/queue_detail_sheet';
import { OfflineBar } from '../features/shared/sync/global_offline_indicator';
import './capture_views_harness.css';

// Ionic would otherwise pick its look from the platform, so fixing Material Design keeps the views
// alike in each browser. It has to run before the first Ionic component renders.
setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(window.location.search);
/**
 * Only the exact text `1` counts: `?dark=1` gives true, while `?dark=true` or no parameter gives
 * false.
 */
const dark = params.get('dark') === '1';
// Ionic's class-based dark palette applies under this class on the root element. The second
// argument makes the call set or clear the class to match `dark` instead of flipping it.
document.documentElement.classList.toggle('ion-palette-dark', dark);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '10px 16px', display: 'grid', gap: 10 }}>
      <h3 style={{ margin: 0, fontSize: 12, fontWeight: 800, opacity: 0.6, textTransform: 'uppercase' }}>
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Each picker has its own state, so moving one leaves the other alone. The "chosen" line prints
 * the first value back, which shows that `onChanged` reached the state and not just the picker's
 * own display.
 */
function Pickers() {
  const [first, setFirst] = useState(60);
  const [second, setSecond] = useState(100);
  const colors = {
    textColor: 'var(--q-harness-text)',
    fillColor: 'var(--q-harness-fill)',
    borderColor: 'var(--q-harness-border)',
    accentColor: 'var(--q-harness-accent)',
  };
  return (
    <div className="q-harness-pickers">
      <RadiusPicker value={first} onChanged={setFirst} label="Attendance Radius" {...colors} />
      <div style={{ fontSize: 12 }} data-testid="first-radius">{`chosen: ${first}`}</div>
      <RadiusPicker value={second} onChanged={setSecond} label="Geofence radius" {...colors} />
    </div>
  );
}

/**
 * The ids are out of order and the second item has no `lastError`, so the sheet is also seen with
 * an item that brings no reason. `dismiss` below changes this array in place.
 */
const sampleAttention: AttentionItem[] = [
  { id: 3, kind: 'chapel', status: 'rejected', lastError: 'Chapel service has ended' },
  { id: 1, kind: 'classAttendance', status: 'rejected' },
  { id: 2, kind: 'hostel', status: 'needsLogin' },
];
/**
 * An in-memory queue with the two methods the sheet is given. Both work on the one sample array,
 * so a dismissed item stays gone, whichever button opens the sheet next, until the page is
 * reloaded.
 */
const sampleQueue = {
  async getAttentionItems() {
    // Hands out a copy, because `dismiss` splices the source array and would otherwise change a
    // list the sheet already holds.
    return [...sampleAttention];
  },
  async dismiss(id: number) {
    // With the initial items, `dismiss(1)` finds index 1 and leaves ids 3 and 2. An unknown id
    // gives -1, and without the check below `splice(-1, 1)` would remove the last item.
    const at = sampleAttention.findIndex((item) => item.id === id);
    if (at >= 0) sampleAttention.splice(at, 1);
  },
};
// The timer cannot fire before this module has run to its end, so the render call at the bottom
// has been made by the time the sheet opens.
if (params.get('sheet') === '1') setTimeout(() => void showQueueDetailSheet(sampleQueue), 300);

/**
 * The rows differ on purpose in shape: two are complete, the third has no `class_name` or radius
 * and a time without seconds, and the fourth has text where a latitude number belongs.
 */
const sampleClasses = [
  {
    id: 1,
    class_name: 'Data Structures',
    course_name: 'CSC 201',
    time: '14:05:00',
    location_lat: 6.5246,
    location_lng: 3.3796,
    attendance_radius_meters: 80,
  },
  {
    id: 2,
    class_name: 'Linear Algebra',
    course_name: 'MTH 202',
    time: '09:00:00',
    location_lat: 6.5236,
    location_lng: 3.3806,
    attendance_radius_meters: 40,
  },
  { id: 3, course_name: 'Physics Lab', time: '16:30', location_lat: 6.5258, location_lng: 3.3782 },
  { id: 4, class_name: 'Seminar', location_lat: 'unknown', location_lng: 3.38 },
];
// Done at module level, ahead of the render, so the setting is in place before the map view is
// first drawn.
AppSettings.replace({ WALKING_ROUTE_BASE_URL: params.get('route') ?? '' });

function MapView() {
  const select = params.get('select');
  return (
    <div
      style={{ position: 'fixed', inset: 0 }}
      ref={(element) => {
        // React calls a ref with null when the element goes away, and without `?select=` there is
        // no marker to press.
        if (!element || !select) return;
        // Markers may not be in the page yet when the ref runs, so the lookup happens inside the
        // timer, after 1.5 seconds. `?view=map&select=2` then clicks the element whose
        // `data-marker-id` is 2; if there is none, `?.` makes it a no-op. The event has to bubble
        // to reach handlers that listen on a parent, as React's do.
        setTimeout(
          () =>
            element
              .querySelector<HTMLElement>(`[data-marker-id="${select}"]`)
              ?.dispatchEvent(new MouseEvent('click', { bubbles: true })),
          1500,
        );
      }}
    >
      <LiveClassMapPage classes={sampleClasses} />
    </div>
  );
}

function ClassCode() {
  const [text, setText] = useState('');
  const [left, setLeft] = useState(15);
  useEffect(() => {
    // Asks for both values afresh on each tick instead of counting `left` down, so a late timer
    // does not add up to a wrong countdown.
    const tick = () => {
      // The payload arrives through a promise, so the text is set after the seconds. Until the
      // first one resolves, `text` is empty and no QR code is drawn.
      void classQrPayload(314, 'class-secret').then(setText);
      setLeft(classQrSecondsUntilRotation());
    };
    // Without this first call the page would show the placeholder 15 and no code for a whole
    // second.
    tick();
    const timer = setInterval(tick, 1000);
    // The empty dependency list gives one timer per mount, and this stops it on unmount.
    return () => clearInterval(timer);
  }, []);
  return (
    <div style={{ display: 'grid', justifyItems: 'center', gap: 8 }}>
      {text && <QrCodeView text={text} size={260} />}
      <div style={{ fontSize: 12, wordBreak: 'break-all' }}>{text}</div>
      <div style={{ fontWeight: 700 }}>{`${left}s`}</div>
    </div>
  );
}

/**
 * The keys are the values `?view=` accepts. Each entry is a function, so only the picked view is
 * built.
 */
const views: Record<string, () => ReactNode> = {
  qr: () => (
    <Section title="Class QR code">
      <ClassCode />
    </Section>
  ),
  // Needs no `Section`, because `MapView` covers the window with its own fixed box.
  map: () => <MapView />,
  // Both banners open the same sample queue, so an item dismissed through one is also missing when
  // the other is tapped. The second banner has no items waiting for a login.
  sync: () => (
    <>
      <div style={{ height: 64 }}>
        <OfflineBar onCancel={() => undefined} />
      </div>
      <Section title="Pending badge">
        <div style={{ display: 'flex', gap: 8 }}>
          <PendingSyncBadgeView count={1} />
          <PendingSyncBadgeView count={12} />
        </div>
      </Section>
      <Section title="Attention banner">
        <SyncAttentionBanner
          rejectedCount={2}
          needsLoginCount={1}
          onTap={() => void showQueueDetailSheet(sampleQueue)}
        />
        <SyncAttentionBanner
          rejectedCount={3}
          needsLoginCount={0}
          onTap={() => void showQueueDetailSheet(sampleQueue)}
        />
      </Section>
    </>
  ),
  location: () => (
    <>
      <Section title="Accuracy badges">
        <GpsAccuracyBadge accuracyMeters={8.4} />
        <GpsAccuracyBadge accuracyMeters={20.4} />
        <GpsAccuracyBadge accuracyMeters={143} onRetake={() => undefined} />
      </Section>
      <Section title="Radius picker">
        <Pickers />
      </Section>
    </>
  ),
  // The first sample has no class point and a zero radius. In the second the two points are about
  // 78 m apart north to south and 99 m east to west, roughly 126 m in all, so the position lies
  // just outside the 120 m geofence.
  preview: () => (
    <>
      <Section title="Preview, no class point, no radius">
        <LocationMapPreview
          latitude={6.5244}
          longitude={3.3792}
          isDark={dark}
          height={160}
          radiusMeters={0}
        />
      </Section>
      <Section title="Preview with class point and 120 m geofence">
        <LocationMapPreview
          latitude={6.5244}
          longitude={3.3792}
          classLatitude={6.5251}
          classLongitude={3.3801}
          radiusMeters={120}
          isDark={dark}
          height={180}
        />
      </Section>
    </>
  ),
};

/**
 * There are two fallbacks: a missing parameter becomes `location`, and a name that is not in the
 * table gives undefined and ends at the same view.
 */
const view = views[params.get('view') ?? 'location'] ?? views.location;
// `view()` runs here as a plain call, outside any component, so a view function cannot use hooks
// itself. State belongs in components it returns, such as `Pickers` and `ClassCode`.
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonContent>{view()}</IonContent>
    </IonPage>
    <DialogHost />
  </IonApp>,
);
