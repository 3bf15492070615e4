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

/** The first word of the signed-in student's name. */
export function studentFirstName(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** What the shells' start-up prompts are made of; every one completes when its dialog has gone. */
export interface ShellPrompts {
  welcome: Pick<typeof WelcomeBackDialog, 'showIfNeeded'>;
  permissions: Pick<typeof FirstRunPermissionPrompt, 'showNotificationPrompt'>;
  biometric: Pick<typeof BiometricPrompt, 'showOptIn'>;
  tour: Pick<typeof SpotlightGuide, 'showIfFirstTime'>;
  /** The signed-in user's name, read when the welcome is about to show. */
  userName(): string | undefined;
}

export function createShellStartups(prompts: ShellPrompts) {
  const notificationPrompt: ShellStartupStep = (context) =>
    prompts.permissions.showNotificationPrompt(context);
  const biometricOptIn: ShellStartupStep = (context) => prompts.biometric.showOptIn(context);

  const student: readonly ShellStartupStep[] = [
    (context) =>
      prompts.welcome.showIfNeeded(context, {
        title: `Welcome back, ${studentFirstName(prompts.userName())}!`,
        message: 'Ready to track your academic progress today?',
        emoji: '👋',
        buttonLabel: "Let's Go! 🚀",
      }),
    notificationPrompt,
    biometricOptIn,
    (context) =>
      prompts.tour.showIfFirstTime(context, GuideIds.student, studentGuideSteps(), TourAccent.student),
  ];

  const lecturer: readonly ShellStartupStep[] = [
    (context) =>
      prompts.welcome.showIfNeeded(context, {
        title: 'Session Restored',
        message: 'Ready to manage classes and track institutional progress today?',
        emoji: '👨🏫',
        buttonLabel: 'Enter Console 🚀',
      }),
    notificationPrompt,
    biometricOptIn,
    (context) =>
      prompts.tour.showIfFirstTime(
        context,
        GuideIds.lecturer,
        lecturerGuideSteps(),
        TourAccent.lecturerFirstRun,
      ),
  ];

  const hostelManager: readonly ShellStartupStep[] = [
    notificationPrompt,
    biometricOptIn,
    (context) =>
      prompts.tour.showIfFirstTime(
        context,
        GuideIds.hostelManager,
        hostelManagerGuideSteps(),
        TourAccent.hostelManager,
      ),
  ];

  const admin: readonly ShellStartupStep[] = [
    notificationPrompt,
    biometricOptIn,
    (context) => prompts.tour.showIfFirstTime(context, GuideIds.admin, adminGuideSteps(), TourAccent.admin),
  ];

  return { student, lecturer, hostelManager, admin };
}

const appShellStartups = createShellStartups({
  welcome: WelcomeBackDialog,
  permissions: FirstRunPermissionPrompt,
  biometric: BiometricPrompt,
  tour: SpotlightGuide,
  userName: () => appStore.get(currentUserProvider)?.name,
});

export const studentShellStartup = appShellStartups.student;
export const lecturerShellStartup = appShellStartups.lecturer;
export const hostelManagerShellStartup = appShellStartups.hostelManager;
export const adminShellStartup = appShellStartups.admin;
