import { atom } from 'jotai';
import type { UserModel } from '../../models/user_model';

/** The signed-in user; none at start and after sign-out. */
export const currentUserProvider = atom<UserModel | null>(null);

/** The unlocked flag: the signed-in session may be used on this phone. Off at every start. */
export const biometricAuthenticatedProvider = atom(false);

/** Biometric unlock is switched on for this phone. */
export const biometricEnabledProvider = atom(false);
