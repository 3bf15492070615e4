/*
 * Shows the shared sign-in screen with the role fixed to lecturer.
 */
import { SignInScreen, type SignInScreenProps } from './sign_in_screen';

/**
 * The role follows the spread, so it overrides any role in `props`.
 */
export function LecturerLoginScreen(props: SignInScreenProps) {
  return <SignInScreen {...props} role="lecturer" />;
}
