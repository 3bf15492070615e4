// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../app/router/placeholder_screen';

export function LecturerReportsScreen() {
  return <PlaceholderScreen title="Lecturer Reports" />;
}
