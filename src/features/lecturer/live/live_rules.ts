/** Small rules of the class QR screen and the map tab. */
import { wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';

/** The class a QR screen asks for: a number's whole part, or a text of a whole number; 0 otherwise. */
export function qrClassIdOf(record: JsonMap): number {
  const id = record['id'];
  if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id) : 0;
  return wholeNumberOrNull(id) ?? 0;
}

/** "1 session active today", "3 sessions active today". */
export function sessionsPillText(count: number): string {
  return `${count} ${count === 1 ? 'session' : 'sessions'} active today`;
}
