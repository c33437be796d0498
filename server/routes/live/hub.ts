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
import { createMatchmaking, type Match, type Seeker } from '../../domain/live/matchmaking.ts';
import { refusal, type Outgoing } from '../../domain/live/outgoing.ts';
import type { LivePresence } from '../../domain/live/presence.ts';
import type { LiveRelay, RelayEnvelope, RelayGame } from '../../domain/live/relay.ts';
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
/** Sent to a player whose game lives on another process: reconnect, and it resumes there. */
const SERVICE_RESTART = 1012;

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
  /** The process holding the player's socket, when it is another one. */
  process?: string;
}

/** A wait of this process's player, recorded in the relay's table; its seconds are told here. */
interface RelayedWait {
  quiz: number;
  since: number;
  told: number;
}

export interface LiveHubOptions {
  repos: Repositories;
  settings: ServerSettings;
  clock: () => number;
  random: () => number;
  log: FastifyBaseLogger;
  /** Told of every player's socket as it opens and closes. */
  presence: LivePresence;
  /** The other processes' duels through the database; null when this process is the only one. */
  relay?: LiveRelay | null;
}

export type LiveHub = ReturnType<typeof createLiveHub>;

/**
 * The live duels of this process: each player's socket, the waits and the games. The rules
 * decide what is said; the hub delivers it, runs a timer for the moment each game (and one for
 * the waits) next has something to do, and stores each finished game's results. Alone, it
 * keeps everything in memory; with a relay, the waits are shared through the database, a game
 * lives on the process whose player found the other, and what concerns a player whose socket is
 * on another process travels between the two (see `domain/live/relay.ts`).
 */
export function createLiveHub({
  repos,
  settings,
  clock,
  random,
  log,
  presence,
  relay = null,
}: LiveHubOptions) {
  const me = relay?.processId ?? '';
  const matchmaking = createMatchmaking<Seeking>(settings.live.matchWaitMs);
  const invitations = createInvitations<{ challenger: Seeking; friend: Seeking }>(
    settings.live.inviteWaitMs,
  );
  const connections = new Map<number, Connection>();
  const games = new Map<string, LiveGame>();
  const gameOf = new Map<number, LiveGame>();
  const storing = new Set<Promise<void>>();
  /** The ends of relayed games on their way to their players. */
  const telling = new Set<Promise<void>>();
  /** The waits of this process's players, with a relay (else `matchmaking` holds them). */
  const relayedWaits = new Map<number, RelayedWait>();
  /** Where the socket is of a player this process talks to and who is not connected here. */
  const route = new Map<number, string>();
  /** This process's players whose game lives on another process. */
  const remote = new Map<number, RelayGame>();
  /** The players who left each game, to whom it says nothing more. */
  const departed = new WeakMap<LiveGame, Set<number>>();
  /** A player's leaving on its way to the relay: a find waits for it. */
  const leaving = new Map<number, Promise<void>>();
  /** Invitations held by another process, to a challenger connected here: by id, its holder. */
  const remoteInvites = new Map<string, { process: string; challenger: number }>();
  /** Games waiting for their place to be written before they start. */
  const hosting = new Set<Promise<void>>();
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

  /** To the player's socket here, or through the relay to the process that holds it. */
  function send(playerId: number, message: LiveServerMessage, game?: LiveGame) {
    const connection = connections.get(playerId);
    if (connection !== undefined) {
      connection.socket.send(JSON.stringify(message));
      return;
    }
    const process = route.get(playerId);
    if (relay === null || process === undefined) return;
    relay.post(process, {
      kind: 'deliver',
      from: me,
      to: playerId,
      message,
      ...(game === undefined ? {} : { game: { id: game.id, host: me } }),
    });
  }

  function deliver(out: readonly Outgoing[], game?: LiveGame) {
    const gone = game === undefined ? undefined : departed.get(game);
    for (const { to, message } of out) if (gone?.has(to) !== true) send(to, message, game);
  }

  /** The player left the game: it goes on for the other, and tells the one who left no more. */
  function depart(game: LiveGame, playerId: number) {
    const gone = departed.get(game) ?? new Set<number>();
    gone.add(playerId);
    departed.set(game, gone);
    if (gameOf.get(playerId) === game) gameOf.delete(playerId);
    freeInRelay(game.id, playerId);
  }

  /** The relay forgets a player's part in a game left; either process may say so first. */
  function freeInRelay(gameId: string, playerId: number) {
    if (relay === null) return;
    const freed = relay.left(gameId, playerId).catch((error: unknown) => {
      log.warn({ err: error, game: gameId }, 'a player who left was kept in the relay');
    });
    leaving.set(playerId, freed);
    void freed.finally(() => {
      if (leaving.get(playerId) === freed) leaving.delete(playerId);
    });
  }

  function refuse(playerId: number, code: LiveErrorCode) {
    deliver([refusal(playerId, code)]);
  }

  /** Stores a finished game's results; resolves once its place in the relay is forgotten. */
  function store(game: LiveGame): Promise<void> {
    const finished = game.finished();
    if (finished === undefined) return Promise.resolve();
    games.delete(game.id);
    for (const side of finished.sides) {
      if (gameOf.get(side.player.id) === game) gameOf.delete(side.player.id);
    }
    const results = liveResults(finished, settings.resultChecks ? settings.review : null);
    // Its place is forgotten at once, beside the writing of its results: a place kept until
    // they are in would refuse its players' next "Play Live" as a game still in play.
    const forgotten = Promise.resolve(relay?.ended(game.id)).catch((error: unknown) => {
      log.warn({ err: error, game: game.id }, 'a live game was left in the relay');
    });
    const written = (async () => {
      for (const result of results) await repos.games.storeResult(result, finished.endedAt);
    })().catch((error: unknown) => {
      log.error({ err: error, game: game.id }, 'a live game result was not stored');
    });
    const stored = Promise.all([forgotten, written])
      .then(() => undefined)
      .finally(() => storing.delete(stored));
    storing.add(stored);
    return forgotten;
  }

  /** Delivers what a game said and stores it once over; then sets its timer again. */
  function played(game: LiveGame, out: readonly Outgoing[]) {
    if (!game.isOver()) deliver(out, game);
    else if (relay === null) {
      deliver(out, game);
      void store(game);
    } else {
      // The end is told once the game's place is gone from the relay, so that a player who
      // looks for another game at once, on any process, is not refused as still in this one.
      const told = store(game).then(() => {
        deliver(out, game);
        // Where its players' sockets are is of no more use once they have been told.
        for (const side of game.finished()?.sides ?? []) {
          if (gameOf.get(side.player.id) === undefined) route.delete(side.player.id);
        }
      });
      telling.add(told);
      void told.finally(() => telling.delete(told));
    }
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

  /** The waits' and invitations' timer; each game has its own. */
  function schedule() {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const due = earliest(earliest(matchmaking.nextDue(), invitations.nextDue()), relayedDue());
    if (due === undefined) return;
    timer = setTimeout(tickWaits, Math.max(0, due - clock()));
    timer.unref();
  }

  function relayedDue(): number | undefined {
    let due: number | undefined;
    const waitMs = settings.live.matchWaitMs;
    for (const wait of relayedWaits.values())
      due = earliest(due, Math.min(wait.since + (wait.told + 1) * 1000, wait.since + waitMs));
    return due;
  }

  /**
   * The relayed waits' seconds, and the ones that ran out: deleting one that another process
   * claimed meanwhile deletes nothing, and its match is on its way instead of the recording.
   */
  function tickRelayed(now: number) {
    if (relay === null) return;
    for (const [playerId, wait] of [...relayedWaits]) {
      if (now - wait.since >= settings.live.matchWaitMs) {
        relayedWaits.delete(playerId);
        relay.unwait(playerId).then(
          (ran) => {
            if (ran) send(playerId, { type: 'fallback', cid: String(wait.quiz) });
          },
          (error: unknown) => {
            log.warn({ err: error }, 'a live wait was not ended');
            send(playerId, { type: 'fallback', cid: String(wait.quiz) });
          },
        );
        continue;
      }
      const seconds = Math.floor((now - wait.since) / 1000);
      if (seconds > wait.told) {
        wait.told = seconds;
        send(playerId, { type: 'waiting', seconds });
      }
    }
  }

  /** The player stops waiting, on this process and in the relay's table. */
  function cancelWait(playerId: number, now: number) {
    matchmaking.cancel(playerId, now);
    if (relay !== null && relayedWaits.delete(playerId)) {
      relay.unwait(playerId).catch((error: unknown) => {
        log.warn({ err: error }, 'a live wait was not ended');
      });
    }
  }

  function tickWaits() {
    const now = clock();
    deliver(matchmaking.tick(now).send);
    tickRelayed(now);
    invited(invitations.tick(now));
    schedule();
  }

  function tick() {
    const now = clock();
    deliver(matchmaking.tick(now).send);
    tickRelayed(now);
    invited(invitations.tick(now));
    for (const game of [...games.values()]) played(game, game.tick(now));
    schedule();
  }

  /**
   * The game lives here. With a relay its place is written first, so that a `resume` reaching
   * any process finds it, and a player elsewhere is reached through that player's process.
   */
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
    for (const { playerId, extra } of match.players) {
      gameOf.set(playerId, game);
      relayedWaits.delete(playerId);
      if (extra.process !== undefined && extra.process !== me) route.set(playerId, extra.process);
    }
    const go = () => {
      games.set(game.id, game);
      played(game, game.start());
      // A player whose socket closed while the game was set up is away from its start.
      for (const { playerId } of match.players) {
        if (!connections.has(playerId) && !route.has(playerId))
          played(game, game.away(playerId, clock()));
      }
      schedule();
    };
    if (relay === null) {
      go();
      return;
    }
    const placed = relay
      .hosting(game.id, [first.playerId, second.playerId])
      .then(go, (error: unknown) => {
        log.error({ err: error, game: game.id }, 'a live game could not be placed');
        for (const { playerId } of match.players) {
          gameOf.delete(playerId);
          send(playerId, { type: 'fallback', cid: String(match.quiz) });
          route.delete(playerId);
        }
      })
      .finally(() => hosting.delete(placed));
    hosting.add(placed);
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
    // A ban ends the sessions, not a socket already open: it is no way back into the games.
    if ((await repos.moderation.banOf(playerId, clock())) !== undefined) {
      refuse(playerId, 'not-logged-in');
      return;
    }
    // The socket may have closed, or a game begun, while the quiz was read.
    if (player === undefined || !stillFree(playerId)) return;
    const now = clock();
    invited(invitations.drop(playerId, now));
    const seeker = { playerId, quiz: quiz.cid, extra: { player, quiz, groups } };
    if (relay !== null) {
      await seekRelayed(seeker, now);
      return;
    }
    const step = matchmaking.find(seeker, now);
    deliver(step.send);
    for (const match of step.matches) begin(match, now);
  }

  /** The longest wait on the quiz on any process is claimed, or this player waits in the table. */
  async function seekRelayed(seeker: Seeker<Seeking>, now: number) {
    if (relay === null) return;
    const { playerId } = seeker;
    relayedWaits.delete(playerId);
    await leaving.get(playerId);
    const outcome = await relay.seek({
      player: seeker.extra.player,
      quiz: seeker.quiz,
      process: me,
      since: now,
    });
    if (outcome.kind === 'in-game') {
      refuse(playerId, 'in-game');
      return;
    }
    if (outcome.kind === 'waiting') {
      // Gone, or already claimed by a finder elsewhere whose match arrived first.
      if (remote.has(playerId) || gameOf.has(playerId)) return;
      if (!connections.has(playerId) || stopped) {
        await relay.unwait(playerId);
        return;
      }
      relayedWaits.set(playerId, { quiz: seeker.quiz, since: now, told: 0 });
      send(playerId, { type: 'waiting', seconds: 0 });
      return;
    }
    // Claimed: the game lives here, whatever happened to the finder's socket meanwhile (the
    // claimed player's wait is gone, and the finder would only be away from it).
    const { wait } = outcome;
    const waiter: Seeker<Seeking> = {
      playerId: wait.player.id,
      quiz: seeker.quiz,
      extra: { ...seeker.extra, player: wait.player, process: wait.process },
    };
    begin({ quiz: seeker.quiz, players: [waiter, seeker], at: now }, now);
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
    // A challenger connected to another process is asked through it.
    const elsewhere =
      relay === null || connections.has(challengerId)
        ? undefined
        : await relay.whereIs(challengerId);
    const reachable =
      connections.has(challengerId) || (elsewhere !== undefined && elsewhere !== me);
    if (
      challenger === undefined ||
      !reachable ||
      gameOf.has(challengerId) ||
      remote.has(challengerId)
    ) {
      refuse(friendId, 'challenger-away');
      return;
    }
    if (elsewhere !== undefined) route.set(challengerId, elsewhere);
    const now = clock();
    cancelWait(friendId, now);
    invited(
      invitations.invite(
        {
          id: randomBytes(12).toString('base64url'),
          friend: friendId,
          challenger: challengerId,
          friendName: friend.name,
          quizName: challenge.quiz.quizName,
          extra: {
            challenger: {
              player: challenger,
              quiz,
              groups,
              ...(elsewhere === undefined ? {} : { process: elsewhere }),
            },
            friend: { player: friend, quiz, groups },
          },
        },
        now,
      ),
    );
  }

  function reply(playerId: number, id: string, accept: boolean, now: number) {
    const held = remoteInvites.get(id);
    if (relay !== null && held?.challenger === playerId) {
      // The invitation lives with the friend's process: the answer goes there.
      remoteInvites.delete(id);
      const busy = accept && (gameOf.has(playerId) || remote.has(playerId));
      if (busy) refuse(playerId, 'in-game');
      else if (accept) cancelWait(playerId, now);
      relay.post(held.process, {
        kind: 'reply',
        from: me,
        player: playerId,
        invite: id,
        accept: accept && !busy,
      });
      return;
    }
    const step = invitations.reply(playerId, id, accept, now);
    if (step === null) refuse(playerId, 'no-such-invite');
    else if (accept && gameOf.has(playerId)) {
      refuse(playerId, 'in-game');
      invited(invitations.drop(playerId, now));
    } else {
      // A challenger who says yes stops looking for anybody else.
      if (accept) cancelWait(playerId, now);
      invited(step);
    }
  }

  /**
   * The player back in a game: here, or through the relay on the process it lives on. `via` is
   * the process the player's socket is on when the request came through the relay.
   */
  async function resume(playerId: number, gameId: string, via?: string) {
    const game = games.get(gameId);
    if (game === undefined) {
      const host =
        relay === null || via !== undefined
          ? undefined
          : remote.get(playerId)?.id === gameId
            ? remote.get(playerId)?.host
            : await relay.hostOf(gameId);
      if (relay !== null && host !== undefined && host !== me) {
        relay.post(host, { kind: 'back', from: me, player: playerId, game: gameId });
        return;
      }
      tell(playerId, via, refusal(playerId, 'no-such-game'));
      return;
    }
    const out = game.back(playerId, clock());
    // Only a player of the game is its player again; a stranger is told so and nothing else.
    if (out.some((o) => o.to === playerId && o.message.type === 'resumed')) {
      gameOf.set(playerId, game);
      if (via === undefined) route.delete(playerId);
      else route.set(playerId, via);
      played(game, out);
      return;
    }
    for (const o of out) tell(o.to, via, o);
  }

  /** One message to a player whose socket is on `via`, or here. */
  function tell(playerId: number, via: string | undefined, { message }: Outgoing) {
    if (relay === null || via === undefined) send(playerId, message);
    else relay.post(via, { kind: 'deliver', from: me, to: playerId, message });
  }

  /** What another process sent this one. */
  function received(envelope: RelayEnvelope) {
    if (stopped || relay === null) return;
    const now = clock();
    switch (envelope.kind) {
      case 'deliver': {
        const { to, message } = envelope;
        if (message.type === 'matched' || message.type === 'resumed') {
          relayedWaits.delete(to);
          if (envelope.game !== undefined) remote.set(to, envelope.game);
          // Gone from here while the game was made: away from it, as if it had closed after.
          if (!connections.has(to) && envelope.game !== undefined) {
            remote.delete(to);
            relay.post(envelope.from, {
              kind: 'away',
              from: me,
              player: to,
              game: envelope.game.id,
            });
          }
        }
        if (message.type === 'gameEnd') remote.delete(to);
        if (message.type === 'withdrawn') remoteInvites.delete(message.invite);
        if (message.type === 'invited') {
          if (!connections.has(to) || gameOf.has(to) || remote.has(to)) {
            relay.post(envelope.from, {
              kind: 'reply',
              from: me,
              player: to,
              invite: message.invite,
              accept: false,
            });
            return;
          }
          remoteInvites.set(message.invite, { process: envelope.from, challenger: to });
        }
        connections.get(to)?.socket.send(JSON.stringify(message));
        break;
      }
      case 'play': {
        const game = gameOf.get(envelope.player);
        // Only from the process that holds the player's socket now; a late one of an old
        // socket elsewhere changes nothing.
        if (route.get(envelope.player) !== envelope.from) return;
        if (game === undefined || game.id !== envelope.game) {
          tell(envelope.player, envelope.from, refusal(envelope.player, 'not-in-game'));
          return;
        }
        if (envelope.message.type === 'leave') depart(game, envelope.player);
        played(game, move(game, envelope.player, envelope.message, now));
        break;
      }
      case 'away': {
        const game = gameOf.get(envelope.player);
        if (route.get(envelope.player) !== envelope.from || game?.id !== envelope.game) return;
        route.delete(envelope.player);
        played(game, game.away(envelope.player, now));
        break;
      }
      case 'back':
        void resume(envelope.player, envelope.game, envelope.from);
        break;
      case 'reply': {
        route.set(envelope.player, envelope.from);
        const step = invitations.reply(envelope.player, envelope.invite, envelope.accept, now);
        if (step !== null) invited(step);
        break;
      }
    }
    schedule();
  }

  /** A process that stopped beating: its games are gone, its players away from ours. */
  function lost(process: string) {
    const now = clock();
    for (const [playerId, game] of [...remote]) {
      if (game.host !== process) continue;
      remote.delete(playerId);
      send(playerId, refusal(playerId, 'no-such-game').message);
    }
    for (const [playerId, where] of [...route]) {
      if (where !== process) continue;
      route.delete(playerId);
      const game = gameOf.get(playerId);
      if (game !== undefined && games.has(game.id)) played(game, game.away(playerId, now));
      else invited(invitations.drop(playerId, now));
    }
    for (const [id, held] of [...remoteInvites])
      if (held.process === process) remoteInvites.delete(id);
    schedule();
  }

  /** The player's socket is gone from here: away from a game here or on another process. */
  function away(playerId: number, now: number) {
    const game = gameOf.get(playerId);
    if (game !== undefined && route.get(playerId) === undefined)
      played(game, game.away(playerId, now));
    const elsewhere = remote.get(playerId);
    if (relay === null) return;
    if (elsewhere !== undefined) {
      remote.delete(playerId);
      relay.post(elsewhere.host, { kind: 'away', from: me, player: playerId, game: elsewhere.id });
    }
    for (const [id, held] of [...remoteInvites]) {
      if (held.challenger !== playerId) continue;
      remoteInvites.delete(id);
      relay.post(held.process, {
        kind: 'reply',
        from: me,
        player: playerId,
        invite: id,
        accept: false,
      });
    }
  }

  function watching(): string[] {
    return [
      ...route.values(),
      ...[...remote.values()].map((game) => game.host),
      ...[...remoteInvites.values()].map((held) => held.process),
    ];
  }

  async function handle(playerId: number, message: LiveClientMessage) {
    const now = clock();
    const game = gameOf.get(playerId);
    switch (message.type) {
      case 'ping':
        send(playerId, { type: 'pong', serverTime: now, ...pick(message.sent) });
        return;
      case 'find':
        if (game !== undefined || remote.has(playerId)) refuse(playerId, 'in-game');
        else await find(playerId, message);
        return;
      case 'cancel':
        cancelWait(playerId, now);
        invited(invitations.drop(playerId, now));
        return;
      case 'invite':
        if (game !== undefined || remote.has(playerId)) refuse(playerId, 'in-game');
        else await invite(playerId, message.challenge);
        return;
      case 'reply':
        reply(playerId, message.invite, message.accept, now);
        return;
      case 'resume':
        await resume(playerId, message.game);
        return;
      case 'answer':
      case 'hint':
      case 'leave': {
        const elsewhere = remote.get(playerId);
        if (game === undefined && elsewhere !== undefined && relay !== null) {
          // Stamped by the game's own process as it arrives there.
          relay.post(elsewhere.host, {
            kind: 'play',
            from: me,
            player: playerId,
            game: elsewhere.id,
            message,
          });
          // A player who left hears no more of that game here, and may look for another.
          if (message.type === 'leave') {
            remote.delete(playerId);
            freeInRelay(elsewhere.id, playerId);
          }
          return;
        }
        if (game === undefined) {
          refuse(playerId, 'not-in-game');
          return;
        }
        // The one who leaves is free at once to look for another game.
        if (message.type === 'leave') depart(game, playerId);
        played(game, move(game, playerId, message, now));
      }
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
      if (stopped) return;
      const now = clock();
      cancelWait(playerId, now);
      invited(invitations.drop(playerId, now));
      away(playerId, now);
      schedule();
    },

    /** Runs what is due now; the timer does it by itself, tests after moving the clock. */
    tick,

    /** Ends every game in progress as forfeited by nobody, stores the results, closes the sockets. */
    async stop() {
      await Promise.all([...hosting]);
      stopped = true;
      clearTimeout(timer);
      for (const gameTimer of gameTimers.values()) clearTimeout(gameTimer);
      gameTimers.clear();
      clearInterval(heartbeat);
      const now = clock();
      for (const game of [...games.values()]) played(game, game.end(now));
      await Promise.all([...telling]);
      for (const connection of connections.values()) {
        const elsewhere = remote.get(connection.playerId);
        // A game on another process goes on there: its player is away until back through
        // another process, which the close code asks for.
        if (relay !== null && elsewhere !== undefined) {
          relay.post(elsewhere.host, {
            kind: 'away',
            from: me,
            player: connection.playerId,
            game: elsewhere.id,
          });
          connection.socket.close(SERVICE_RESTART, 'server restarting');
        } else connection.socket.close(GOING_AWAY, 'server stopping');
      }
      await Promise.all([...storing]);
      await relay?.close();
    },

    /** Starts the relay's heartbeat and its delivery; nothing to start without one. */
    async start() {
      await relay?.start({ receive: received, watching, gone: lost });
    },

    /** Until every result in hand is stored (tests wait on it). */
    async settled() {
      await Promise.all([...storing]);
    },
  };
}

/** What a player's move does to the game. */
function move(
  game: LiveGame,
  playerId: number,
  message: Extract<LiveClientMessage, { type: 'answer' | 'hint' | 'leave' }>,
  now: number,
): Outgoing[] {
  switch (message.type) {
    case 'answer':
      return game.answer(playerId, message.question, message.answer, now);
    case 'hint':
      return game.hint(playerId, message.question, now);
    case 'leave':
      return game.leave(playerId, now);
  }
}

function earliest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  return b === undefined ? a : Math.min(a, b);
}

function pick(sent: number | undefined) {
  return sent === undefined ? {} : { sent };
}
