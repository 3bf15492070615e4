// Temporary stand-in: the real screen replaces this file.
import { TemporarySignInScreen, type SignInScreenProps } from './temporary_sign_in_form';

export function StudentLoginScreen(props: SignInScreenProps) {
  return <TemporarySignInScreen {...props} title="Student Sign In" role="student" />;
}
