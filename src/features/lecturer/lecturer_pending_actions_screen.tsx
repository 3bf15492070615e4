// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../app/router/placeholder_screen';

export function LecturerPendingActionsScreen() {
  return <PlaceholderScreen title="Lecturer Pending Actions" />;
}
