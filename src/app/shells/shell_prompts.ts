/** The first-run prompts the role shells run when they start, in their order. */
import { BiometricPrompt } from '../../core/widgets/biometric_prompt';
import type { ShellStartupStep } from './shell_startup';

const biometricOptIn: ShellStartupStep = (context) => BiometricPrompt.showOptIn(context);

export const studentShellStartup: readonly ShellStartupStep[] = [biometricOptIn];
export const lecturerShellStartup: readonly ShellStartupStep[] = [biometricOptIn];
export const hostelManagerShellStartup: readonly ShellStartupStep[] = [biometricOptIn];
export const adminShellStartup: readonly ShellStartupStep[] = [biometricOptIn];
