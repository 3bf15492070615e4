/*
 * Pins logText's exact output for small values, then its two guarantees for awkward ones: output
 * bounded by the length limit, and no throw when reading a value fails.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './log_text';

describe('logText', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic['self'] = cyclic;

  it.each([
    [
      'a small answer, as JSON',
      { success: false, errors: ['x', 2, null, true] },
      16,
      '{"success":false,"errors":["x",2,null,true]}',
    ],
    ['a text', 'plain', 16, '"plain"'],
    ['nothing', undefined, 16, 'undefined'],
    ['a cycle', cyclic, 16, '{"a":1,"self":[cycle]}'],
    ['a shared value that is no cycle', { a: [1], b: [1] }, 16, '{"a":[1],"b":[1]}'],
    ['nesting past the depth limit', { a: { b: { c: { d: 1 } } } }, 2, '{"a":{"b":…}}'],
  ])('writes %s', (_name, value, depth, expected) => {
    // No row comes near 2000 characters, so only the depth can shorten the text. With depth 2 the
    // root is level 0, a's object level 1, and b's object reaches level 2 and becomes "…".
    expect(logText(value, 2000, depth)).toBe(expected);
  });

  it('stops at the length limit, however large the value', () => {
    const big = Array.from({ length: 100_000 }, (_, i) => ({ i, name: `entry ${i}` }));
    const text = logText(big, 500);
    // 500 characters at most, plus one for the "…" appended to a cut text.
    expect(text.length).toBeLessThanOrEqual(501);
    expect(text.startsWith('[{"i":0,"name":"entry 0"}')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
  });

  it('does not throw for a value whose property cannot be read', () => {
    // The getter must be enumerable, or the for...in loop would pass over it and nothing would
    // throw.
    const hostile = Object.defineProperty({}, 'x', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(logText(hostile)).toContain('[unprintable]');
  });
});
