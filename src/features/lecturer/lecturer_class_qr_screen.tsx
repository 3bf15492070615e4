// Temporary stand-in: the real screen replaces this file.
import type { JsonMap } from '../../models/user_model';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface LecturerClassQrScreenProps {
  classData: JsonMap;
}

export function LecturerClassQrScreen(props: LecturerClassQrScreenProps) {
  return <PlaceholderScreen title="Lecturer Class Qr" params={{ ...props }} />;
}
