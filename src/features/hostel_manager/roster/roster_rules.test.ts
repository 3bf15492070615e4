/*
 * Checks the pure functions behind the room roster: the colour and text of a rate, the placement a
 * row can act on, and which rooms the move dialog lets one choose. Raw rows go in, with fields
 * missing or given as texts, and the finished view is compared.
 */
import { describe, expect, it } from 'vitest';
import { pickerRoomView, rateColor, RATE_AMBER, RATE_GREEN, RATE_RED, rosterRowView } from './roster_rules';

describe('the roster’s rows', () => {
  // Both limits are inclusive and nothing is rounded first: 80 is green, 79.9 still amber.
  it.each([
    [80, RATE_GREEN],
    [50, RATE_AMBER],
    [79.9, RATE_AMBER],
    [49.9, RATE_RED],
    ['85.7', RATE_GREEN],
    [undefined, 'var(--q-on-surface-variant)'],
  ])('a rate of %s is drawn in %s', (rate, color) => {
    expect(rateColor(rate)).toBe(color);
  });

  it('shows the rate as given, "—" without one, and "No room" without a room', () => {
    expect(
      rosterRowView({ name: 'Ada', matric_no: 'DU/1', room_number: 'Q-101', attendance_rate: 57.1 }),
    ).toMatchObject({
      subtitle: 'DU/1 · Room Q-101',
      rate: '57.1%',
    });
    expect(rosterRowView({ matric_no: 'DU/2', room_number: null })).toMatchObject({
      subtitle: 'DU/2 · No room',
      rate: '—',
    });
  });

  // Zero counts as no id, just like a missing or unreadable one, while the text '12' is accepted.
  it.each([
    [undefined, null],
    [0, null],
    ['abc', null],
    ['12', 12],
    [7, 7],
  ])('an assignment id of %s gives the row %s to act on', (value, id) => {
    expect(rosterRowView({ assignment_id: value }).assignmentId).toBe(id);
  });
});

describe('the move dialog’s rooms', () => {
  // A missing spaces_left counts as one free space, so 2/2 alone does not make a room full.
  it.each([
    [
      'without spaces_left is never full',
      { id: 1, room_number: 'A', occupied: 2, capacity: 2 },
      9,
      false,
      '2/2 occupied',
    ],
    [
      'with no space left is full',
      { id: 1, room_number: 'A', occupied: 2, capacity: 2, spaces_left: 0 },
      9,
      true,
      '2/2 occupied — full',
    ],
    [
      'the student’s own is never full',
      { id: 9, room_number: 'A', occupied: 2, capacity: 2, spaces_left: 0 },
      9,
      false,
      '2/2 occupied',
    ],
    [
      'without a usable id cannot be chosen',
      { id: 'x', room_number: 'A', occupied: 0, capacity: 2, spaces_left: 2 },
      9,
      true,
      '0/2 occupied',
    ],
  ])('a room %s', (_name, room, current, disabled, subtitle) => {
    const view = pickerRoomView(room, current);
    expect([view.disabled, view.subtitle]).toEqual([disabled, subtitle]);
  });
});
