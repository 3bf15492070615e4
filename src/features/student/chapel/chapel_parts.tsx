/**
 * Views and steps the chapel screens share: the centred header, the snack bar, the form rows of the
 * leader's forms and the GPS capture that both of those forms run with the same texts.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { locate, location, refreshOutline } from 'ionicons/icons';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { LocationService } from '../../../core/services/location_service';
import { GpsAccuracyBadge } from '../../../features/shared/map/gps_accuracy_badge';
import { createPlatformLocation, type LocationPort } from '../../../platform/location';
import { screenSnack } from '../common/student_dialogs';
import { CHAPEL_FORM_TEXTS, gpsCapturedText, type ChapelFix } from './chapel_rules';
import './chapel.css';

/** Back: the page under this one, or the chapel screen when the page was opened on its own. */
export function useChapelBack(): () => void {
  // The entry comes from a hook and so is read during render, while the navigator is looked up
  // only when the returned function runs. If there is nothing to pop and no navigator is set,
  // going back does nothing.
  const entry = useRouteEntry();
  return () => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/chapel'));
}

/**
 * Without onRefresh an empty spacer takes the refresh button's place, so the title keeps something
 * on both sides.
 */
export function ChapelHeader(props: { title: string; onBack: () => void; onRefresh?: () => void }) {
  return (
    <header className="q-ch-header">
      <BackArrowButton onClick={props.onBack} />
      <h1 className="q-ch-header__title">{props.title}</h1>
      {props.onRefresh ? (
        <IonButton
          className="q-ch-header__action"
          fill="clear"
          aria-label="Refresh"
          title="Refresh"
          onClick={props.onRefresh}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      ) : (
        <span className="q-ch-header__spacer" aria-hidden="true" />
      )}
    </header>
  );
}

/** The chapel screens' snack bar (see screenSnack). */
export const chapelSnack = screenSnack;

export function FormLabel({ children }: { children: ReactNode }) {
  return <div className="q-ch-form-label">{children}</div>;
}

/**
 * A controlled field that passes on the raw text. The numeric flag only asks for a number
 * keyboard; the input stays a text input, so something like "5e3" or blanks can still arrive and
 * the form has to check the value itself.
 */
export function TextField(props: {
  label: string;
  value: string;
  hint: string;
  icon: string;
  numeric?: boolean;
  /** The most characters the server keeps. */
  maxLength?: number;
  onChange(value: string): void;
}) {
  return (
    <label className="q-ch-field">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <input
        type="text"
        inputMode={props.numeric ? 'numeric' : 'text'}
        aria-label={props.label}
        placeholder={props.hint}
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * A button dressed as a field, for values that are picked and not typed. The aria-label replaces
 * the visible value as the accessible name, so a "Start Time" box is found by that name whatever
 * time it shows.
 */
export function InputBox(props: { label: string; value: string; icon: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="q-ch-field q-ch-field--box"
      aria-label={props.label}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.value}</span>
    </button>
  );
}

export function InfoField(props: { label: string; value: string; highlighted?: boolean }) {
  return (
    <div className="q-ch-info">
      <span className="q-ch-info__label">{props.label}</span>
      <span className={props.highlighted ? 'q-ch-info__value q-ch-chip' : 'q-ch-info__value'}>
        {props.value}
      </span>
    </div>
  );
}

/** A spinner for buttons and boxes. */
export function ChapelSpinner({ label, light = false }: { label: string; light?: boolean }) {
  return (
    <span
      className={`q-ch-spinner${light ? ' q-ch-spinner--light' : ''}`}
      role="progressbar"
      aria-label={label}
    />
  );
}

// ---------------------------------------------------------------- the leader's GPS capture

export interface GpsCaptureDeps {
  /**
   * A function and not a ready object: each capture calls it anew for its port.
   */
  location(): LocationPort;
  /**
   * Narrowed to the two methods a capture uses, so a test can pass a plain object with just those.
   */
  locationService: Pick<typeof LocationService, 'getStrictLocation' | 'getFallbackLocation'>;
}

export const appGpsCaptureDeps: GpsCaptureDeps = {
  location: createPlatformLocation,
  locationService: LocationService,
};

/**
 * A fix can be present while captured is false, so a form must test captured before using the
 * coordinates.
 */
export interface GpsCaptureState {
  capturing: boolean;
  captured: boolean;
  fix: ChapelFix | null;
  status: string;
}

const IDLE: GpsCaptureState = {
  capturing: false,
  captured: false,
  fix: null,
  status: CHAPEL_FORM_TEXTS.gpsIdle,
};

/**
 * The session's position for the leader's forms. A failed capture keeps the earlier position stored but
 * not captured, so it no longer counts; a capture that ends after the screen closed changes nothing.
 */
export function useGpsCapture(deps: GpsCaptureDeps, screen: ScreenContext) {
  const [state, setState] = useState<GpsCaptureState>(IDLE);
  // Mirrors the state so that get() and the guard in capture() see a change at once, before React
  // has rendered it.
  const current = useRef(state);
  // The controls are memoised on the screen alone and keep their identity between renders; this
  // ref lets them still reach the deps of the latest render.
  const latestDeps = useRef(deps);
  latestDeps.current = deps;
  const controls = useMemo(() => {
    // The one place where the state changes. The ref is written before setState, so both hold the
    // same object and successive patches build on each other.
    const patch = (change: Partial<GpsCaptureState>) => {
      if (!screen.isMounted()) return;
      current.current = { ...current.current, ...change };
      setState(current.current);
    };
    return {
      get: () => current.current,
      /** Forgets that a position was captured (after a form was sent); the coordinates stay. */
      uncapture: () => patch({ captured: false, status: CHAPEL_FORM_TEXTS.gpsIdle }),
      async capture(): Promise<void> {
        // The patch below sets the flag before the first await, so a second call during a capture
        // returns here and two captures never overlap.
        if (current.current.capturing) return;
        patch({ capturing: true, captured: false, status: CHAPEL_FORM_TEXTS.gpsCapturing });
        const { location, locationService } = latestDeps.current;
        try {
          const port = location();
          // Location being switched off is checked before permission, so the user is not asked for
          // a permission that could not help yet.
          if (!(await port.isServiceEnabled()))
            return patch({ capturing: false, status: CHAPEL_FORM_TEXTS.serviceOff });
          let permission = await port.checkPermission();
          // The user is asked only when permission is not already granted, and any answer other
          // than 'granted' counts as a denial.
          if (permission !== 'granted') permission = await port.requestPermission();
          if (permission !== 'granted') return patch({ capturing: false, status: CHAPEL_FORM_TEXTS.denied });
          // The fallback is tried only when the strict attempt returns nothing. If the strict
          // attempt throws, the catch below ends the capture without trying it.
          const found =
            (await locationService.getStrictLocation()) ?? (await locationService.getFallbackLocation());
          if (!found) return patch({ capturing: false, status: CHAPEL_FORM_TEXTS.timedOut });
          const fix = { latitude: found.latitude, longitude: found.longitude, accuracy: found.accuracy };
          patch({ capturing: false, captured: true, fix, status: gpsCapturedText(fix) });
        } catch {
          // Clearing the capturing flag here matters as much as the text: if it stayed set, the
          // guard at the top would turn away later captures.
          patch({ capturing: false, status: CHAPEL_FORM_TEXTS.failed });
        }
      },
    };
  }, [screen]);
  return [state, controls] as const;
}

/** The forms' "GPS Location" button, with the fix's accuracy badge once a position is captured. */
export function GpsCaptureField(props: { gps: GpsCaptureState; onCapture(): void; isDark: boolean }) {
  const { gps, onCapture, isDark } = props;
  // The badge needs a captured fix with a known accuracy. The test is against null, so an accuracy
  // of 0 still shows it. Retaking from the badge runs the same capture as the button.
  return (
    <>
      <button
        type="button"
        className={`q-ch-gps${gps.captured ? ' q-ch-gps--ok' : ''}`}
        aria-label="GPS Location"
        onClick={() => {
          // The button is not disabled during a capture, so the tap is ignored here instead.
          if (!gps.capturing) onCapture();
        }}
      >
        {gps.capturing ? (
          <ChapelSpinner label="Capturing" />
        ) : (
          <IonIcon icon={gps.captured ? location : locate} aria-hidden="true" />
        )}
        <span>{gps.status}</span>
      </button>
      {gps.captured && gps.fix?.accuracy != null && (
        <div className="q-ch-badge">
          <GpsAccuracyBadge accuracyMeters={gps.fix.accuracy} isDark={isDark} onRetake={onCapture} />
        </div>
      )}
    </>
  );
}
