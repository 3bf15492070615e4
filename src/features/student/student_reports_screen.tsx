// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface StudentReportsScreenProps {
  courseId: number | null;
}

export function StudentReportsScreen(props: StudentReportsScreenProps) {
  return <PlaceholderScreen title="Student Reports" params={{ ...props }} />;
}
