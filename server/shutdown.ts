import type { FastifyInstance } from 'fastify';

/** How often a stopping server looks for connections that have gone idle. */
const REAP_EVERY_MS = 100;

/**
 * Readies `fastify` for a graceful stop; call before the routes are registered. The function
 * it returns stops taking connections, lets the requests in flight finish, then closes the
 * database, and resolves to the exit code: 1 when requests were still running after
 * `timeoutMs`, so a process that hangs still stops.
 */
export function prepareShutdown(fastify: FastifyInstance): (timeoutMs: number) => Promise<0 | 1> {
  let stopping = false;
  // A request in flight when the stop begins answers on a keep-alive connection; telling the
  // client to close it lets the server close too, instead of waiting out the keep-alive.
  fastify.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) void reply.header('connection', 'close');
    return payload;
  });
  return async (timeoutMs) => {
    stopping = true;
    const reaper = setInterval(() => fastify.server.closeIdleConnections(), REAP_EVERY_MS);
    let timer: NodeJS.Timeout | undefined;
    const overdue = new Promise<1>((resolve) => {
      timer = setTimeout(() => resolve(1), timeoutMs);
    });
    try {
      const code = await Promise.race([fastify.close().then(() => 0 as const), overdue]);
      if (code === 1) {
        fastify.log.error({ timeoutMs }, 'requests still running at the end of the shutdown time');
      }
      return code;
    } finally {
      clearInterval(reaper);
      clearTimeout(timer);
    }
  };
}
