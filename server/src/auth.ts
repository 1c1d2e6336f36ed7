import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';
import type { Store, UserRow } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a protected call, set by `authenticate`. */
    authUser: UserRow | null;
    authToken: string | null;
    /** The session (its first token's digest) the bearer token belongs to. */
    authFamily: string | null;
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

export type Authentication =
  | { ok: true; user: UserRow; token: string; family: string; expiresAt: number }
  | { ok: false; status: number; message: string; businessCode: string };

/** A live token of a user who is not banned; unknown, expired and revoked tokens are refused. */
export function checkToken(store: Store, token: string | undefined): Authentication {
  const session = store.session(token);
  if (!token || !session) return { ok: false, status: 401, message: 'unauthorized', businessCode: 'UNAUTHORIZED' };
  if (session.user.banned) return { ok: false, status: 403, message: 'account is banned', businessCode: 'ACCOUNT_BANNED' };
  return { ok: true, user: session.user, token, family: session.family, expiresAt: session.expiresAt };
}

export function checkBearer(store: Store, request: FastifyRequest): Authentication {
  return checkToken(store, bearerToken(request));
}

/** preHandler of every protected route. */
export function authenticate(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const auth = checkBearer(store, request);
    if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
    request.authUser = auth.user;
    request.authToken = auth.token;
    request.authFamily = auth.family;
    store.touchSession(auth.family);
  };
}
