/**
 * The bottom sheet of one event mark: the access code and, for an event that needs it, the location fix
 * (taken once when the sheet opens, again with the refresh button). It closes with what was entered when
 * the user taps "Mark Attendance"; any other way of closing gives nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { location as locationOn, refresh } from 'ionicons/icons';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { SlashedIcon } from '../map/slashed_icon';
import { createPlatformLocation, type LocationPort } from '../../../platform/location';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { eventAreaOf } from '../../../core/api/events';
import { detectSheetLocation, isOutsideArea, LOCATION_TEXTS, type MarkFix } from './event_marking';
import './events.css';
import { readableTone } from '../../../core/ui/colors';

const GREY = '#9CA3AF';

export interface MarkSheetResult {
  accessCode: string;
  fix: MarkFix | null;
}

export interface EventMarkSheetProps {
  event: JsonMap;
  requiresLocation: boolean;
  location: LocationPort;
  onMark(result: MarkSheetResult): void;
}

export function EventMarkSheet({ event, requiresLocation, location, onMark }: EventMarkSheetProps) {
  const [accessCode, setAccessCode] = useState('');
  const [fix, setFix] = useState<MarkFix | null>(null);
  const [locating, setLocating] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const mounted = useRef(true);
  const started = useRef(false);
  const [area] = useState(() => eventAreaOf(event));

  const getLocation = async () => {
    setLocating(true);
    setStatus(LOCATION_TEXTS.detecting);
    const result = await detectSheetLocation(location, { area });
    if (!mounted.current) return;
    // an earlier fix stays when a new one could not be had
    if (result.fix) setFix(result.fix);
    setStatus(result.status);
    setLocating(false);
  };

  useEffect(() => {
    mounted.current = true;
    if (requiresLocation && !started.current) {
      started.current = true;
      const frame = requestAnimationFrame(() => void getLocation());
      return () => {
        cancelAnimationFrame(frame);
        mounted.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
    // started once, when the sheet first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A fix outside the area is kept, and warned about in amber: the server decides.
  const canMark = !requiresLocation || (fix !== null && !locating);
  const outside = fix !== null && isOutsideArea(fix, area);
  const state = locating ? 'locating' : fix ? (outside ? 'outside' : 'fix') : 'none';
  const title = textOfAny(event['title']);
  return (
    <div className="q-event-sheet__body">
      <div className="q-event-sheet__handle" aria-hidden="true" />
      <h2 className="q-event-sheet__title">{title === '' ? 'Event' : title}</h2>
      <label className="q-event-field">
        <span className="q-event-field__label">Access code</span>
        <input
          className="q-event-field__input"
          name="access_code"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          value={accessCode}
          onChange={(e) => setAccessCode(e.target.value)}
        />
      </label>
      {requiresLocation ? (
        <div className="q-event-sheet__location" data-state={state}>
          {locating ? (
            <span
              className="q-events-spinner q-events-spinner--small"
              role="progressbar"
              aria-label="Locating"
            />
          ) : fix ? (
            <IonIcon
              icon={locationOn}
              className="q-event-sheet__icon"
              style={{ color: readableTone(outside ? 'var(--q-amber)' : 'var(--q-green)') }}
              aria-hidden="true"
            />
          ) : (
            <SlashedIcon icon={locationOn} color="var(--q-amber)" size={22} />
          )}
          <span className="q-event-sheet__status" role="status">
            {status ?? ''}
          </span>
          <button
            type="button"
            className="q-icon-button"
            aria-label="Detect location again"
            disabled={locating}
            onClick={() => void getLocation()}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <div className="q-event-sheet__location" data-state="not-required">
          <SlashedIcon icon={locationOn} color={GREY} size={22} />
          <span className="q-event-sheet__status">Location not required for this event</span>
        </div>
      )}
      <button
        type="button"
        className="q-events-button q-events-button--full"
        disabled={!canMark}
        onClick={() => onMark({ accessCode, fix })}
      >
        Mark Attendance
      </button>
    </div>
  );
}

/** Opens the sheet; resolves with what was entered, or undefined when it was closed another way. */
export function showEventMarkSheet(
  event: JsonMap,
  requiresLocation: boolean,
  location: LocationPort = createPlatformLocation(),
): Promise<MarkSheetResult | undefined> {
  return showModalDialog<MarkSheetResult>(
    (close) => (
      <EventMarkSheet event={event} requiresLocation={requiresLocation} location={location} onMark={close} />
    ),
    { backdropDismiss: true, cssClass: 'q-event-sheet', label: 'Mark attendance' },
  );
}
