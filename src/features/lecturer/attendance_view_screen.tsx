// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface AttendanceViewScreenProps {
  classId: number;
}

export function AttendanceViewScreen(props: AttendanceViewScreenProps) {
  return <PlaceholderScreen title="Attendance View" params={{ ...props }} />;
}
