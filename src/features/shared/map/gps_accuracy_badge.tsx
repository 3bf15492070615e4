/*
 * Shows a GPS fix's accuracy as a coloured badge. One tier, worked out from the accuracy in
 * metres, picks the icon, the title, the advice and the data-tier attribute, and decides whether a
 * retake can be offered. The component keeps no state: a new accuracy from the parent redraws it,
 * and a retake is left to the parent's callback.
 */
import { IonIcon } from '@ionic/react';
import { locate, locateOutline, refresh } from 'ionicons/icons';
import { gpsAccuracyTierFor, type GpsAccuracyTier } from './radius_rules';
import { SlashedIcon } from './slashed_icon';
import './map_widgets.css';
import { readableTone } from '../../../core/ui/colors';

// The tier's colour is the badge's --q-gps-tone (map_widgets.css): green, amber or red of the theme.
const TONE = 'var(--q-gps-tone)';

/**
 * Keyed by the tier type, so a tier added in the radius rules does not compile here until it has
 * its texts.
 */
const TIERS: Record<GpsAccuracyTier, { label: string; detail: string }> = {
  good: {
    label: 'Good GPS fix',
    detail: 'Accurate enough to trust for attendance marking.',
  },
  fair: {
    label: 'Fair GPS fix',
    detail: 'Usable, but consider moving to open sky and retaking for a tighter fix.',
  },
  poor: {
    label: 'Poor GPS fix — retake',
    detail: 'This fix is too imprecise to trust. Move outdoors, away from buildings, and retake.',
  },
};

export interface GpsAccuracyBadgeProps {
  /**
   * The tier is taken from the unrounded value, while the title shows whole metres: 12.4 reads as
   * ±12m.
   */
  accuracyMeters: number;
  /** Unused: the badge follows the theme. */
  isDark?: boolean;
  /**
   * Without this callback even a poor fix shows no button, only the advice to retake.
   */
  onRetake?: () => void;
}

/** How far a fix can be trusted: good, fair or poor, with advice and, for a poor fix, a retake. */
export function GpsAccuracyBadge({ accuracyMeters, onRetake }: GpsAccuracyBadgeProps) {
  const tier = gpsAccuracyTierFor(accuracyMeters);
  const { label, detail } = TIERS[tier];
  const color = TONE;
  return (
    <div className="q-gps-badge" data-tier={tier}>
      <div className="q-gps-badge__row">
        {tier === 'poor' ? (
          <SlashedIcon icon={locateOutline} color={color} size={22} />
        ) : (
          <IonIcon
            icon={tier === 'good' ? locate : locateOutline}
            style={{ color: readableTone(color), fontSize: 22 }}
            aria-hidden="true"
          />
        )}
        <div className="q-gps-badge__texts">
          <div className="q-gps-badge__title" style={{ color: readableTone(color) }}>
            {`${label} (±${accuracyMeters.toFixed(0)}m)`}
          </div>
          <div className="q-gps-badge__detail" style={{ color: readableTone(color) }}>
            {detail}
          </div>
        </div>
      </div>
      {tier === 'poor' && onRetake && (
        <button
          type="button"
          className="q-gps-badge__retake"
          style={{ color: readableTone(color), borderColor: color }}
          onClick={onRetake}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
          Retake location
        </button>
      )}
    </div>
  );
}
