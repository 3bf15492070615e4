// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface AdminLecturersScreenProps {
  initialTab: number;
}

export function AdminLecturersScreen(props: AdminLecturersScreenProps) {
  return <PlaceholderScreen title="Admin Lecturers" params={{ ...props }} />;
}
