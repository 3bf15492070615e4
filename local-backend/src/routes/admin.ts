import type { FastifyInstance } from 'fastify';
import { ADMIN_ROLES } from '../accounts';
import type { BackendContext } from '../context';
import { ok } from '../http';
import { requestContext } from '../request_context';
import type { Role } from '../state';
import { activeSemester } from './school';

export function registerAdminRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/admin/dashboard.php', async (request, reply) => {
    const { account, school } = requestContext(ctx, request, ADMIN_ROLES);
    const members = [...ctx.state.accounts.values()].filter((other) => other.schoolSlug === school.slug);
    const count = (role: Role, pending = false) =>
      members.filter((other) => other.role === role && (!pending || !other.approved)).length;
    return ok(reply, 'Dashboard loaded', {
      admin: {
        id: account.id,
        name: account.name,
        email: account.email,
        role: account.role,
        is_super: account.role === 'superadmin',
      },
      stats: {
        total_students: count('student'),
        total_lecturers: count('lecturer'),
        total_hostel_managers: count('hostel_manager'),
        pending_lecturers: count('lecturer', true),
        pending_admins: count('admin', true),
        has_active_semester: activeSemester(ctx, school) !== null,
      },
    });
  });
}
