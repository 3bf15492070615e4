/*
 * Answers the school search, the read of a school's settings and the question whether a semester
 * is active. The search asks for no sign-in and goes through the whole school list; the other two
 * take the school from requestContext. Handlers only read the state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, ok, queryOf, trimmedText } from '../http';
import { requestContext } from '../request_context';
import type { School } from '../state';

export const NO_SEMESTER_MESSAGE = 'No active semester configured';
/**
 * Cuts the list after filtering, in the order the schools were put in the map; there is no
 * ranking.
 */
const SEARCH_LIMIT = 20;

function schoolEntry(school: School) {
  return { school_name: school.name, school_slug: school.slug, school_url: school.url };
}

/** The text a search is for: `query` (or `q`) from the body of a POST or the query string of a GET. */
function searchText(request: FastifyRequest): string {
  const source = request.method === 'POST' ? bodyOf(request) : queryOf(request);
  // `q` is looked at only when `query` is blank. An empty result matches every school.
  return (trimmedText(source, 'query') || trimmedText(source, 'q')).toLowerCase();
}

export function activeSemester(ctx: BackendContext, school: School) {
  // The configuration switch outranks the school: while it is off, the answer is null even if the
  // school has a semester.
  return ctx.state.config.semesterConfigured ? school.semester : null;
}

export function registerSchoolRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const search = async (request: FastifyRequest) => {
    const text = searchText(request);
    const schools = [...ctx.state.schools.values()]
      .filter((school) => !text || school.name.toLowerCase().includes(text) || school.slug.includes(text))
      .slice(0, SEARCH_LIMIT)
      .map(schoolEntry);
    // This handler takes no `reply`, so the envelope is built by hand and sent by returning it.
    return {
      success: true,
      message: schools.length ? 'Schools found' : 'No schools found',
      data: { schools },
    };
  };
  app.get('/v1/auth/school-search.php', search);
  app.post('/v1/auth/school-search.php', search);

  app.get('/v1/school-features.php', async (request, reply) => {
    const { school } = requestContext(ctx, request);
    return ok(reply, 'School features loaded', { settings: { ...school.settings } });
  });

  app.get('/v1/auth/semester-status.php', async (request, reply) => {
    const { school } = requestContext(ctx, request);
    const semester = activeSemester(ctx, school);
    if (!semester) {
      // No semester is a normal answer, not a refusal. The flag is passed twice, inside the data
      // and beside it, and both must agree.
      return ok(
        reply,
        NO_SEMESTER_MESSAGE,
        { has_active_semester: false, semester: null },
        { has_active_semester: false },
      );
    }
    return ok(
      reply,
      'Active semester found',
      { has_active_semester: true, semester },
      { has_active_semester: true },
    );
  });
}
