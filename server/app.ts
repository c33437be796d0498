import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerSettings } from './settings.ts';

export interface AppOptions {
  settings: ServerSettings;
}

/** The whole game server as one plugin, so tests can build it and use `inject`. */
export const app: FastifyPluginAsync<AppOptions> = async (
  fastify: FastifyInstance,
  { settings },
) => {
  fastify.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .send({ error: 'Not Found', message: `No route ${request.method} ${request.url}` });
  });

  const clientDir = resolve(settings.clientDir);
  if (existsSync(clientDir)) {
    await fastify.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false });
  }
};
