/*
 * Checks that the harness leaves nothing behind when a bench fails, names the ports that are
 * taken, and closes or forgets the browsers it tracks. The first group runs a fixture as a real
 * process, waits until it reports a started process, lets it fail or signals it, then looks at the
 * port and that process. The port tests open real sockets, and the browser tests use an event
 * emitter in place of a browser. The cases share a small range of ports and the harness's one
 * registry, so each has to release what it took.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { assertPortsFree, stillRunning, stopEverything, trackBrowser } from './harness.ts';

// The bench's own ports for tests, clear of the benches' defaults.
const PORT = Number(process.env.BENCH_TEST_PORT ?? 8980);
const fixture = join(import.meta.dirname, 'fixtures', 'failing-bench.ts');

/**
 * Turns the check round: assertPortsFree resolves for a free port, which means nobody listens, and
 * a rejection counts as listening.
 */
function listening(port: number): Promise<boolean> {
  return assertPortsFree([port]).then(
    () => false,
    () => true,
  );
}

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

describe('a failing bench', () => {
  it.each([
    ['an unhandled rejection', 'rejection', undefined, 1],
    ['an uncaught exception', 'exception', undefined, 1],
    ['a failure it catches', 'thrown', undefined, 1],
    ['SIGINT', 'signal', 'SIGINT', 130],
    ['SIGTERM', 'signal', 'SIGTERM', 143],
  ] as const)(
    'leaves no process listening after %s',
    async (_, failure, signal, code) => {
      const bench = spawn(process.execPath, ['--import', 'tsx', fixture], {
        env: { ...process.env, FIXTURE_PORT: String(PORT), FIXTURE_FAILURE: failure },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Kept for the message of an early stop; reading it also keeps a full pipe from blocking the
      // fixture.
      let output = '';
      bench.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const pid = await new Promise<number>((done, fail) => {
        bench.stdout.on('data', (chunk: Buffer) => {
          const started = /started (\d+)/.exec(chunk.toString());
          if (started) done(Number(started[1]));
        });
        // Fails the wait at once instead of letting it run into the time-out. On a normal exit
        // later on, the promise is already settled and this does nothing.
        bench.once('exit', () => fail(new Error(`the fixture stopped early:\n${output}`)));
      });
      if (signal !== undefined) bench.kill(signal);
      const exitCode = await new Promise((done) => {
        // The exit may have come before this point, and its event is not repeated, so the stored
        // code is looked at first.
        if (bench.exitCode !== null) done(bench.exitCode);
        else bench.once('exit', done);
      });
      // A process killed outright by a signal has a null code, so 130 or 143 shows that the
      // handler ran and exited by itself. The failure the fixture catches is judged only by what
      // it leaves behind.
      if (failure !== 'thrown') expect(exitCode).toBe(code);
      expect(await listening(PORT)).toBe(false);
      // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
      // process is gone.
      expect(() => process.kill(pid, 0)).toThrow();
    },
    60_000,
  );
});

describe('a port already taken', () => {
  it('is named at once, each of them', async () => {
    // The free port between the two taken ones shows that the check goes on past the first hit and
    // leaves free ports out of the message.
    const taken = await Promise.all([listen(PORT + 1), listen(PORT + 3)]);
    try {
      await expect(assertPortsFree([PORT + 1, PORT + 2, PORT + 3])).rejects.toThrow(
        `ports 127.0.0.1:${PORT + 1}, 127.0.0.1:${PORT + 3} are already in use`,
      );
      await expect(assertPortsFree([PORT + 2])).resolves.toBeUndefined();
    } finally {
      await Promise.all(taken.map((server) => new Promise((done) => server.close(done))));
    }
  }, 30_000);
});

describe('a tracked browser', () => {
  function fakeBrowser() {
    const events = new EventEmitter();
    const browser = {
      close: vi.fn(() => {
        events.emit('disconnected');
        return Promise.resolve();
      }),
      once: (event: 'disconnected', listener: () => unknown) => {
        events.once(event, listener);
        return browser;
      },
    };
    return { browser, disconnect: () => events.emit('disconnected') };
  }

  it('is closed by the harness when its bench left it open', async () => {
    const { browser } = fakeBrowser();
    trackBrowser('a left browser', browser);
    // Looked up by name, because the registry belongs to the module and may hold other entries.
    expect(stillRunning()).toContain('a left browser');
    await stopEverything();
    expect(browser.close).toHaveBeenCalledOnce();
    expect(stillRunning()).not.toContain('a left browser');
  });

  it('is forgotten once it is gone, so nothing closes it twice', async () => {
    const { browser, disconnect } = fakeBrowser();
    trackBrowser('a closed browser', browser);
    disconnect();
    expect(stillRunning()).not.toContain('a closed browser');
    await stopEverything();
    expect(browser.close).not.toHaveBeenCalled();
  });
});
