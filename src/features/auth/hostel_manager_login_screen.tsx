/*
 * Shows the shared sign-in screen with the role fixed to hostel manager.
 */
import { SignInScreen, type SignInScreenProps } from './sign_in_screen';

/**
 * The role follows the spread, so it overrides any role in `props`.
 */
export function HostelManagerLoginScreen(props: SignInScreenProps) {
  return <SignInScreen {...props} role="hostel_manager" />;
}
