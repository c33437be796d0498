import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Mailer } from '../plugins/mail.ts';
import type { SessionService } from '../plugins/sessions.ts';
import type { Repositories } from '../repositories/index.ts';
import type { GameTokens } from '../domain/games/game-tokens.ts';
import type { LivePresence } from '../domain/live/presence.ts';
import type { LiveRelay } from '../domain/live/relay.ts';
import type { ServerSettings } from '../settings.ts';

/** What every route plugin receives; nothing is reached for through globals. */
export interface RouteContext {
  settings: ServerSettings;
  repos: Repositories;
  sessions: SessionService;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
  /** Uniform in [0, 1), for question order and the house opponent; not for secrets. */
  random: () => number;
  /** Signs the games issued with the questions and reads them back from their results. */
  gameTokens: GameTokens;
  /** Who has a live socket open, for the challenge link's "Play live now". */
  presence: LivePresence;
  /** The live duels of the other processes on this database; null for a process alone. */
  liveRelay: LiveRelay | null;
}

/**
 * onRequest of the routes that need a player: HTTP 401 without a live session, before the
 * query is checked or the body read (the session is read in onRequest too, ahead of it), so a
 * stranger costs nothing of a route that takes large bodies, such as the friends list.
 */
export async function requirePlayer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.playerId === null) {
    await reply.code(401).send({ error: 'Unauthorized', message: 'Log in first' });
  }
}

export function playerIdOf(request: FastifyRequest): number {
  if (request.playerId === null) throw new Error('route needs requirePlayer');
  return request.playerId;
}
