/** What the lecturer class, schedule and live screen tests set up alike: the signed-in lecturer and the location fix. */
import { appStore } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { createLocationDouble } from '../../../platform/location';
import type { GeofencePorts } from './class_form_shared';

const LECTURER = new UserModel({
  id: 2001,
  name: 'Grace',
  email: 'grace@staff.demo.edu',
  role: 'lecturer',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

export function signInLecturer(): void {
  appStore.set(currentUserProvider, LECTURER);
}

/** A phone whose location is on and allowed, and whose strict fix is the one given. */
export function fixPorts(fix: { latitude: number; longitude: number; accuracy: number }): GeofencePorts {
  return {
    location: () => createLocationDouble(),
    strict: async () => ({ ...fix, timestamp: 0 }),
    fallback: async () => null,
  };
}
