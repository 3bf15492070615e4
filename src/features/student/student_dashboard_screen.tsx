// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../common/account_stand_ins';

export function StudentDashboardScreen() {
  return <DashboardStandIn title="Student Dashboard" withSupport />;
}
