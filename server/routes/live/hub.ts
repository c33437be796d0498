import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import {
  LiveClientMessage,
  MAX_LIVE_MESSAGE_BYTES,
  type LiveErrorCode,
  type LiveServerMessage,
} from '../../../protocol/live.ts';
import { gameGroups } from '../../domain/games/opponents.ts';
import { findQuiz, rankBadge } from '../../domain/games/quizzes.ts';
import { createLiveGame, type LiveGame, type LivePlayer } from '../../domain/live/live-game.ts';
import { createMatchmaking, type Match } from '../../domain/live/matchmaking.ts';
import { refusal, type Outgoing } from '../../domain/live/outgoing.ts';
import { liveResults } from '../../domain/live/results.ts';
import type { GroupRecord, QuizKey } from '../../repositories/games.ts';
import type { Repositories } from '../../repositories/index.ts';
import type { ServerSettings } from '../../settings.ts';

/** Messages one socket may send in a second; past it each is refused, past twice it is closed. */
export const LIVE_MESSAGES_PER_SECOND = 20;
const FLOOD_CLOSE_AFTER = 2 * LIVE_MESSAGES_PER_SECOND;
/** WebSocket close codes: a policy refused, a message too large, the server going away. */
const POLICY = 1008;
const TOO_BIG = 1009;
const GOING_AWAY = 1001;

const isClientMessage = TypeCompiler.Compile(LiveClientMessage);

/** What the hub needs of a socket; `ws`'s WebSocket has it. */
export interface LiveSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  ping(): void;
  terminate(): void;
}

interface Connection {
  playerId: number;
  socket: LiveSocket;
  /** Answered the last ping, or said anything since. */
  alive: boolean;
  windowStart: number;
  inWindow: number;
}

/** What rides along with a waiting player to the match. */
interface Seeking {
  player: LivePlayer;
  quiz: QuizKey;
  groups: GroupRecord[];
}

export interface LiveHubOptions {
  repos: Repositories;
  settings: ServerSettings;
  clock: () => number;
  random: () => number;
  log: FastifyBaseLogger;
}

export type LiveHub = ReturnType<typeof createLiveHub>;

/**
 * The live duels of this process, in memory: each player's socket, the waits and the games. The
 * rules decide what is said; the hub delivers it, runs a timer for the moment each game (and the
 * waits) next have something to do, and stores each finished game's results.
 */
export function createLiveHub({ repos, settings, clock, random, log }: LiveHubOptions) {
  const matchmaking = createMatchmaking<Seeking>(settings.live.matchWaitMs);
  const connections = new Map<number, Connection>();
  const games = new Map<string, LiveGame>();
  const gameOf = new Map<number, LiveGame>();
  const storing = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  // One timer a game, set again whenever it has played: one timer for all of them had to look
  // at every game on every message, which a thousand games at once could not afford.
  const gameTimers = new Map<LiveGame, NodeJS.Timeout>();
  let stopped = false;

  const heartbeat = setInterval(() => {
    for (const connection of connections.values()) {
      // Silent since the last ping: the player is away, and the close says so to the game.
      if (!connection.alive) connection.socket.terminate();
      else {
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }, settings.live.heartbeatMs);
  heartbeat.unref();

  function send(playerId: number, message: LiveServerMessage) {
    connections.get(playerId)?.socket.send(JSON.stringify(message));
  }

  function deliver(out: readonly Outgoing[]) {
    for (const { to, message } of out) send(to, message);
  }

  function refuse(playerId: number, code: LiveErrorCode) {
    deliver([refusal(playerId, code)]);
  }

  function store(game: LiveGame) {
    const finished = game.finished();
    if (finished === undefined) return;
    games.delete(game.id);
    for (const side of finished.sides) {
      if (gameOf.get(side.player.id) === game) gameOf.delete(side.player.id);
    }
    const results = liveResults(finished, settings.resultChecks ? settings.review : null);
    const stored = (async () => {
      for (const result of results) await repos.games.storeResult(result, finished.endedAt);
    })()
      .catch((error: unknown) => {
        log.error({ err: error, game: game.id }, 'a live game result was not stored');
      })
      .finally(() => storing.delete(stored));
    storing.add(stored);
  }

  /** Delivers what a game said and stores it once over; then sets its timer again. */
  function played(game: LiveGame, out: readonly Outgoing[]) {
    deliver(out);
    if (game.isOver()) store(game);
    clearTimeout(gameTimers.get(game));
    gameTimers.delete(game);
    const due = game.nextDue();
    if (due === undefined || stopped) return;
    const gameTimer = setTimeout(
      () => played(game, game.tick(clock())),
      Math.max(0, due - clock()),
    );
    gameTimer.unref();
    gameTimers.set(game, gameTimer);
  }

  /** The waits' timer; each game has its own. */
  function schedule() {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const due = matchmaking.nextDue();
    if (due === undefined) return;
    timer = setTimeout(tickWaits, Math.max(0, due - clock()));
    timer.unref();
  }

  function tickWaits() {
    deliver(matchmaking.tick(clock()).send);
    schedule();
  }

  function tick() {
    const now = clock();
    deliver(matchmaking.tick(now).send);
    for (const game of [...games.values()]) played(game, game.tick(now));
    schedule();
  }

  function begin(match: Match<Seeking>, now: number) {
    const [first, second] = match.players;
    const game = createLiveGame({
      id: randomBytes(12).toString('base64url'),
      quiz: first.extra.quiz,
      players: [first.extra.player, second.extra.player],
      groups: first.extra.groups,
      random,
      now,
      reconnectMs: settings.live.reconnectMs,
      pauseScale: settings.live.pauseScale,
    });
    games.set(game.id, game);
    gameOf.set(first.playerId, game);
    gameOf.set(second.playerId, game);
    played(game, game.start());
  }

  async function find(playerId: number, message: Extract<LiveClientMessage, { type: 'find' }>) {
    const quiz = await findQuiz(repos.content, message);
    const groups = quiz === undefined ? [] : await repos.content.listQuestionGroups(quiz.cid);
    if (quiz === undefined || groups.length < QUESTIONS_PER_GAME) {
      refuse(playerId, 'no-such-quiz');
      return;
    }
    const [account, badge] = await Promise.all([
      repos.players.findById(playerId),
      rankBadge(repos.games, playerId, quiz.packId),
    ]);
    // The socket may have closed, or a game begun, while the quiz was read.
    if (account === undefined || !connections.has(playerId) || stopped) return;
    if (gameOf.has(playerId)) {
      refuse(playerId, 'in-game');
      return;
    }
    const now = clock();
    const step = matchmaking.find(
      {
        playerId,
        quiz: quiz.cid,
        extra: {
          player: { id: playerId, name: account.username, badge },
          quiz,
          groups: gameGroups(groups, random),
        },
      },
      now,
    );
    deliver(step.send);
    for (const match of step.matches) begin(match, now);
  }

  function resume(playerId: number, gameId: string) {
    const game = games.get(gameId);
    if (game === undefined) {
      refuse(playerId, 'no-such-game');
      return;
    }
    const out = game.back(playerId, clock());
    // Only a player of the game is its player again; a stranger is told so and nothing else.
    if (out.some((o) => o.to === playerId && o.message.type === 'resumed'))
      gameOf.set(playerId, game);
    played(game, out);
  }

  async function handle(playerId: number, message: LiveClientMessage) {
    const now = clock();
    const game = gameOf.get(playerId);
    switch (message.type) {
      case 'ping':
        send(playerId, { type: 'pong', serverTime: now, ...pick(message.sent) });
        return;
      case 'find':
        if (game !== undefined) refuse(playerId, 'in-game');
        else await find(playerId, message);
        return;
      case 'cancel':
        matchmaking.cancel(playerId, now);
        return;
      case 'resume':
        resume(playerId, message.game);
        return;
      case 'answer':
      case 'hint':
        if (game === undefined) {
          refuse(playerId, 'not-in-game');
          return;
        }
        played(
          game,
          message.type === 'answer'
            ? game.answer(playerId, message.question, message.answer, now)
            : game.hint(playerId, message.question, now),
        );
    }
  }

  /** True while the socket may go on; a flood past the second limit ends it. */
  function counted(connection: Connection, now: number): boolean {
    if (now - connection.windowStart >= 1000) {
      connection.windowStart = now;
      connection.inWindow = 0;
    }
    connection.inWindow += 1;
    if (connection.inWindow <= LIVE_MESSAGES_PER_SECOND) return true;
    refuse(connection.playerId, 'too-many');
    if (connection.inWindow > FLOOD_CLOSE_AFTER) connection.socket.close(POLICY, 'too many');
    return false;
  }

  return {
    /** A player's new socket; one that player had before is closed, and counts as gone. */
    connect(playerId: number, socket: LiveSocket) {
      const earlier = connections.get(playerId);
      const connection: Connection = {
        playerId,
        socket,
        alive: true,
        windowStart: clock(),
        inWindow: 0,
      };
      connections.set(playerId, connection);
      earlier?.socket.close(POLICY, 'replaced');
      return connection;
    },

    /** One frame from a socket: bounded, parsed and checked before the rules see it. */
    async receive(connection: Connection, data: Buffer, isBinary: boolean) {
      if (connections.get(connection.playerId) !== connection) return;
      connection.alive = true;
      const { playerId } = connection;
      if (data.length > MAX_LIVE_MESSAGE_BYTES) {
        refuse(playerId, 'too-large');
        connection.socket.close(TOO_BIG, 'too large');
        return;
      }
      if (!counted(connection, clock())) return;
      let message: unknown;
      try {
        message = isBinary ? undefined : JSON.parse(data.toString('utf8'));
      } catch {
        message = undefined;
      }
      if (!isClientMessage.Check(message)) {
        refuse(playerId, 'malformed');
        return;
      }
      try {
        await handle(playerId, message);
      } finally {
        schedule();
      }
    },

    pong(connection: Connection) {
      connection.alive = true;
    },

    /** The socket closed: a waiting player stops waiting, a playing one is away. */
    disconnect(connection: Connection) {
      const { playerId } = connection;
      if (connections.get(playerId) !== connection) return;
      connections.delete(playerId);
      const now = clock();
      matchmaking.cancel(playerId, now);
      const game = gameOf.get(playerId);
      if (game !== undefined) played(game, game.away(playerId, now));
      schedule();
    },

    /** Runs what is due now; the timer does it by itself, tests after moving the clock. */
    tick,

    /** Ends every game in progress as forfeited by nobody, stores the results, closes the sockets. */
    async stop() {
      stopped = true;
      clearTimeout(timer);
      for (const gameTimer of gameTimers.values()) clearTimeout(gameTimer);
      gameTimers.clear();
      clearInterval(heartbeat);
      const now = clock();
      for (const game of [...games.values()]) played(game, game.end(now));
      for (const connection of connections.values())
        connection.socket.close(GOING_AWAY, 'server stopping');
      await Promise.all([...storing]);
    },

    /** Until every result in hand is stored (tests wait on it). */
    async settled() {
      await Promise.all([...storing]);
    },
  };
}

function pick(sent: number | undefined) {
  return sent === undefined ? {} : { sent };
}
