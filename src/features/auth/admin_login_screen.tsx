/*
 * Shows the shared sign-in screen with its role fixed to admin.
 */
import { SignInScreen, type SignInScreenProps } from './sign_in_screen';

export function AdminLoginScreen(props: SignInScreenProps) {
  return <SignInScreen {...props} role="admin" />;
}
