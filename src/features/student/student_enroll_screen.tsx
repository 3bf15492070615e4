// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export function StudentEnrollScreen() {
  return <PlaceholderScreen title="Student Enroll" />;
}
