/**
 * The lecturer's Map tab: today's classes on the live class map under a floating header, with a pill that
 * counts them while no pin is selected. It shares today's list with the classes tab and reloads it only
 * by its "Retry": a load that fails or is still running shows the map without pins, a failed one says so.
 */
import { useMemo, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { extractError } from '../../../core/network/api_response';
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { lecturerTodayClassesProvider } from '../../../core/api/lecturer';
import { LiveClassMapPage } from '../../../features/shared/map/live_class_map_page';
import { PulseIndicator, ThemeBtnSmall } from './live_parts';
import { sessionsPillText } from './live_rules';
import '../classes/lecturer_class_theme.css';
import './live.css';

export function LecturerMapScreen() {
  const options = lecturerTodayClassesProvider();
  // asked whatever the browser thinks of the connection: a load without one fails and says so
  const today = useQuery({ ...options, networkMode: 'always' }, queryClient);
  const [pinSelected, setPinSelected] = useState(false);
  const loaded = today.isSuccess;
  const data = today.data;
  const classes = useMemo<JsonMap[]>(
    () => (loaded && Array.isArray(data) ? data.filter(isJsonMap).map((entry) => ({ ...entry })) : []),
    [loaded, data],
  );
  const onSelection = (selected: boolean) => {
    if (selected !== pinSelected) setPinSelected(selected);
  };
  const showPill = loaded && Array.isArray(data) && data.length > 0 && !pinSelected;
  return (
    <IonPage className="q-lv-map">
      <div className="q-lv-map__layer">
        <LiveClassMapPage classes={classes} onSelectionChanged={onSelection} />
      </div>
      <div className="q-lv-map__header">
        <span className="q-lv-map__mark" aria-hidden="true">
          📍
        </span>
        <div className="q-lv-map__titles">
          <h1 className="q-lv-map__title">Live Class Activity</h1>
          <div className="q-lv-map__subtitle">
            <PulseIndicator />
            Tracking live attendance
          </div>
        </div>
        <ThemeBtnSmall />
      </div>
      {today.isError && (
        <div className="q-lv-map__failed" role="alert">
          <span>{extractError(today.error)}</span>
          <button
            type="button"
            className="q-lc-link"
            onClick={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
          >
            Retry
          </button>
        </div>
      )}
      {showPill && (
        <div className="q-lv-map__pill" role="status">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{sessionsPillText(data.length)}</span>
        </div>
      )}
    </IonPage>
  );
}
