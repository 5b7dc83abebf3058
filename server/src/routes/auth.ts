/*
 * Signs a member in, answers polls about a login, renews tokens and ends sessions. None of these
 * routes runs memberAuth: the caller shows a password, a requestId with its pollToken, a refresh
 * token or a bearer token. The helpers for poll, refresh and logout return an empty result when
 * they refuse, which becomes a 404 or 401 here, while an HttpError from signIn is logged and
 * passed on.
 */
import type { FastifyInstance } from 'fastify';
import { pollLogin } from '../auth/approval';
import { normalUserId, signIn, type LoginInput } from '../auth/login';
import { bearerToken } from '../auth/memberAuth';
import { authMsg } from '../auth/messages';
import { closeSession, rotateRefresh } from '../auth/sessions';
import { SignInGate } from '../auth/signInGate';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Sent with the successful answers of login, poll and refresh, so that no cache keeps a copy of
 * the tokens.
 */
const noStore = { 'Cache-Control': 'no-store' };

/**
 * Only username and password are required; a client may leave out deviceId and device.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: text(200),
      password: text(1000),
      deviceId: text(200),
      device: {
        type: 'object',
        properties: { name: text(200), platform: text(50) },
      },
    },
  },
} as const;

const pollSchema = {
  body: {
    type: 'object',
    required: ['requestId', 'pollToken'],
    properties: { requestId: text(200), pollToken: text(200) },
  },
} as const;

const refreshSchema = {
  body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(200) } },
} as const;

export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Made once and shared by every login, so what it holds carries over from one request to the
  // next.
  const gate = new SignInGate();
  // Each sign-in is logged with the user id it named and how it ended, so an
  // operator can see who is being guessed at and from where.
  app.post<{ Body: LoginInput }>('/v1/farmer/auth/login', { schema: loginSchema }, async (request, reply) => {
    // Worked out before the try, since both log lines need it.
    const userId = normalUserId(request.body.username);
    try {
      const answer = await signIn(ctx, gate, request.body, request.ip);
      request.log.info({ userId, outcome: answer.status }, 'sign-in');
      return reply.headers(noStore).send(answer);
    } catch (err) {
      // Only an HttpError counts as a refusal, logged by its status code; any error is rethrown,
      // so the caller never gets a success for it.
      if (err instanceof HttpError) request.log.info({ userId, outcome: err.statusCode }, 'sign-in refused');
      throw err;
    }
  });

  app.post<{ Body: { requestId: string; pollToken: string } }>(
    '/v1/farmer/auth/poll',
    { schema: pollSchema },
    async (request, reply) => {
      const answer = pollLogin(ctx, request.body.requestId, request.body.pollToken);
      if (!answer) return reply.code(404).send({ message: authMsg.loginNotFound });
      return reply.headers(noStore).send(answer);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/farmer/auth/refresh',
    { schema: refreshSchema },
    async (request, reply) => {
      const tokens = rotateRefresh(ctx, request.body.refreshToken);
      if (!tokens) return reply.code(401).send({ message: authMsg.loginAgain });
      return reply.headers(noStore).send(tokens);
    },
  );

  app.post('/v1/farmer/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (!token || !closeSession(ctx, token)) return reply.code(401).send({ message: authMsg.loginRequired });
    return reply.send({});
  });
}
