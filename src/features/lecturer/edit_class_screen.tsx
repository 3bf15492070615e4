// Temporary stand-in: the real screen replaces this file.
import type { JsonMap } from '../../models/user_model';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface EditClassScreenProps {
  classData: JsonMap;
}

export function EditClassScreen(props: EditClassScreenProps) {
  return <PlaceholderScreen title="Edit Class" params={{ ...props }} />;
}
