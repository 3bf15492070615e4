import type { FastifyInstance } from 'fastify';
import { issueTokens, revokeFamily } from '../accounts';
import type { BackendContext } from '../context';
import { bodyOf, ok, refuse, trimmedText } from '../http';
import { requestContext } from '../request_context';
import { tokenDigest } from '../security';
import { bounded } from '../text_limits';

export function registerSessionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Refresh tokens rotate: each one works once. A spent one presented again means the chain has leaked
  // (or been copied): every session descending from that sign-in ends.
  app.post('/v1/auth/refresh.php', async (request, reply) => {
    const token = trimmedText(bodyOf(request), 'refresh_token');
    const digest = tokenDigest(token);
    const spentFamily = token ? ctx.state.spentRefreshTokens.get(digest) : undefined;
    if (spentFamily !== undefined) {
      revokeFamily(ctx, spentFamily);
      refuse(401, 'Invalid refresh token');
    }
    const session = token ? ctx.state.refreshTokens.get(digest) : undefined;
    const account = session ? ctx.state.accounts.get(session.accountId) : undefined;
    if (!session || !account || session.expiresAt <= ctx.now()) refuse(401, 'Invalid refresh token');
    ctx.state.refreshTokens.delete(digest);
    ctx.state.spentRefreshTokens.set(digest, session.family);
    return ok(reply, 'Token refreshed', issueTokens(ctx, account, session.deviceId, session.family));
  });

  app.post('/v1/auth/fcm-token.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const body = bodyOf(request);
    const fcmToken = bounded('pushToken', trimmedText(body, 'fcm_token'));
    if (!fcmToken) refuse(422, 'fcm_token is required');
    // A push token belongs to one phone, so it follows the account that registered it last.
    ctx.state.pushTokens.set(fcmToken, {
      accountId: account.id,
      device: bounded('deviceName', trimmedText(body, 'device')) || 'android',
      registeredAt: ctx.now(),
    });
    return ok(reply, 'Push token registered', {});
  });

  app.delete('/v1/auth/fcm-token.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const fcmToken = trimmedText(bodyOf(request), 'fcm_token');
    if (!fcmToken) refuse(422, 'fcm_token is required');
    // Only the caller's own registration is withdrawn; withdrawing twice is not an error.
    if (ctx.state.pushTokens.get(fcmToken)?.accountId === account.id) ctx.state.pushTokens.delete(fcmToken);
    return ok(reply, 'Push token removed', {});
  });
}
