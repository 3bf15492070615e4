// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface AdminAnalyticsDepartmentDetailScreenProps {
  department: string;
  attendance: number;
  students: number;
  atRisk: number;
}

/**
 * The spread copies the four props into a plain object, so the placeholder receives them as
 * `params` under their own names.
 */
export function AdminAnalyticsDepartmentDetailScreen(props: AdminAnalyticsDepartmentDetailScreenProps) {
  return <PlaceholderScreen title="Admin Analytics Department Detail" params={{ ...props }} />;
}
