/** The first-run prompts each role shell runs when it starts, in their order. */
import { appStore } from '../../core/providers/app_store';
import { BiometricPrompt } from '../../core/widgets/biometric_prompt';
import { FirstRunPermissionPrompt } from '../../core/widgets/first_run_permission_prompt';
import { TourAccent } from '../../core/widgets/nav_items';
import { SpotlightGuide } from '../../core/widgets/spotlight_guide';
import { WelcomeBackDialog } from '../../core/widgets/welcome_back_dialog';
import {
  adminGuideSteps,
  GuideIds,
  hostelManagerGuideSteps,
  lecturerGuideSteps,
  studentGuideSteps,
} from '../../core/data/tour_texts';
import { currentUserProvider } from '../../core/providers/auth_state';
import type { ShellStartupStep } from './shell_startup';

const notificationPrompt: ShellStartupStep = (context) =>
  FirstRunPermissionPrompt.showNotificationPrompt(context);
const biometricOptIn: ShellStartupStep = (context) => BiometricPrompt.showOptIn(context);

/** The first word of the signed-in student's name. */
export function studentFirstName(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export const studentShellStartup: readonly ShellStartupStep[] = [
  (context) =>
    WelcomeBackDialog.showIfNeeded(context, {
      title: `Welcome back, ${studentFirstName(appStore.get(currentUserProvider)?.name)}!`,
      message: 'Ready to track your academic progress today?',
      emoji: '👋',
      buttonLabel: "Let's Go! 🚀",
    }),
  notificationPrompt,
  biometricOptIn,
  (context) =>
    SpotlightGuide.showIfFirstTime(context, GuideIds.student, studentGuideSteps(), TourAccent.student),
];

export const lecturerShellStartup: readonly ShellStartupStep[] = [
  (context) =>
    WelcomeBackDialog.showIfNeeded(context, {
      title: 'Session Restored',
      message: 'Ready to manage classes and track institutional progress today?',
      emoji: '👨🏫',
      buttonLabel: 'Enter Console 🚀',
    }),
  notificationPrompt,
  biometricOptIn,
  (context) =>
    SpotlightGuide.showIfFirstTime(
      context,
      GuideIds.lecturer,
      lecturerGuideSteps(),
      TourAccent.lecturerFirstRun,
    ),
];

export const hostelManagerShellStartup: readonly ShellStartupStep[] = [
  notificationPrompt,
  biometricOptIn,
  (context) =>
    SpotlightGuide.showIfFirstTime(
      context,
      GuideIds.hostelManager,
      hostelManagerGuideSteps(),
      TourAccent.hostelManager,
    ),
];

export const adminShellStartup: readonly ShellStartupStep[] = [
  notificationPrompt,
  biometricOptIn,
  (context) => SpotlightGuide.showIfFirstTime(context, GuideIds.admin, adminGuideSteps(), TourAccent.admin),
];
