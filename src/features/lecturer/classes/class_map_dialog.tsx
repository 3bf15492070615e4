/** A class's saved geofence on a small map (loaded with the map code, only when a card asks for it). */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { showChoiceDialog } from './class_form_shared';
import { classMapOf } from './lecturer_classes_rules';

/**
 * The promise settles once whichever dialog was shown has closed, and it carries no value, so a
 * caller cannot tell the map from the "Map unavailable" notice.
 */
export async function showClassMapDialog(record: JsonMap, isDark: boolean): Promise<void> {
  const point = classMapOf(record);
  if (point === null) {
    await showChoiceDialog({
      title: 'Map unavailable',
      message: 'This class does not have a saved location yet.',
      choices: [{ label: 'Close', value: true }],
      dismissible: true,
    });
    // Ends here so that the code below can read `point.lat` and `point.lng` without a null check.
    return;
  }
  // `||` rather than `??`, because an empty name must also fall back; the result is both the
  // heading and the dialog's label.
  const title = textOrEmpty(record['class_name']) || 'Class location';
  // The map gets the coordinates unrounded; only the text line is cut to five decimals, about a
  // metre of latitude, so 6.5 reads 6.50000.
  await showModalDialog<true>(
    (close) => (
      <div className="q-lc-map-dialog">
        <div className="q-lc-map-dialog__head">
          <h2 className="q-lc-map-dialog__title">{title}</h2>
          <button type="button" className="q-lc-square-button" aria-label="Close" onClick={() => close(true)}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <LocationMapPreview
          latitude={point.lat}
          longitude={point.lng}
          isDark={isDark}
          height={220}
          radiusMeters={point.radius}
          pointLabel="Class location"
        />
        <p className="q-lc-map-dialog__coords">
          {point.lat.toFixed(5)}, {point.lng.toFixed(5)}
        </p>
      </div>
    ),
    { backdropDismiss: true, label: title, cssClass: 'q-lc-map-dialog-card' },
  );
}
