// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface PortalScreenProps {
  schoolSlug: string;
  schoolName: string;
}

export function PortalScreen(props: PortalScreenProps) {
  return <PlaceholderScreen title="Portal" params={{ ...props }} />;
}
