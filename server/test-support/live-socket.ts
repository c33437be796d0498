/**
 * A player's live socket, with every message it received, taken in order by type: opened on a
 * test server (the app's injected WebSocket, no port) or over a real port (a server process,
 * or nginx in front of some).
 */
import { WebSocket } from 'ws';
import type { LiveServerMessage, LiveServerMessageOf } from '../../protocol/live.ts';
import type { TestServer } from './test-server.ts';

type Type = LiveServerMessage['type'];
const LIVE = '/lorebank/pp/live';

/** A player's socket and every message it received, taken in order by type. */
export interface Client {
  ws: Pick<WebSocket, 'send' | 'close' | 'terminate' | 'readyState' | 'OPEN'>;
  seen: LiveServerMessage[];
  next<T extends Type>(type: T, withinMs?: number): Promise<LiveServerMessageOf<T>>;
  send(message: unknown): void;
  closed: Promise<number>;
}

/** Starts keeping what a socket receives; before its first message can arrive. */
function watch(socket: Pick<WebSocket, 'on'>) {
  const seen: LiveServerMessage[] = [];
  const taken = new Set<number>();
  const waiters: (() => void)[] = [];
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code: number) => resolve(code)),
  );
  socket.on('message', (data: Buffer) => {
    seen.push(JSON.parse(data.toString()) as LiveServerMessage);
    for (const wake of waiters.splice(0)) wake();
  });
  const next = <T extends Type>(type: T, withinMs = 10_000) =>
    new Promise<LiveServerMessageOf<T>>((resolve, reject) => {
      const timeout = setTimeout(
        () => reject(new Error(`no ${type} in ${JSON.stringify(seen.map((m) => m.type))}`)),
        withinMs,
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
  return { seen, next, closed };
}

export async function open(server: TestServer, cookie?: string, origin?: string): Promise<Client> {
  let watched: ReturnType<typeof watch> | undefined;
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
        watched = watch(socket);
      },
    },
  );
  if (watched === undefined) throw new Error('the injected socket did not start');
  return { ws, ...watched, send: (m) => ws.send(JSON.stringify(m)) };
}

/** A socket over a real port, as a browser opens it (`ws` answers the pings by itself). */
export async function openAt(base: string, cookie: string): Promise<Client> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${LIVE}`, { headers: { cookie } });
  const watched = watch(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, ...watched, send: (m) => ws.send(JSON.stringify(m)) };
}
