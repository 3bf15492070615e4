// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface ForgotPasswordScreenProps {
  role: string;
  schoolSlug: string;
  schoolName: string;
}

export function ForgotPasswordScreen(props: ForgotPasswordScreenProps) {
  return <PlaceholderScreen title="Forgot Password" params={{ ...props }} />;
}
