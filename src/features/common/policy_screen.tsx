// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface PolicyScreenProps {
  kind: 'privacy' | 'terms';
  title: string;
}

export function PolicyScreen(props: PolicyScreenProps) {
  return <PlaceholderScreen title="Policy" params={{ ...props }} />;
}
