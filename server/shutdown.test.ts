/*
 * Runs a real Fastify server whose `/slow` handler signals that it has been entered and then
 * blocks on a latch, so each test knows a request is in flight before it calls `stop`. One test
 * releases the handler within the shutdown time and expects code 0; the other leaves it blocked
 * past 100 ms and expects 1.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { prepareShutdown } from './shutdown.ts';

function latch(): [Promise<void>, () => void] {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return [opened, () => open()];
}

/** A server with one request that answers only when the test lets it. */
async function slowServer() {
  const fastify = Fastify({ logger: false });
  const stop = prepareShutdown(fastify);
  const [released, release] = latch();
  const [inside, entered] = latch();
  fastify.get('/slow', async () => {
    entered();
    await released;
    return { done: true };
  });
  const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
  return { stop, address, release, inside };
}

describe('a stopping server', () => {
  it('finishes the request in flight, then closes, and takes no new connection', async () => {
    const { stop, address, release, inside } = await slowServer();
    const reply = fetch(`${address}/slow`);
    await inside;
    let closed = false;
    // The flag turns true only once `stop` resolves, so finding it false 50 ms later shows the
    // stop still waiting for the blocked request.
    const closing = stop(5000).then((code) => ((closed = true), code));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    await expect(fetch(`${address}/slow`)).rejects.toThrow();
    release();
    expect(await (await reply).json()).toEqual({ done: true });
    expect(await closing).toBe(0);
  });

  it('gives up on a request still running at the end of the shutdown time', async () => {
    const { stop, address, release, inside } = await slowServer();
    // The stop may cut this connection; the catch keeps that from surfacing as an unhandled
    // rejection.
    const reply = fetch(`${address}/slow`).catch(() => undefined);
    await inside;
    expect(await stop(100)).toBe(1);
    release();
    await reply;
  });
});
