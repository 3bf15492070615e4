// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../common/account_stand_ins';
import { EventsToMarkBanner } from '../../core/widgets/events/events_to_mark_banner';

export function HostelManagerDashboardScreen() {
  return (
    <DashboardStandIn title="Hostel Manager Dashboard">
      <EventsToMarkBanner role="hostel_manager" />
    </DashboardStandIn>
  );
}
