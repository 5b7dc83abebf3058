/*
 * Lets a member ask for a password change, set the new password and store the push token of his
 * phone. Each route runs memberAuth as its preHandler, which has to put memberId and deviceId on
 * the request before owner reads them. The ids are taken from there and not from the body, so a
 * caller cannot name another member or device.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberAuth } from '../auth/memberAuth';
import { changePassword, requestPasswordChange } from '../auth/passwordChange';
import type { ServerContext } from '../context';
import { msg } from '../http/messages';

function owner(request: FastifyRequest): { memberId: number; deviceId: number } {
  const { memberId, deviceId } = request;
  // memberAuth runs first on every route here; without it nothing is served.
  if (memberId === undefined || deviceId === undefined) throw new Error('route without memberAuth');
  return { memberId, deviceId };
}

const passwordSchema = {
  body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 1000 } } },
} as const;

const pushTokenSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const preHandler = memberAuth(ctx);

  app.post('/v1/farmer/password-request', { preHandler }, async (request) => {
    return { status: requestPasswordChange(ctx, owner(request).memberId) };
  });

  app.post<{ Body: { password: string } }>(
    '/v1/farmer/password',
    { preHandler, schema: passwordSchema },
    async (request) => {
      const { memberId, deviceId } = owner(request);
      await changePassword(ctx, memberId, request.body.password, deviceId);
      return { status: 'NONE' };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/v1/farmer/push-token',
    { preHandler, schema: pushTokenSchema },
    async (request, reply) => {
      const token = request.body.token.trim();
      // The schema's minLength counts spaces too: a token of three blanks passes it, trims to an
      // empty string and is refused here instead of being stored.
      if (!token) return reply.code(400).send({ message: msg.badInput });
      // One token per device row: a later call overwrites the earlier token and its time in
      // milliseconds.
      ctx.db
        .prepare('UPDATE devices SET push_token = ?, push_token_at = ? WHERE id = ?')
        .run(token, ctx.now().getTime(), owner(request).deviceId);
      return {};
    },
  );
}
