// Support: the next human agent to hand a user to, in turn.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { ok, refuse } from '../http';
import { requestContext } from '../request_context';
import type { BackendState } from '../state';

export interface SupportAgent {
  name: string;
  whatsappNumber: string;
  active: boolean;
}

/** The demo school's support team. */
export const DEMO_SUPPORT_AGENTS: readonly SupportAgent[] = [
  { name: 'Amaka (Support)', whatsappNumber: '+234 801 234 5678', active: true },
  { name: 'Tobi (Support)', whatsappNumber: '+234 802 345 6789', active: true },
];

interface SupportStore {
  agents: SupportAgent[];
  next: number;
}

const stores = new WeakMap<BackendState, SupportStore>();

export function supportDesk(state: BackendState): SupportStore {
  let store = stores.get(state);
  if (!store) {
    store = { agents: DEMO_SUPPORT_AGENTS.map((agent) => ({ ...agent })), next: 0 };
    stores.set(state, store);
  }
  return store;
}

export function registerSupportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/support/next-agent.php', async (request, reply) => {
    requestContext(ctx, request);
    const desk = supportDesk(ctx.state);
    const active = desk.agents.filter((agent) => agent.active);
    if (active.length === 0)
      refuse(503, 'No support agents are currently available. Please try again later.');
    const agent = active[desk.next % active.length];
    desk.next += 1;
    return ok(reply, 'Next support agent', { agent_name: agent.name, whatsapp_number: agent.whatsappNumber });
  });
}
