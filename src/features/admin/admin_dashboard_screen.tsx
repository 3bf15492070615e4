// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../common/account_stand_ins';
import { EventsToMarkBanner } from '../../core/widgets/events/events_to_mark_banner';

export function AdminDashboardScreen() {
  return (
    <DashboardStandIn title="Admin Dashboard">
      <EventsToMarkBanner role="admin" />
    </DashboardStandIn>
  );
}
