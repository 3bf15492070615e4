// Temporary stand-in: the real screen replaces this file.
import { TemporarySignInScreen, type SignInScreenProps } from './temporary_sign_in_form';

export function AdminLoginScreen(props: SignInScreenProps) {
  return <TemporarySignInScreen {...props} title="Admin Sign In" role="admin" />;
}
