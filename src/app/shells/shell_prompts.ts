/** The first-run prompts each role shell runs when it starts, in their order. */
import { BiometricPrompt } from '../../core/ui/biometric_prompt';
import { FirstRunPermissionPrompt } from '../../core/ui/first_run_permission_prompt';
import { TourAccent } from '../../core/ui/nav_items';
import { SpotlightGuide } from '../../core/ui/spotlight_guide';
import { WelcomeBackDialog } from '../../core/ui/welcome_back_dialog';
import {
  adminGuideSteps,
  GuideIds,
  hostelManagerGuideSteps,
  lecturerGuideSteps,
  studentGuideSteps,
} from '../../core/data/tour_texts';
import { extractError, type JsonMap } from '../../core/network/api_response';
import { queryClient } from '../../core/providers/app_store';
import { studentDashboardProvider } from '../../core/api/student';
import { firstWord, readDashboard } from '../../features/student/home/student_dashboard_rules';
import { END_STARTUP, type ShellStartupStep } from './shell_startup';

/** How long the student shell waits after it opens before its first prompt. */
export const STUDENT_STARTUP_DELAY_MS = 1200;
/** How long the lecturer shell waits after it opens before its first prompt. */
export const LECTURER_STARTUP_DELAY_MS = 1200;
/** How long the administrator's shell waits after it opens before its first prompt. */
export const ADMIN_STARTUP_DELAY_MS = 1200;

/** How long the hostel manager's shell waits after it opens before its first prompt. */
export const HOSTEL_MANAGER_STARTUP_DELAY_MS = 1200;

/** What the shells' start-up prompts are made of; every one completes when its dialog has gone. */
export interface ShellPrompts {
  welcome: Pick<typeof WelcomeBackDialog, 'showIfNeeded'>;
  permissions: Pick<typeof FirstRunPermissionPrompt, 'showNotificationPrompt'>;
  biometric: Pick<typeof BiometricPrompt, 'showOptIn'>;
  tour: Pick<typeof SpotlightGuide, 'showIfFirstTime'>;
  /** The student's dashboard: the same load the Home tab shows, started here when not yet running. */
  studentDashboard(): Promise<JsonMap>;
  /** Resolves after the given time. */
  wait(ms: number): Promise<void>;
  /** Where a start-up that could not go on is noted. */
  log(line: string): void;
}

export function createShellStartups(prompts: ShellPrompts) {
  const notificationPrompt: ShellStartupStep = (context) =>
    prompts.permissions.showNotificationPrompt(context);
  const biometricOptIn: ShellStartupStep = (context) => prompts.biometric.showOptIn(context);

  const student: readonly ShellStartupStep[] = [
    () => prompts.wait(STUDENT_STARTUP_DELAY_MS),
    async (context) => {
      let dashboard: JsonMap;
      try {
        dashboard = await prompts.studentDashboard();
      } catch (error) {
        // Mostly a phone without a connection: no prompt on this start, and nothing to report.
        prompts.log(`Start-up prompts left for the next start: ${extractError(error)}`);
        return END_STARTUP;
      }
      if (!context.isMounted()) return END_STARTUP;
      await prompts.welcome.showIfNeeded(context, {
        title: `Welcome back, ${firstWord(readDashboard(dashboard).name)}!`,
        message: 'Ready to track your academic progress today?',
        emoji: '👋',
        buttonLabel: "Let's Go! 🚀",
      });
    },
    notificationPrompt,
    biometricOptIn,
    (context) =>
      prompts.tour.showIfFirstTime(context, GuideIds.student, studentGuideSteps(), TourAccent.student),
  ];

  const lecturer: readonly ShellStartupStep[] = [
    () => prompts.wait(LECTURER_STARTUP_DELAY_MS),
    (context) =>
      prompts.welcome.showIfNeeded(context, {
        title: 'Session Restored',
        message: 'Ready to manage classes and track institutional progress today?',
        // the man and the school joined into one glyph, the teacher
        emoji: '\u{1F468}\u200D\u{1F3EB}',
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
    () => prompts.wait(HOSTEL_MANAGER_STARTUP_DELAY_MS),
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
    () => prompts.wait(ADMIN_STARTUP_DELAY_MS),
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
  studentDashboard: () =>
    // Asked whatever the browser thinks of the connection, as the Home tab asks it.
    queryClient.fetchQuery({ ...studentDashboardProvider(), networkMode: 'always' }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (line) => console.info(line),
});

export const studentShellStartup = appShellStartups.student;
export const lecturerShellStartup = appShellStartups.lecturer;
export const hostelManagerShellStartup = appShellStartups.hostelManager;
export const adminShellStartup = appShellStartups.admin;
