// Temporary stand-in: the real screen replaces this file.
import { DashboardStandIn } from '../../features/shared/account/account_stand_ins';
import { EventsToMarkBanner } from '../../features/shared/events/events_to_mark_banner';

export function LecturerDashboardScreen() {
  return (
    <DashboardStandIn title="Lecturer Dashboard">
      <EventsToMarkBanner role="lecturer" />
    </DashboardStandIn>
  );
}
