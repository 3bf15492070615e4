/** Longest text a debug line writes for one value. */
export const LOG_TEXT_MAX_CHARS = 2000;
/** Containers nested deeper than this are written as "…". */
export const LOG_TEXT_MAX_DEPTH = 16;

/**
 * A value as JSON-like text for the debug log, cut at `maxChars` and at `maxDepth` levels of nesting.
 * Never throws: answers from the network may be nested arbitrarily deep, hold cycles or be huge, and
 * writing them down must cost neither the stack nor the message the user is waiting for.
 */
export function logText(
  value: unknown,
  maxChars = LOG_TEXT_MAX_CHARS,
  maxDepth = LOG_TEXT_MAX_DEPTH,
): string {
  const parts: string[] = [];
  let length = 0;
  const full = () => length >= maxChars;
  const put = (text: string) => {
    if (full()) return;
    parts.push(text);
    length += text.length;
  };
  const seen = new Set<object>();

  const write = (current: unknown, depth: number): void => {
    if (full()) return;
    if (current === null || current === undefined) return put(String(current));
    if (typeof current === 'string') return put(JSON.stringify(current.slice(0, maxChars)));
    if (typeof current !== 'object') return put(String(current));
    if (seen.has(current)) return put('[cycle]');
    if (depth >= maxDepth) return put('…');
    seen.add(current);
    if (Array.isArray(current)) {
      put('[');
      current.some((item, index) => {
        if (index > 0) put(',');
        write(item, depth + 1);
        return full();
      });
      put(']');
    } else {
      put('{');
      let first = true;
      for (const key in current) {
        if (!Object.prototype.hasOwnProperty.call(current, key)) continue;
        if (!first) put(',');
        first = false;
        put(`${JSON.stringify(key)}:`);
        write((current as Record<string, unknown>)[key], depth + 1);
        if (full()) break;
      }
      put('}');
    }
    seen.delete(current);
  };

  try {
    write(value, 0);
  } catch {
    put('[unprintable]');
  }
  const text = parts.join('');
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}
