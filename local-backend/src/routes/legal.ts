// The two legal texts, open to everyone: the privacy policy and the terms, each with its version and date.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { ok, queryOf, refuse, trimmedText } from '../http';

export interface Policy {
  version: string;
  effective_date: string;
  /**
   * Lines are joined with "\n", so an empty entry in the lists below becomes a blank line. The
   * text carries its own marks ("## ", "### ", "- ", "**…**"), and the route passes them on
   * unrendered.
   */
  content: string;
}

/**
 * The keys double as the values the route accepts for `type`. A third text needs a key in this
 * Record type, an entry here and a place in the route's check.
 */
export const POLICIES: Readonly<Record<'privacy' | 'terms', Policy>> = {
  privacy: {
    version: '2.1',
    effective_date: '2026-01-15',
    content: [
      '## Who we are',
      'Quentora records attendance for your school. Your school decides what is recorded and keeps the records.',
      '',
      '## What we collect',
      '**Information you give us**',
      '- Your name, e-mail address and matriculation or staff number',
      '- Your college and department',
      '**Information recorded when you mark attendance**',
      '- The time of each mark and your position at that moment',
      '- A face embedding when you enrol for face verification (never the photo itself)',
      '',
      '### How long we keep it',
      'Attendance records are kept for the length of your studies or employment and one year after.',
      '',
      '## Your rights',
      '- Request a copy of your data or a machine-readable export',
      '- Withdraw your biometric consent at any time',
      '- Ask for your account to be deleted',
      'Write to the privacy team from the Privacy & Data Rights screen of the app.',
    ].join('\n'),
  },
  terms: {
    version: '1.4',
    effective_date: '2026-02-01',
    content: [
      '## Using Quentora',
      'By signing in you agree to use the app only to record your own attendance.',
      '',
      '## Your account',
      '**Keep your password to yourself**',
      '- One account is bound to one phone at a time',
      '- Marking attendance for someone else breaks these terms',
      '',
      '### Changes',
      'We may change these terms; the version and date above show which terms apply.',
    ].join('\n'),
  },
};

export function registerLegalRoutes(app: FastifyInstance, _ctx: BackendContext): void {
  app.get('/v1/legal/policies.php', async (request, reply) => {
    const type = trimmedText(queryOf(request), 'type');
    // The comparison is exact, so "Privacy" with a capital gets the 404. It also narrows `type`
    // from any text to the two keys, which the lookup in POLICIES below relies on.
    if (type !== 'privacy' && type !== 'terms') refuse(404, 'Unknown policy');
    // The policy's fields lie flat beside `type`. The spread comes last, so a field called `type`
    // added to Policy would replace the requested one.
    return ok(reply, 'Policy', { type, ...POLICIES[type] });
  });
}
