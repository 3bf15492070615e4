import { IonIcon } from '@ionic/react';

/**
 * An icon struck through by a diagonal line: "off" versions the icon set does not have (GPS off, Wi-Fi off).
 * The line lies over the icon by the component's own layout, so it holds wherever the icon is placed,
 * whether or not a stylesheet of the map views has been loaded.
 */
export function SlashedIcon({ icon, color, size }: { icon: string; color: string; size: number }) {
  return (
    <span
      className="q-slashed-icon"
      style={{ position: 'relative', display: 'inline-flex', flex: 'none', width: size, height: size, color }}
      aria-hidden="true"
    >
      <IonIcon icon={icon} style={{ display: 'block', fontSize: size, color }} />
      <svg viewBox="0 0 24 24" width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
        <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </span>
  );
}
