/*
 * Pins down how the records and history helpers turn loosely typed answers into what the screens
 * show. Counts may come as numbers or texts, flags must be real booleans, and entries that are not
 * objects are dropped. Each group feeds raw answers to one or two helpers and compares the
 * finished view, so no screen or network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedHostels,
  historyHeading,
  initialHostelId,
  readHistoryPage,
  readNight,
  recordStatus,
} from './records_rules';

describe('a record’s status', () => {
  // The rows check precedence and strictness: marked beats excused, excused beats a "pending"
  // text, and neither 1 nor 'true' nor 'yes' counts as a set flag.
  it.each([
    [{ marked: true, excused: true }, 'present'],
    [{ excused: true, record_status: 'pending' }, 'excused'],
    [{ record_status: 'pending', marked: true }, 'present'],
    [{ record_status: 'pending' }, 'pending'],
    [{}, 'absent'],
    [{ marked: 1 }, 'absent'],
    [{ marked: 'true' }, 'absent'],
    [{ record_status: 'absent', excused: 'yes' }, 'absent'],
  ])('%j is %s', (record, status) => {
    expect(recordStatus(record)).toBe(status);
  });
});

describe('a night’s answer', () => {
  it('reads counts from numbers and texts alike, a fraction rounded, and shows the code only when given', () => {
    // The bare 7 among the students must vanish rather than become an empty line, and the missing
    // pending count must read as 0.
    const night = readNight({
      present: '12.0',
      excused: 2.6,
      absent: 'x',
      session: { access_code: '' },
      students: [
        { name: 'Ada', matric_no: 'DU/1', room_number: 'Q-101' },
        { name: 'Bo', matric_no: 'DU/2' },
        7,
      ],
    });
    expect(night).toMatchObject({ present: 12, excused: 3, absent: 0, pending: 0, accessCode: '' });
    expect(night.lines.map((l) => l.subtitle)).toEqual(['DU/1 • Room Q-101', 'DU/2']);
  });
});

describe('the hostels offered', () => {
  const rows = [
    { id: 1, name: 'Not mine', is_assigned_to_me: false },
    { id: '2', name: 'First', is_assigned_to_me: true },
    { id: 3, name: 'Second', is_assigned_to_me: true },
    { id: 4, name: 'Flag as 1', is_assigned_to_me: 1 },
  ];
  // Hostel 1 is listed but not assigned and 99 is not listed, so both fall back to the first
  // assigned one, whose text id '2' reads as 2.
  it.each([
    [null, 2],
    [3, 3],
    [1, 2],
    [99, 2],
  ])('asked for %s, shows %s first', (wanted, shown) => {
    expect(initialHostelId(assignedHostels(rows), wanted)).toBe(shown);
  });

  it('offers none when only others’ hostels are listed, and no choice when the first has no id', () => {
    expect(assignedHostels([rows[0]])).toEqual([]);
    expect(initialHostelId(assignedHostels([{ name: 'No id', is_assigned_to_me: true }]), null)).toBeNull();
  });
});

describe('the history', () => {
  // '2025-02-30' has the right shape but is no real day, so it passes the pattern, fails the
  // validity check and stays as received.
  it.each([
    ['2025-01-06', 'Mon, Jan 6, 2025'],
    ['last night', 'last night'],
    ['2025-02-30', '2025-02-30'],
  ])('heads %s as %s', (date, heading) => {
    expect(historyHeading(date)).toBe(heading);
  });

  it('reads a page: whole counts from texts, one page when none is said, and a row without a date opens nothing', () => {
    const page = readHistoryPage({
      roster_size: '4.0',
      sessions: [
        {
          date: '2025-01-06',
          window_start_time: '22:00',
          window_end_time: '06:00',
          access_code: '0420',
          present_count: '3.0',
        },
        { window_start_time: '22:00', present_count: 2.5 },
      ],
    });
    expect(page.totalPages).toBe(1);
    expect(page.rosterSize).toBe(4);
    expect(page.rows[0]).toEqual({
      heading: 'Mon, Jan 6, 2025',
      date: '2025-01-06',
      window: '22:00 – 06:00 · Code 0420',
      present: 3,
    });
    // Without a date the row keeps its count, 2.5 rounding up to 3.
    expect(page.rows[1]).toMatchObject({ date: null, present: 3 });
    expect(readHistoryPage({ total_pages: '2', sessions: [] }).totalPages).toBe(2);
  });
});
