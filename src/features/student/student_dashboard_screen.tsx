// Temporary stand-in: the real screen replaces this file.
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';
import { EventsToMarkBanner } from '../../core/widgets/events/events_to_mark_banner';

export function StudentDashboardScreen() {
  return (
    <PlaceholderScreen title="Student Dashboard">
      <EventsToMarkBanner role="student" />
    </PlaceholderScreen>
  );
}
