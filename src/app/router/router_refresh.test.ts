/*
 * Drives a real jotai store to check when RouterRefreshListenable calls its listener and that
 * disposal silences it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { UserModel } from '../../models/user_model';
import { biometricAuthenticatedProvider, currentUserProvider } from '../../core/providers/auth_state';
import { RouterRefreshListenable } from './router_refresh';

const user = new UserModel({
  id: 1,
  name: 'A',
  email: '',
  role: 'student',
  schoolSlug: 's',
  schoolName: 'S',
  isHead: false,
});

describe('RouterRefreshListenable', () => {
  it('notifies on every change of the user or the unlocked flag, and stops when disposed', () => {
    const store = createStore();
    const refresh = new RouterRefreshListenable(store);
    const listener = vi.fn();
    refresh.addListener(listener);
    store.set(currentUserProvider, user);
    store.set(biometricAuthenticatedProvider, true);
    // Setting the same value again is no change to jotai, so four writes give three calls: user
    // set, flag set, user cleared.
    store.set(biometricAuthenticatedProvider, true);
    store.set(currentUserProvider, null);
    expect(listener).toHaveBeenCalledTimes(3);
    refresh.dispose();
    // This is a real change, so an unchanged count proves the subscriptions ended.
    store.set(biometricAuthenticatedProvider, false);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
