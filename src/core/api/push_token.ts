/**
 * The phone's push token on the backend: registered for the account signed in, and withdrawn from it
 * when the notifications are turned off, at sign-out and before a switch to another account.
 */
import type { DioClient, RequestOptions } from '../network/dio_client';
import { ensureApiSuccess } from '../network/api_response';

export const PUSH_TOKEN_PATH = '/v1/auth/fcm-token.php';

/** Registers the token for the signed-in account; a refusal reaches the caller. */
export async function postPushToken(client: Pick<DioClient, 'post'>, token: string): Promise<void> {
  const response = await client.post(PUSH_TOKEN_PATH, { fcm_token: token, device: 'android' });
  ensureApiSuccess(response.data);
}

/** Withdraws the token from the signed-in account; a refusal reaches the caller with `refusalText`. */
export async function deletePushToken(
  client: Pick<DioClient, 'delete'>,
  token: string,
  options: { signal?: RequestOptions['signal']; refusalText?: string } = {},
): Promise<void> {
  const body = { fcm_token: token };
  const response = await (options.signal
    ? client.delete(PUSH_TOKEN_PATH, body, { signal: options.signal })
    : client.delete(PUSH_TOKEN_PATH, body));
  ensureApiSuccess(response.data, options.refusalText);
}
