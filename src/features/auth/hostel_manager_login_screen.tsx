// Temporary stand-in: the real screen replaces this file.
import { TemporarySignInScreen, type SignInScreenProps } from './temporary_sign_in_form';

export function HostelManagerLoginScreen(props: SignInScreenProps) {
  return <TemporarySignInScreen {...props} title="Hostel Manager Sign In" role="hostel_manager" />;
}
