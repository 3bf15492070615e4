// Test-only routes of the administrators' side (not under /api).
import type { FastifyInstance } from 'fastify';
import { adminDataOf } from '../admin_store';
import type { BackendContext } from '../context';
import { bodyOf, ok, refuse, trimmedText } from '../http';

export function registerAdminTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  /** `{ school_slug }`: the school loses its timelines, as a school that never set one up. */
  app.post('/__test/admin/remove-semester', async (request, reply) => {
    const school = ctx.state.schools.get(trimmedText(bodyOf(request), 'school_slug'));
    if (!school) refuse(404, 'School not found');
    school.semester = null;
    adminDataOf(ctx.state, school.slug).history = [];
    return ok(reply, 'Semester removed', {});
  });

  /** `{ school_slug }`: the school's settings as its students read them, and its enrolment count. */
  app.get('/__test/admin/school', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const school = ctx.state.schools.get(String(query['school_slug'] ?? ''));
    if (!school) refuse(404, 'School not found');
    return ok(reply, 'School', {
      settings: school.settings,
      semester: school.semester,
      colleges: school.colleges,
    });
  });
}
