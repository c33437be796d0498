import type { LiveClientMessage, LiveServerMessage } from '../../protocol/live.ts';
import type { Clock, Logger, OpenSocket, MessageSocket, Timers } from '../platform/types.ts';

export const LIVE_PATH = '/lorebank/pp/live';
/** The client's own ping: a socket the server's pings keep alive may still have died on our side. */
export const LIVE_PING_MS = 10_000;
/** Nothing heard for this long (two pings unanswered) and the socket counts as dead. */
export const LIVE_SILENCE_MS = 2 * LIVE_PING_MS + 5_000;
/** The waits before each new try after a drop; the last one repeats. */
export const LIVE_BACKOFF_MS = [250, 500, 1000, 2000, 4000] as const;

/** A frame read as a server message, or undefined when it fails the protocol's check. */
export type ReadMessage = (data: unknown) => LiveServerMessage | undefined;

export interface LiveConnectionDeps {
  sockets: OpenSocket | undefined;
  timers: Timers;
  clock: Clock;
  log: Logger;
  /** The socket's address: the API's own origin, in ws: or wss: to match. */
  address: () => string;
  /** The check, loaded with the first socket so the start screen's code does not carry it. */
  reader: () => Promise<ReadMessage>;
}

export type LiveListener = (message: LiveServerMessage) => void;

/**
 * The one live socket of a logged-in player: open while the app is, so the player counts as
 * online for a friend's "Play live now"; reopened after a drop with a short backoff, and then,
 * when a game is in progress, asking to resume it before anything else goes out.
 */
export interface LiveConnection {
  /** From a login on: a socket is kept open. */
  open(): void;
  /** At the log out: the socket closes and stays closed. */
  close(): void;
  /** Sent at once while the socket is open, else once it is. */
  send(message: LiveClientMessage): void;
  /** Every server message that passed the check; returns the way to stop listening. */
  listen(listener: LiveListener): () => void;
  /** The socket came up again after a drop (true) or went down (false). */
  onStatus(listener: (up: boolean) => void): () => void;
  /** The game a reconnect resumes; null when none is in progress. */
  resumeGame: string | null;
  /** The server's clock now, as the offset last measured puts it. */
  serverNow(): number;
  /** A server time stamp just received, for the offset when no round trip has measured it. */
  syncClock(serverTime: number): void;
  isOpen(): boolean;
}

/**
 * The socket's address for an API address (relative to the page on the web): same host and port,
 * ws: for http:, wss: for https:.
 */
export function socketAddress(apiAddress: string, page: string): string {
  const url = new URL(apiAddress, page);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  return url.href;
}

export function createLiveConnection(deps: LiveConnectionDeps): LiveConnection {
  const { timers, clock, log } = deps;
  const listeners = new Set<LiveListener>();
  const statusListeners = new Set<(up: boolean) => void>();
  const queue: string[] = [];
  let wanted = false;
  let socket: MessageSocket | undefined;
  let open = false;
  let read: ReadMessage | undefined;
  let tries = 0;
  let retry: ReturnType<Timers['setTimeout']> | undefined;
  let pinger: ReturnType<Timers['setInterval']> | undefined;
  let heardAt = 0;
  let offset = 0;
  /** The shortest round trip measured, whose offset is the one kept. */
  let bestTrip = Number.POSITIVE_INFINITY;
  let everOpened = false;

  function status(up: boolean) {
    for (const listener of [...statusListeners]) listener(up);
  }

  function deliver(data: unknown) {
    heardAt = clock.now();
    const message = read?.(data);
    if (message === undefined) {
      log.log('A live message failed its check and was ignored');
      return;
    }
    if (message.type === 'pong' && message.sent !== undefined) {
      const trip = heardAt - message.sent;
      if (trip >= 0 && trip <= bestTrip) {
        bestTrip = trip;
        offset = message.serverTime - (message.sent + heardAt) / 2;
      }
    }
    for (const listener of [...listeners]) listener(message);
  }

  function stopPinging() {
    if (pinger !== undefined) timers.clearInterval(pinger);
    pinger = undefined;
  }

  function ping() {
    if (!open || !socket) return;
    if (clock.now() - heardAt > LIVE_SILENCE_MS) {
      log.log('The live socket went silent: reconnecting');
      const dead = socket;
      dropped(dead);
      dead.close();
      return;
    }
    socket.send(JSON.stringify({ type: 'ping', sent: clock.now() } satisfies LiveClientMessage));
  }

  /** The socket is gone: another try after the backoff, while the player still wants one. */
  function dropped(gone: MessageSocket) {
    if (socket !== gone) return;
    const wasOpen = open;
    socket = undefined;
    open = false;
    stopPinging();
    if (wasOpen) status(false);
    if (!wanted) return;
    const wait = LIVE_BACKOFF_MS[Math.min(tries, LIVE_BACKOFF_MS.length - 1)] ?? 4000;
    tries += 1;
    retry = timers.setTimeout(() => {
      retry = undefined;
      connect();
    }, wait);
  }

  function connect() {
    if (!wanted || socket || !read) return;
    if (!deps.sockets) {
      log.log('No WebSocket here: no live games');
      return;
    }
    let made: MessageSocket;
    try {
      made = deps.sockets(deps.address());
    } catch (error) {
      log.log(`The live socket did not open: ${String(error)}`);
      return;
    }
    socket = made;
    made.onmessage = (event) => {
      if (socket === made) deliver(event.data);
    };
    made.onclose = () => dropped(made);
    made.onopen = () => {
      if (socket !== made) return;
      open = true;
      tries = 0;
      heardAt = clock.now();
      const again = everOpened;
      everOpened = true;
      // Back within the window: the game first, then whatever waited for the socket.
      if (again && connection.resumeGame !== null)
        made.send(JSON.stringify({ type: 'resume', game: connection.resumeGame }));
      for (const text of queue.splice(0)) made.send(text);
      ping();
      pinger = timers.setInterval(ping, LIVE_PING_MS);
      if (again) status(true);
    };
  }

  const connection: LiveConnection = {
    resumeGame: null,
    open() {
      if (wanted) return;
      wanted = true;
      if (read) {
        connect();
        return;
      }
      deps.reader().then(
        (reader) => {
          read = reader;
          connect();
        },
        (error: unknown) => log.error(`The live check did not load: ${String(error)}`),
      );
    },
    close() {
      wanted = false;
      everOpened = false;
      connection.resumeGame = null;
      queue.length = 0;
      if (retry !== undefined) timers.clearTimeout(retry);
      retry = undefined;
      const current = socket;
      if (current) {
        dropped(current);
        current.close(1000, 'logged out');
      }
    },
    send(message) {
      const text = JSON.stringify(message);
      if (open && socket) socket.send(text);
      else queue.push(text);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    serverNow: () => clock.now() + offset,
    syncClock(serverTime) {
      // A measured round trip knows better than a one-way stamp.
      if (bestTrip === Number.POSITIVE_INFINITY) offset = serverTime - clock.now();
    },
    isOpen: () => open,
  };
  return connection;
}
