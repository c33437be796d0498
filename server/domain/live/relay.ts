import type { LiveClientMessage, LiveServerMessage } from '../../../protocol/live.ts';
import type { LivePlayer } from './live-game.ts';
import type { LivePresence } from './presence.ts';

/**
 * What the live duels of several server processes share, through their one database. Each
 * socket stays with the process it reached, which checks its every frame; a game lives on one
 * process at a time (the one whose player found the other), and the messages of a player whose
 * socket is elsewhere travel between the two as envelopes. A process alone (SQLite, one
 * process) needs none of it and keeps everything in memory.
 */
export interface LiveRelay {
  /** This process, as the others name it. */
  readonly processId: string;
  /** Who has a live socket open on any process that is alive. */
  readonly presence: LivePresence;
  /** Starts the heartbeat and the delivery of envelopes to `receive`. */
  start(handlers: RelayHandlers): Promise<void>;
  /**
   * Claims the longest wait of another player on the quiz, deleted with the claim, or else
   * records this wait; `in-game` while the player is in a game on any process.
   */
  seek(wait: RelayWait): Promise<SeekOutcome>;
  /** Drops this process's wait of the player: false when another process claimed it first. */
  unwait(playerId: number): Promise<boolean>;
  /** The game lives here now; `ended` forgets it. */
  hosting(gameId: string, players: readonly number[]): Promise<void>;
  ended(gameId: string): Promise<void>;
  /** The player left the game, which goes on for the other: no longer playing it anywhere. */
  left(gameId: string, playerId: number): Promise<void>;
  /** The process that holds a socket of the player, if any is alive. */
  whereIs(playerId: number): Promise<string | undefined>;
  /** The process a game lives on, if it is alive. */
  hostOf(gameId: string): Promise<string | undefined>;
  /** Sends an envelope to a process; those to one process arrive in the order they were posted. */
  post(process: string, envelope: RelayEnvelope): void;
  /** Stops the heartbeat, delivers what was posted, and forgets this process's waits and players. */
  close(): Promise<void>;
}

export interface RelayHandlers {
  receive(envelope: RelayEnvelope): void;
  /** The processes this one exchanges envelopes with now, watched for their end. */
  watching(): Iterable<string>;
  /** A process stopped beating (killed): its games are gone with it. */
  gone(process: string): void;
}

/** A player waiting for an opponent, as another process's finder reads it. */
export interface RelayWait {
  player: LivePlayer;
  quiz: number;
  process: string;
  since: number;
}

export type SeekOutcome =
  { kind: 'claimed'; wait: RelayWait } | { kind: 'waiting' } | { kind: 'in-game' };

/** Where a player's game lives, told with the messages that put the player into it. */
export interface RelayGame {
  id: string;
  host: string;
}

export type RelayEnvelope =
  /** A message for a player whose socket is on the receiving process. */
  | { kind: 'deliver'; from: string; to: number; message: LiveServerMessage; game?: RelayGame }
  /** A player's move, for the game on the receiving process. */
  | {
      kind: 'play';
      from: string;
      player: number;
      game: string;
      message: Extract<LiveClientMessage, { type: 'answer' | 'hint' | 'leave' }>;
    }
  /** The player's socket closed on the sending process. */
  | { kind: 'away'; from: string; player: number; game: string }
  /** The player asks to resume the game through the sending process. */
  | { kind: 'back'; from: string; player: number; game: string }
  /** A challenger's answer to an invitation the receiving process holds (no, when gone). */
  | { kind: 'reply'; from: string; player: number; invite: string; accept: boolean };
