import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { authMsg } from './messages';
import { sessionForAccess } from './sessions';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

// Bearer access token → request.memberId and request.deviceId; anything else
// is answered 401 so the app renews its token once and asks again.
export function memberAuth(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request);
    const owner = token ? sessionForAccess(ctx, token) : null;
    if (!owner) {
      return reply.code(401).send({ message: authMsg.loginRequired });
    }
    request.memberId = owner.memberId;
    request.deviceId = owner.deviceId;
  };
}
