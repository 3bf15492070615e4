/** The screens of several roles' routes, made once so that every role's route shows the same screen. */
import { lazyScreen } from '../lazy_screen';

export const EventsScreen = lazyScreen(
  () => import('../../../features/shared/events/events_screen'),
  'EventsScreen',
);
export const FaceEnrollmentScreen = lazyScreen(
  () => import('../../../features/shared/face/face_enrollment_screen'),
  'FaceEnrollmentScreen',
);
