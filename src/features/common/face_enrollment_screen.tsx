// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface FaceEnrollmentScreenProps {
  role: string;
  enrollEndpoint: string;
}

export function FaceEnrollmentScreen(props: FaceEnrollmentScreenProps) {
  return <PlaceholderScreen title="Face Enrollment" params={{ ...props }} />;
}
