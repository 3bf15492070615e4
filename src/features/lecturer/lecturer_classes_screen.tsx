// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface LecturerClassesScreenProps {
  initialTab: number;
}

export function LecturerClassesScreen(props: LecturerClassesScreenProps) {
  return <PlaceholderScreen title="Lecturer Classes" params={{ ...props }} />;
}
