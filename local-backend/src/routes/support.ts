// Support: the next human agent to hand a user to: the active agent of the support team (kept by the
// super administrator) who has gone longest without a handoff.
import type { FastifyInstance } from 'fastify';
import { takeNextAgent } from '../admin_people_store';
import type { BackendContext } from '../context';
import { ok, refuse } from '../http';
import { requestContext } from '../request_context';

export function registerSupportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/support/next-agent.php', async (request, reply) => {
    requestContext(ctx, request);
    const agent = takeNextAgent(ctx.state, ctx.now());
    if (!agent) refuse(503, 'No support agents are currently available. Please try again later.');
    // numbers are kept as digits; the chat link wants the country code after a "+"
    return ok(reply, 'Next support agent', {
      agent_name: agent.name,
      whatsapp_number: `+${agent.whatsappNumber}`,
    });
  });
}
