// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../shared/account/account_stand_ins';
import { EventsToMarkBanner } from '../shared/events/events_to_mark_banner';

export function AdminDashboardScreen() {
  return (
    <DashboardStandIn title="Admin Dashboard">
      <EventsToMarkBanner role="admin" />
    </DashboardStandIn>
  );
}
