/**
 * The lenient readers every screen, provider and service uses on server JSON. Each is named by what it
 * does at its edge: none of them throws, whatever the value (deeply nested objects, objects whose
 * `toString` is not a function, lone surrogates), so a hostile or broken answer never blanks a screen.
 */

export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself, or an empty one for anything else. */
export function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The list itself, or an empty one for anything else. */
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The maps of a list, skipping every entry that is not one. */
export function mapsOf(value: unknown): JsonMap[] {
  return listOrEmpty(value).filter(isJsonMap);
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** A text as given, or a finite number or boolean in its text form; '' for anything else. */
export function textOrEmpty(value: unknown): string {
  return scalarText(value) ?? '';
}

/** Like `textOrEmpty`, but null where the value holds no text (absent, an object, a list). */
export function textOrNull(value: unknown): string | null {
  return scalarText(value);
}

/** A text only when it is one: numbers and booleans read as ''. */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text only when it is one and not blank; null otherwise. */
export function nonBlankOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Like `nonBlankOrNull`, but the text comes trimmed. */
export function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Any value as text, for display and logs: scalars as `textOrEmpty`, objects and lists as JSON.
 * A value JSON cannot write (too deep, a cycle, a throwing getter) reads as ''.
 */
export function textOfAny(value: unknown): string {
  const text = scalarText(value);
  if (text !== null) return text;
  if (value === null || value === undefined || typeof value !== 'object') return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a trimmed text holding one; null otherwise. */
export function decimalOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A finite number only when it is one: numeric texts and everything else read as 0. */
export function numberOnly(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** `decimalOrNull`, with 0 for what does not read. */
export function decimalOrZero(value: unknown): number {
  return decimalOrNull(value) ?? 0;
}

/** A whole number: an integer, or a text of digits ("45", not "15.5" or "4e1"); null otherwise. */
export function wholeNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * A whole number as such, or a text of nothing but its digits (an optional sign, no blanks around it):
 * " 45" and "45.0" are null.
 */
export function exactWholeNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * A count as servers send it: a whole number of at least 0, as a number or a (trimmed) text, a zero
 * fraction allowed ("12", " 12 ", "12.0"); null for negatives, fractions and anything else.
 */
export function countOrNull(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\+?\d+(\.0*)?$/.test(value.trim())) number = Number(value.trim());
  else return null;
  return Number.isSafeInteger(number) && number >= 0 ? number : null;
}

/** A count for display: a whole number of at least 0; negatives, fractions and junk read as 0. */
export function countOf(value: unknown): number {
  const whole = wholeNumberOrNull(value);
  return whole === null || whole < 0 ? 0 : whole;
}

/** A rate in per cent held to 0–100; what does not read is 0. */
export function percentOf(value: unknown): number {
  const rate = decimalOrNull(value);
  if (rate === null) return 0;
  return Math.min(100, Math.max(0, rate));
}

/**
 * A rate as every screen prints it: held to 0–100 (what does not read is 0), one decimal and "%":
 * 87.26 → "87.3%", 1e21 → "100.0%", -0.5 → "0.0%". With `whole`, rounded to a whole number instead.
 */
export function rateText(value: unknown, { whole = false }: { whole?: boolean } = {}): string {
  const rate = percentOf(value);
  return whole ? `${Math.round(rate)}%` : `${rate.toFixed(1)}%`;
}

/**
 * A span of time (minutes, seconds) as every screen prints one: a whole number of at least 0 (a fraction
 * rounded); negatives, NaN, Infinity and what does not read are 0.
 */
export function timeSpanOf(value: unknown): number {
  const minutes = decimalOrNull(value);
  if (minutes === null || minutes <= 0) return 0;
  return Number.isSafeInteger(Math.round(minutes)) ? Math.round(minutes) : 0;
}

/** A span of minutes in hours and minutes, never below 0: 45 → "45m", 60 → "1h", 90 → "1h 30m". */
export function durationText(value: unknown, minuteUnit = 'm'): string {
  const minutes = timeSpanOf(value);
  if (minutes < 60) return `${minutes}${minuteUnit}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}${minuteUnit}`;
}

/** True, 1, or the texts "1", "true" and "yes" in any case; everything else is false. */
export function flagOf(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

/** A text safe to put in a URL: lone surrogates (which `encodeURIComponent` refuses) become U+FFFD. */
export function wellFormedText(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
