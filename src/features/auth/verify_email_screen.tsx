// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface VerifyEmailScreenProps {
  role: string;
  email: string;
  schoolSlug: string | null;
  schoolName: string | null;
}

export function VerifyEmailScreen(props: VerifyEmailScreenProps) {
  return <PlaceholderScreen title="Verify Email" params={{ ...props }} />;
}
