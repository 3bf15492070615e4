// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface RegisterScreenProps {
  role: string;
  schoolSlug: string;
  schoolName: string;
}

export function RegisterScreen(props: RegisterScreenProps) {
  return <PlaceholderScreen title="Register" params={{ ...props }} />;
}
