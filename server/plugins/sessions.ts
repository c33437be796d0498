import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionsRepository } from '../repositories/sessions.ts';
import type { ServerSettings } from '../settings.ts';

export const SESSION_COOKIE = 'zentrivo_session';
const DAY = 24 * 60 * 60 * 1000;
const SESSION_LIFETIME = 30 * DAY;
/** A session is pushed forward at most once a day, so ordinary requests do not all write. */
const RENEW_AFTER = DAY;

declare module 'fastify' {
  interface FastifyRequest {
    /** The player of the request's session, or null without a live session. */
    playerId: number | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A session's token and what is stored of it, before it is stored. */
export interface NewSession {
  token: string;
  tokenHash: string;
  expiresAt: Date;
}

export interface SessionService {
  /** A new session for the player, in place of the one the request's cookie holds, if any. */
  open(request: FastifyRequest, reply: FastifyReply, playerId: number): Promise<void>;
  /** A new session for a write that stores it together with other rows. */
  issue(): NewSession;
  /** Hands the player the cookie of a session the caller has stored. */
  setCookie(reply: FastifyReply, session: NewSession): void;
  /**
   * Ends the session of the request's cookie, if any, keeping the cookie: a login that opens a
   * new one replaces it, so a browser holds one session however often its player logs in.
   */
  endCurrent(request: FastifyRequest): Promise<void>;
  /** Ends the session of the request's cookie, if any, and takes the cookie away. */
  close(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function registerSessions(
  fastify: FastifyInstance,
  sessions: SessionsRepository,
  settings: ServerSettings,
): SessionService {
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    secure: settings.cookieSecure,
    sameSite: settings.cookieSecure ? ('none' as const) : ('lax' as const),
    maxAge: SESSION_LIFETIME / 1000,
  };

  fastify.decorateRequest('playerId', null);

  // Read before the body, so that a route's limits in `onRequest` know a guest from a player.
  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Another site's page may make the browser send the cookie; it opens nothing then.
    if (request.fromAnotherSite) return;
    const token = request.cookies[SESSION_COOKIE];
    if (token === undefined || token.length > 128) return;
    const tokenHash = hashToken(token);
    const now = new Date();
    const session = await sessions.find(tokenHash, now);
    if (session === undefined) return;
    request.playerId = session.playerId;
    if (Date.parse(session.expiresAt) - now.getTime() < SESSION_LIFETIME - RENEW_AFTER) {
      await sessions.extend(tokenHash, new Date(now.getTime() + SESSION_LIFETIME));
      void reply.setCookie(SESSION_COOKIE, token, cookieOptions);
    }
  });

  // The game's answers are about the session's player (the record, the messages, the own row
  // and scores, the ranks, the issued game, a challenge) or name other players; none may stay
  // in a browser's or a proxy's cache, where whoever uses the device or the proxy next would
  // read them. The few that are about nobody (the categories) are small and cheap to ask again.
  fastify.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/lorebank/') && !reply.hasHeader('cache-control'))
      void reply.header('cache-control', 'no-store');
  });

  const issue = (): NewSession => {
    const token = randomBytes(32).toString('base64url');
    return {
      token,
      tokenHash: hashToken(token),
      expiresAt: new Date(Date.now() + SESSION_LIFETIME),
    };
  };
  const setCookie = (reply: FastifyReply, session: NewSession) =>
    void reply.setCookie(SESSION_COOKIE, session.token, cookieOptions);

  const endCurrent = async (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined && token.length <= 128) await sessions.delete(hashToken(token));
  };

  return {
    async open(request, reply, playerId) {
      await endCurrent(request);
      const session = issue();
      await sessions.create(session.tokenHash, playerId, session.expiresAt);
      setCookie(reply, session);
    },
    issue,
    setCookie,
    endCurrent,
    async close(request, reply) {
      await endCurrent(request);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions);
    },
  };
}
