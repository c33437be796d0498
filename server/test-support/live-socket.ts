/**
 * A player's live socket opened on a test server (the app's injected WebSocket, no port), with
 * every message it received, taken in order by type.
 */
import type { LiveServerMessage, LiveServerMessageOf } from '../../protocol/live.ts';
import type { TestServer } from './test-server.ts';

type Socket = Awaited<ReturnType<TestServer['app']['injectWS']>>;
type Type = LiveServerMessage['type'];
const LIVE = '/lorebank/pp/live';

/** A player's socket and every message it received, taken in order by type. */
export interface Client {
  ws: Socket;
  seen: LiveServerMessage[];
  next<T extends Type>(type: T): Promise<LiveServerMessageOf<T>>;
  send(message: unknown): void;
  closed: Promise<number>;
}

export async function open(server: TestServer, cookie?: string, origin?: string): Promise<Client> {
  const seen: LiveServerMessage[] = [];
  const taken = new Set<number>();
  const waiters: (() => void)[] = [];
  let closed: Promise<number> = new Promise(() => {});
  const ws = await server.app.injectWS(
    LIVE,
    {
      headers: {
        ...(cookie === undefined ? {} : { cookie }),
        ...(origin === undefined ? {} : { origin }),
      },
    },
    {
      onInit(socket) {
        // The injected client does not answer pings by itself, as a browser does.
        socket.on('ping', () => socket.pong());
        closed = new Promise((resolve) => socket.on('close', (code: number) => resolve(code)));
        socket.on('message', (data: Buffer) => {
          seen.push(JSON.parse(data.toString()) as LiveServerMessage);
          for (const wake of waiters.splice(0)) wake();
        });
      },
    },
  );
  const next = <T extends Type>(type: T) =>
    new Promise<LiveServerMessageOf<T>>((resolve, reject) => {
      const timeout = setTimeout(
        () => reject(new Error(`no ${type} in ${JSON.stringify(seen.map((m) => m.type))}`)),
        10_000,
      );
      const look = () => {
        const index = seen.findIndex((m, i) => m.type === type && !taken.has(i));
        if (index === -1) return void waiters.push(look);
        taken.add(index);
        clearTimeout(timeout);
        resolve(seen[index] as LiveServerMessageOf<T>);
      };
      look();
    });
  return { ws, seen, next, send: (m) => ws.send(JSON.stringify(m)), closed };
}
