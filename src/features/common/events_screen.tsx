// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface EventsScreenProps {
  role: string;
}

export function EventsScreen(props: EventsScreenProps) {
  return <PlaceholderScreen title="Events" params={{ ...props }} />;
}
