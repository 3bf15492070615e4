/*
 * Checks the introduction's geometry and timing as plain numbers, without rendering anything. The
 * first two groups cover the painters: where grid lines fall and which way the orbit arcs run. The
 * last group reads the timeline at chosen moments, given in milliseconds or as a fraction of the
 * story, and so ties the captions, fades, phone movement and total length to fixed values.
 * Changing a timeline constant will usually mean changing the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, gridLines } from './intro_painters';
import {
  captionAt,
  captionOpacity,
  LOCATION_END,
  phoneFrame,
  REVEAL_AT,
  REVEAL_MS,
  revealFrame,
  STORY_MS,
  STORY_START_DELAY_MS,
  wordmarkOpacity,
} from './intro_timeline';

describe('the grid painter', () => {
  // A line exactly on the far edge is left out: an extent of 50 gives only 0, while 51 also gives
  // 50. A zero extent gives no lines in that direction.
  it.each([
    [100, 60, [0, 50], [0, 50]],
    [120, 100, [0, 50, 100], [0, 50]],
    [0, 120, [], [0, 50, 100]],
    [50, 0, [0], []],
    [51, 1, [0, 50], [0]],
  ])('a %d × %d box', (w, h, xs, ys) => {
    expect(gridLines(w, h)).toEqual({ xs, ys });
  });
});

describe('the orbit arcs', () => {
  // Reads the path's numbers in order: start point, radii, three arc settings, end point. The end
  // is taken from the back, so the settings need no handling.
  const ends = (d: string) => {
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    return { start: numbers.slice(0, 2), radii: numbers.slice(2, 4), end: numbers.slice(-2) };
  };

  it('run on the oval of a box that is not square, from the top to the right end', () => {
    // The angles are rounded quarter turns, so the start x comes out near 125.1 and the points are
    // compared loosely. The radii are exactly half the box.
    const arc = ends(arcPath(250, 100, -1.57, 1.57));
    expect(arc.radii).toEqual([125, 50]);
    expect(arc.start[0]).toBeCloseTo(125, 0);
    expect(arc.start[1]).toBeCloseTo(0, 1);
    expect(arc.end[0]).toBeCloseTo(250, 1);
    expect(arc.end[1]).toBeCloseTo(50, 0);
  });

  it('the second runs clockwise from the left end to the top', () => {
    const d = arcPath(200, 200, 3.14, 1.57);
    const arc = ends(d);
    expect(arc.start[0]).toBeCloseTo(0, 1);
    expect(arc.end[1]).toBeCloseTo(0, 1);
    expect(d).toContain(' 0 0 1 '); // small arc, clockwise sweep
  });
});

describe('the introduction timeline', () => {
  // Milliseconds into the story (the story starts 250 ms after the overlay's first frame).
  const at = (ms: number) => ms / STORY_MS;

  // Each change is tested on both sides: 0.4, 0.58 and 0.8 of 2500 ms are 1000, 1450 and 2000 ms.
  it.each([
    [0, 'Scanning face…'],
    [999, 'Scanning face…'],
    [1000, 'Verifying location…'],
    [1449, 'Verifying location…'],
    [1450, 'Attendance marked ✓'],
    [1999, 'Attendance marked ✓'],
    [2000, 'Finding your school…'],
  ])('at %d ms the caption reads %s', (ms, caption) => {
    expect(captionAt(at(ms))).toBe(caption);
  });

  it('marks at the same moment as the caption changes to the mark, and fades the caption out by 2200 ms', () => {
    expect(LOCATION_END * STORY_MS).toBeCloseTo(1450);
    expect(captionOpacity(at(1999))).toBe(1);
    expect(captionOpacity(at(2200))).toBe(0);
    // 156 / 2500 × 8 is about 0.499, and 312.5 ms gives exactly 1.
    expect(wordmarkOpacity(at(156))).toBeCloseTo(0.5);
    expect(wordmarkOpacity(at(312.5))).toBe(1);
  });

  it('reveals from 92 % and ends about 2.97 s after the first frame', () => {
    // 250 + 0.92 × 2500 + 420 = 2970 ms.
    expect(STORY_START_DELAY_MS + REVEAL_AT * STORY_MS + REVEAL_MS).toBe(2970);
    expect(revealFrame(0)).toEqual({ scale: 1, opacity: 1 });
    const end = revealFrame(1);
    expect(end.scale).toBeCloseTo(1.7);
    expect(end.opacity).toBe(0);
    // ease-in: slow at first
    expect(revealFrame(0.25).opacity).toBeGreaterThan(0.9);
  });

  it('keeps the phone on the ground until take-off, then flies it up with two trail ghosts, the far one fainter', () => {
    const before = phoneFrame(0.79);
    expect(before.launch).toBe(0);
    expect(before.ghosts).toEqual([null, null]);
    expect(before.lift).toBe(0);

    const flying = phoneFrame(0.99);
    expect(flying.lift).toBeGreaterThan(10);
    // The ghost with the larger lag comes first in the array.
    const [far, near] = flying.ghosts;
    expect(near).not.toBeNull();
    if (far && near) expect(far.opacity).toBeLessThan(near.opacity);

    // the 5 % dip before take-off
    expect(phoneFrame(0.76).squash).toBeCloseTo(-0.05, 3);
    // the face scan runs only between 0.06 and the end of the face step
    expect(phoneFrame(0.05).scan).toBe(0);
    // (0.2 − 0.06) / 0.34 is about 0.41, well inside the scan.
    expect(phoneFrame(0.2).scan).toBeGreaterThan(0);
    expect(phoneFrame(0.45).scan).toBe(1);
    // the pin is absent before the face step ends and settled at the location step's end
    expect(phoneFrame(0.39).pin).toBe(0);
    expect(phoneFrame(LOCATION_END).pin).toBe(1);
  });
});
