/*
 * Fixes the role to student; set after the spread, it wins.
 */
import { SignInScreen, type SignInScreenProps } from './sign_in_screen';

export function StudentLoginScreen(props: SignInScreenProps) {
  return <SignInScreen {...props} role="student" />;
}
