// Temporary stand-in: the real screen replaces this file.
import type { JsonMap } from '../../models/user_model';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface HostelManagerHostelDetailScreenProps {
  hostelId: number;
  hostel: JsonMap | null;
}

/**
 * Hands both props to the placeholder as a fresh params object; hostel may be null, so hostelId is
 * the value to rely on.
 */
export function HostelManagerHostelDetailScreen(props: HostelManagerHostelDetailScreenProps) {
  return <PlaceholderScreen title="Hostel Manager Hostel Detail" params={{ ...props }} />;
}
