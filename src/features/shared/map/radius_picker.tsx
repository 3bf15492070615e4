/*
 * Lets the user choose a radius in metres, from the presets or by typing a whole number. The
 * caller owns the radius: a choice goes out through onChanged, and the drop-down shows it only
 * once it comes back as value. Local state holds what value cannot tell: whether the metres field
 * is open, the text in it and whether it has focus. Opening the field reports nothing, so the
 * radius stays as it was until digits are typed.
 */
import { useEffect, useRef, useState } from 'react';
import { radiusPresets } from './radius_rules';
import './map_widgets.css';

export interface RadiusPickerProps {
  /** The radius now chosen, in metres. */
  value: number;
  onChanged: (meters: number) => void;
  label: string;
  textColor: string;
  fillColor: string;
  borderColor: string;
  accentColor: string;
}

/**
 * Stands for the "Custom…" entry among the option values; being negative, it cannot equal a
 * preset, as those are all positive.
 */
const CUSTOM = -1;

/**
 * Gives null for text that is not all digits, so an empty field never counts as equal to a radius.
 */
const wholeOf = (text: string) => (/^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null);

/** A drop-down of preset geofence radii with "Custom…", which opens a metres field. */
export function RadiusPicker(props: RadiusPickerProps) {
  const { value, onChanged, label, textColor, fillColor, borderColor, accentColor } = props;
  // Decided once from the first value: a later preset value keeps the field open until a preset is picked.
  const [custom, setCustom] = useState(() => !radiusPresets.includes(value));
  const [customText, setCustomText] = useState(() => String(value));
  // A value the caller sets (a fix's recommendation, say) replaces the field's text, so the field never
  // shows one radius while another is kept; the user's own typing already agrees with the value.
  const [shownValue, setShownValue] = useState(value);
  if (shownValue !== value) {
    setShownValue(value);
    // Compares numbers, not text: typing "050" reports 50, and when 50 comes back the field keeps
    // "050" instead of being rewritten under the cursor.
    if (wholeOf(customText) !== value) setCustomText(String(value));
  }
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const focusField = useRef(false);

  // The field exists only after the render that sets custom, so focus has to wait for this effect.
  // The flag is set only by picking "Custom…", so a picker that starts with the field open does
  // not take the focus on mounting.
  useEffect(() => {
    if (custom && focusField.current) field.current?.focus();
    focusField.current = false;
  }, [custom]);

  const onSelect = (raw: string) => {
    const picked = Number.parseInt(raw, 10);
    if (picked === CUSTOM) {
      setCustom(true);
      setCustomText(String(value));
      focusField.current = true;
      return;
    }
    setCustom(false);
    onChanged(picked);
  };

  // Drops non-digits before storing the text, so "12a5" becomes "125" and reports 125. An empty
  // field or a zero is shown but not reported, and the caller keeps its last radius.
  const onType = (text: string) => {
    const digits = text.replace(/\D+/g, '');
    setCustomText(digits);
    const trimmed = digits.trim();
    if (!/^\d+$/.test(trimmed)) return;
    const meters = Number.parseInt(trimmed, 10);
    if (meters > 0) onChanged(meters);
  };

  // With the field closed, value may still be no preset; the hidden option below then gives the
  // select a matching entry to show.
  const shown = custom ? CUSTOM : value;
  return (
    <div className="q-radius-picker" style={{ color: textColor }}>
      <label className="q-radius-picker__label">
        {label}
        <select
          className="q-radius-picker__select"
          value={String(shown)}
          onChange={(event) => onSelect(event.target.value)}
          style={{ color: custom ? accentColor : textColor, background: fillColor, borderColor }}
        >
          {!custom && !radiusPresets.includes(value) && (
            <option value={String(value)} hidden>{`${value}m`}</option>
          )}
          {radiusPresets.map((preset) => (
            <option key={preset} value={String(preset)} style={{ background: fillColor, color: textColor }}>
              {`${preset}m`}
            </option>
          ))}
          <option value={String(CUSTOM)} style={{ background: fillColor, color: accentColor }}>
            Custom…
          </option>
        </select>
      </label>
      {custom && (
        <div
          className="q-radius-picker__field"
          style={{
            background: fillColor,
            borderColor: focused ? accentColor : borderColor,
            borderWidth: focused ? 1.6 : 1,
          }}
        >
          <input
            ref={field}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder="Enter radius in meters"
            aria-label="Enter radius in meters"
            value={customText}
            onChange={(event) => onType(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{ color: textColor }}
          />
          <span className="q-radius-picker__suffix">m</span>
        </div>
      )}
    </div>
  );
}
