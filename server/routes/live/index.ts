import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../domain/live/outgoing.ts';
import type { RouteContext } from '../context.ts';
import { createLiveHub } from './hub.ts';

/** Room for a frame a little past the bound, so that its sender is told why it is closed. */
const MAX_FRAME_BYTES = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's live duels (tests move its clock and tick it). */
    liveHub: ReturnType<typeof createLiveHub>;
  }
}

/**
 * The live duel's socket, beside the HTTP API on the same port: a player's session cookie
 * opens it, and a page of another site cannot (the upgrade is refused as any such request).
 * Registered on the app itself, not as an encapsulated plugin, so the app's close reaches it.
 */
export async function registerLive(fastify: FastifyInstance, context: RouteContext): Promise<void> {
  const { repos, settings, clock, random, presence, liveRelay } = context;
  const hub = createLiveHub({
    repos,
    settings,
    clock,
    random,
    presence,
    relay: liveRelay,
    log: fastify.log,
  });
  fastify.decorate('liveHub', hub);
  await hub.start();
  await fastify.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // The games end first, while their players can still be told, and their results are stored;
    // then every socket closes, a player's or not.
    preClose: async () => {
      await hub.stop();
      for (const socket of fastify.websocketServer.clients) socket.close(1001, 'server stopping');
    },
  });

  fastify.route({
    method: 'GET',
    url: '/lorebank/pp/live',
    config: { sameSiteOnly: true },
    // A plain request is refused in JSON, as every other refusal of the API.
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'Upgrade Required', message: 'Open it as a WebSocket' }),
    wsHandler: (socket, request) => {
      const { playerId } = request;
      if (playerId === null) {
        socket.send(JSON.stringify(refusal(0, 'not-logged-in').message));
        socket.close(1008, 'not logged in');
        return;
      }
      const connection = hub.connect(playerId, socket);
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        hub.receive(connection, data, isBinary).catch((error: unknown) => {
          request.log.error({ err: error }, 'a live message failed');
        });
      });
      socket.on('pong', () => hub.pong(connection));
      socket.on('close', () => hub.disconnect(connection));
    },
  });
}
