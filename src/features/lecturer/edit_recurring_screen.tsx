// Temporary stand-in: the real screen replaces this file.
import type { JsonMap } from '../../models/user_model';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface EditRecurringScreenProps {
  schedule: JsonMap;
}

export function EditRecurringScreen(props: EditRecurringScreenProps) {
  return <PlaceholderScreen title="Edit Recurring" params={{ ...props }} />;
}
