import type { FastifyInstance } from 'fastify';
import { allowListAllows } from '../admin_people_store';
import type { BackendContext } from '../context';
import { bodyOf, normalEmail, ok, refuse, trimmedText } from '../http';
import { clientOf, secretGate } from '../secret_limiter';
import type { StaffListRole } from '../state';

const CHECK_PATHS: Record<StaffListRole, string> = {
  lecturer: '/v1/auth/check-lecturer-email.php',
  admin: '/v1/auth/check-admin-email.php',
  hostel_manager: '/v1/auth/check-hostel-manager-email.php',
};

export const NOT_ON_LIST_MESSAGE = "This email is not on your school's staff list for this portal.";

/**
 * The portal's staff check: is the address on the school's allow-list for the role? An answer tells who is
 * staff, so misses go through the limiter (keyed by the address and by the client).
 */
export function registerStaffEmailCheckRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const [role, path] of Object.entries(CHECK_PATHS) as Array<[StaffListRole, string]>) {
    app.post(path, async (request, reply) => {
      const body = bodyOf(request);
      const email = normalEmail(trimmedText(body, 'email'));
      const slug = trimmedText(body, 'school_slug');
      if (!slug) refuse(422, 'School slug is required');
      if (!email) refuse(422, 'Email is required');
      const school = ctx.state.schools.get(slug);
      if (!school) refuse(404, 'School not found');
      const gate = secretGate(
        ctx,
        'staff_email',
        `address:${school.slug}:${role}:${email}`,
        clientOf(request),
      );
      gate.refuseWhileWaiting();
      // a suspended entry stays on the list and lets nobody through
      if (!allowListAllows(ctx.state, school, role, email)) {
        gate.failed();
        refuse(404, NOT_ON_LIST_MESSAGE);
      }
      gate.passed();
      return ok(reply, 'Email found', { allowed: true, email });
    });
  }
}
