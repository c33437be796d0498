/*
 * Runs the health route against a real test server in both states, checking status and body while
 * the database answers and after its connection is gone.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../test-support/test-server.ts';

describe('GET /health', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const server = await startTestServer();
    const ok = await server.fastify.inject({ url: '/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });
    // Only the database goes away; Fastify keeps serving, so the next request reaches the route's
    // failure branch.
    await server.db.destroy();
    const down = await server.fastify.inject({ url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({
      error: 'Service Unavailable',
      message: 'The database does not answer',
    });
    await server.fastify.close();
  });
});
