/*
 * These tests run requestAccountSwitch against a fake client that records each post and answers
 * with a fixed body under status 200, so the body alone decides between success and failure. One
 * case pins the path, the request body and the parsed session. The table then feeds it answers
 * that must be refused, and separates an unreadable body from a refusal by the backend.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../network/api_response';
import { requestAccountSwitch } from './accounts';

describe('the switch to a linked account', () => {
  const clientAnswering = (data: unknown) => {
    const sent: Array<[string, unknown]> = [];
    return {
      sent,
      post: async (path: string, body?: unknown) => {
        sent.push([path, body]);
        return { status: 200, headers: {}, data };
      },
    };
  };

  it('asks for the account by role and id and gives the session the answer carries', async () => {
    const client = clientAnswering('{"success":true,"data":{"access_token":"a"}}');
    // The fake answers with a JSON text, so this equality also shows that the body is parsed
    // before it is returned.
    expect(await requestAccountSwitch(client, 2003, 'lecturer')).toEqual({
      success: true,
      data: { access_token: 'a' },
    });
    expect(client.sent).toEqual([['/v1/account/switch.php', { target_role: 'lecturer', target_id: 2003 }]]);
  });

  it.each([
    ['an error page', '<html>502</html>', 'Unable to parse server response'],
    ['a list', [], 'Unable to parse server response'],
    ['a 2xx refusal', { success: false, message: 'Not linked' }, 'Not linked'],
    ['a refusal without words', { success: false }, 'Switch failed'],
  ])('refuses %s', async (_name, data, message) => {
    // Both expectations await this one promise, so the message and the class are checked on the
    // same error.
    const failure = requestAccountSwitch(clientAnswering(data), 2003, 'lecturer');
    await expect(failure).rejects.toThrow(message);
    // An unreadable body throws a plain Error, so the class is checked just for the rows with
    // success false.
    if (message !== 'Unable to parse server response')
      await expect(failure).rejects.toBeInstanceOf(ApiRefusal);
  });
});
