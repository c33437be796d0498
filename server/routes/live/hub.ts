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
import { liveChallenge } from '../../domain/challenges/opponent.ts';
import { gameGroups } from '../../domain/games/opponents.ts';
import { findQuiz, rankBadge } from '../../domain/games/quizzes.ts';
import { createLiveGame, type LiveGame, type LivePlayer } from '../../domain/live/live-game.ts';
import { createInvitations, type InvitationStep } from '../../domain/live/invitations.ts';
import { createMatchmaking, type Match } from '../../domain/live/matchmaking.ts';
import { refusal, type Outgoing } from '../../domain/live/outgoing.ts';
import type { LivePresence } from '../../domain/live/presence.ts';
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
  /** Told of every player's socket as it opens and closes. */
  presence: LivePresence;
}

export type LiveHub = ReturnType<typeof createLiveHub>;

/**
 * The live duels of this process, in memory: each player's socket, the waits and the games. The
 * rules decide what is said; the hub delivers it, runs one timer for the moment the rules next
 * have something to do, and stores each finished game's results.
 */
export function createLiveHub({ repos, settings, clock, random, log, presence }: LiveHubOptions) {
  const matchmaking = createMatchmaking<Seeking>(settings.live.matchWaitMs);
  const invitations = createInvitations<{ challenger: Seeking; friend: Seeking }>(
    settings.live.inviteWaitMs,
  );
  const connections = new Map<number, Connection>();
  const games = new Map<string, LiveGame>();
  const gameOf = new Map<number, LiveGame>();
  const storing = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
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

  /** Delivers what a game said and stores it once over; then sets the timer again. */
  function played(game: LiveGame, out: readonly Outgoing[]) {
    deliver(out);
    if (game.isOver()) store(game);
  }

  function schedule() {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    let due = earliest(matchmaking.nextDue(), invitations.nextDue());
    for (const game of games.values()) {
      const next = game.nextDue();
      if (next !== undefined && (due === undefined || next < due)) due = next;
    }
    if (due === undefined) return;
    timer = setTimeout(tick, Math.max(0, due - clock()));
    timer.unref();
  }

  function tick() {
    const now = clock();
    deliver(matchmaking.tick(now).send);
    invited(invitations.tick(now));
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
    });
    games.set(game.id, game);
    gameOf.set(first.playerId, game);
    gameOf.set(second.playerId, game);
    played(game, game.start());
  }

  /** A player as a game of the quiz will know them: name and the pack's badge. */
  async function playerOn(playerId: number, quiz: QuizKey): Promise<LivePlayer | undefined> {
    const [account, badge] = await Promise.all([
      repos.players.findById(playerId),
      rankBadge(repos.games, playerId, quiz.packId),
    ]);
    return account === undefined ? undefined : { id: playerId, name: account.username, badge };
  }

  /** The quiz's nine questions in a fresh board order, or undefined when it has too few. */
  async function boardOf(quiz: QuizKey): Promise<GroupRecord[] | undefined> {
    const groups = await repos.content.listQuestionGroups(quiz.cid);
    return groups.length < QUESTIONS_PER_GAME ? undefined : gameGroups(groups, random);
  }

  /** True while the player can still be matched: the socket is open and no game began meanwhile. */
  function stillFree(playerId: number): boolean {
    if (!connections.has(playerId) || stopped) return false;
    if (!gameOf.has(playerId)) return true;
    refuse(playerId, 'in-game');
    return false;
  }

  async function find(playerId: number, message: Extract<LiveClientMessage, { type: 'find' }>) {
    const quiz = await findQuiz(repos.content, message);
    const groups = quiz === undefined ? undefined : await boardOf(quiz);
    if (quiz === undefined || groups === undefined) {
      refuse(playerId, 'no-such-quiz');
      return;
    }
    const player = await playerOn(playerId, quiz);
    // The socket may have closed, or a game begun, while the quiz was read.
    if (player === undefined || !stillFree(playerId)) return;
    const now = clock();
    invited(invitations.drop(playerId, now));
    const step = matchmaking.find(
      { playerId, quiz: quiz.cid, extra: { player, quiz, groups } },
      now,
    );
    deliver(step.send);
    for (const match of step.matches) begin(match, now);
  }

  /** What invitations said; the accepted ones begin, the challenger first as the one who waited. */
  function invited(step: InvitationStep<{ challenger: Seeking; friend: Seeking }>) {
    deliver(step.send);
    for (const { invitation, at } of step.accepted) {
      const { challenger, friend } = invitation.extra;
      // Either may have gone into another game meanwhile; the friend then plays the recording.
      if (gameOf.has(invitation.challenger) || gameOf.has(invitation.friend)) {
        send(invitation.friend, { type: 'declined' });
        continue;
      }
      const quiz = challenger.quiz.cid;
      begin(
        {
          quiz,
          players: [
            { playerId: invitation.challenger, quiz, extra: challenger },
            { playerId: invitation.friend, quiz, extra: friend },
          ],
          at,
        },
        at,
      );
    }
  }

  /** "Play live now" on a challenge: its challenger, online and free, is asked. */
  async function invite(friendId: number, code: string) {
    const challenge = await liveChallenge(repos.challenges, code, clock());
    if ('message' in challenge || challenge.playerId === friendId) {
      refuse(friendId, 'no-such-challenge');
      return;
    }
    const challengerId = challenge.playerId;
    const quiz = await findQuiz(repos.content, { cid: String(challenge.quiz.cid) });
    const groups = quiz === undefined ? undefined : await boardOf(quiz);
    if (quiz === undefined || groups === undefined) {
      refuse(friendId, 'no-such-quiz');
      return;
    }
    const [friend, challenger] = await Promise.all([
      playerOn(friendId, quiz),
      playerOn(challengerId, quiz),
    ]);
    if (friend === undefined || !stillFree(friendId)) return;
    if (challenger === undefined || !connections.has(challengerId) || gameOf.has(challengerId)) {
      refuse(friendId, 'challenger-away');
      return;
    }
    const now = clock();
    matchmaking.cancel(friendId, now);
    invited(
      invitations.invite(
        {
          id: randomBytes(12).toString('base64url'),
          friend: friendId,
          challenger: challengerId,
          friendName: friend.name,
          quizName: challenge.quiz.quizName,
          extra: {
            challenger: { player: challenger, quiz, groups },
            friend: { player: friend, quiz, groups },
          },
        },
        now,
      ),
    );
  }

  function reply(playerId: number, id: string, accept: boolean, now: number) {
    const step = invitations.reply(playerId, id, accept, now);
    if (step === null) refuse(playerId, 'no-such-invite');
    else if (accept && gameOf.has(playerId)) {
      refuse(playerId, 'in-game');
      invited(invitations.drop(playerId, now));
    } else {
      // A challenger who says yes stops looking for anybody else.
      if (accept) matchmaking.cancel(playerId, now);
      invited(step);
    }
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
        invited(invitations.drop(playerId, now));
        return;
      case 'invite':
        if (game !== undefined) refuse(playerId, 'in-game');
        else await invite(playerId, message.challenge);
        return;
      case 'reply':
        reply(playerId, message.invite, message.accept, now);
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
      if (earlier === undefined) presence.arrived(playerId);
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
      presence.left(playerId);
      const now = clock();
      matchmaking.cancel(playerId, now);
      invited(invitations.drop(playerId, now));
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

function earliest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  return b === undefined ? a : Math.min(a, b);
}

function pick(sent: number | undefined) {
  return sent === undefined ? {} : { sent };
}
