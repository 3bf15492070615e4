// The lecturer's notifications: mark one read by its id, or all of them at once. Only the caller's own
// notifications change.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, refuse } from '../http';
import { requestContext } from '../request_context';

/**
 * Both ways of marking work on one filtered list of the caller's notifications, and only a literal
 * true in mark_all selects all of them.
 */
export function registerLecturerNotificationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/notifications/read.php', async (request, reply) => {
    const { account, classes } = requestContext(ctx, request, ['lecturer']);
    const body = bodyOf(request);
    const own = classes.notifications.filter((n) => n.account_id === account.id);
    let updated: number;
    if (body['mark_all'] === true) {
      // Counted before the loop, which would otherwise leave nothing unread to count: with five
      // notifications and two unread, updated is 2 and unread_count 0.
      updated = own.filter((n) => n.is_read !== true).length;
      for (const notification of own) notification.is_read = true;
    } else {
      const id = integer(body, 'notification_id');
      if (id === null) refuse(422, 'notification_id must be an integer, or send mark_all: true');
      // Searched among the caller's own, so another account's notification gets the same 404 as an
      // unknown id.
      const notification = own.find((n) => n.id === id);
      if (!notification) refuse(404, 'Notification not found');
      // Read before the flag is set; marking a read notification again succeeds with 0.
      updated = notification.is_read === true ? 0 : 1;
      notification.is_read = true;
    }
    return ok(reply, 'Notifications marked as read', {
      updated,
      unread_count: own.filter((n) => n.is_read !== true).length,
    });
  });
}
