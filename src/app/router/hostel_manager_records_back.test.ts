// The hostel manager's way back from a night's records opened by a hostel card on Home.
import { describe, expect, it } from 'vitest';
import { emptyNavState, NavModel, type NavState } from './nav_state';
import { routeTable, type AppRoute } from './route_table';

const model = new NavModel(routeTable);
const HOME = '/hostel-manager/dashboard';
const RECORDS = '/hostel-manager/records';
const CARD = `${RECORDS}?hostel_id=7`;

describe('back from records opened by a hostel card on Home', () => {
  // Each case: how the manager used the tabs before tapping the card's "View Records".
  it.each<[string, (home: NavState<AppRoute>) => NavState<AppRoute>]>([
    ['the Records tab never opened', (home) => home],
    ['the Records tab opened before', (home) => model.switchBranch(model.switchBranch(home, 2), 0)],
  ])('lands on Home: %s', (_case, before) => {
    const records = model.push(before(model.go(emptyNavState<AppRoute>(), HOME)), CARD);
    expect(model.currentLocation(records)).toBe(CARD);

    const back = model.pop(records);
    expect(model.currentLocation(back)).toBe(HOME);
    expect(model.canPop(back)).toBe(false);
    // The card's night is closed: the Records tab shows its own first screen.
    expect(model.currentLocation(model.switchBranch(back, 2))).toBe(RECORDS);
  });
});
