// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../app/router/placeholder_screen';

export function AdminAttendanceOverrideScreen() {
  return <PlaceholderScreen title="Admin Attendance Override" />;
}
