// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function StudentAttendanceAssistantScreen() {
  return <PlaceholderScreen title="Student Attendance Assistant" />;
}
