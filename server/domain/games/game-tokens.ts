import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OpponentAnswer, QuizKey } from '../../repositories/games.ts';

/**
 * An issued game, carried by the client as its `gpid` instead of a row written at issue: the
 * server signs it, so the result that comes back with it can be checked without a lookup, and
 * the one write of a game happens when its result is stored (the unique `key` refuses a second).
 */
export interface IssuedGame {
  /** The time of issue and 16 random bytes: the game's key in the database once its result is in. */
  key: string;
  playerId: number | null;
  quiz: QuizKey;
  mode: 'single' | 'ghost';
  ghostGameId: number | null;
  opponentName: string | null;
  opponentAnswers: OpponentAnswer[] | null;
  groupIds: number[];
  /** Milliseconds since the epoch. */
  issuedAt: number;
  /** A daily game: the edition and its day, whose board the result goes to; else null. */
  daily: DailyGameKey | null;
}

export interface DailyGameKey {
  appId: number;
  day: string;
}

const VERSION = 1;
/** Signing keys shorter than this are refused: a guessable key would let anyone forge games. */
export const MIN_SECRET_LENGTH = 32;

type Packed = [
  version: number,
  key: string,
  playerId: number | null,
  cid: number,
  gid: number,
  packId: number,
  ghost: 0 | 1,
  ghostGameId: number | null,
  opponentName: string | null,
  groupIds: number[],
  opponent: [qid: number, answerId: number, correct: 0 | 1, time: number, hint: number][] | null,
  issuedAt: number,
  // Absent from the tokens issued before daily games existed.
  daily?: [appId: number, day: string] | null,
];

const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isIntOrNull = (value: unknown) => value === null || isInt(value);
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isOpponentEntry(
  value: unknown,
): value is Packed[10] extends (infer E)[] | null ? E : never {
  return (
    Array.isArray(value) &&
    value.length === 5 &&
    isInt(value[0]) &&
    isInt(value[1]) &&
    (value[2] === 0 || value[2] === 1) &&
    isNumber(value[3]) &&
    isNumber(value[4])
  );
}

/** A signed token is the server's own writing, but its shape is still checked before use. */
function isPacked(value: unknown): value is Packed {
  if (!Array.isArray(value) || (value.length !== 12 && value.length !== 13)) return false;
  const [version, key, playerId, cid, gid, packId, ghost, ghostGameId, name, groups, opp, at] =
    value as unknown[];
  const daily: unknown = value[12] ?? null;
  return (
    version === VERSION &&
    typeof key === 'string' &&
    isIntOrNull(playerId) &&
    isInt(cid) &&
    isInt(gid) &&
    isInt(packId) &&
    (ghost === 0 || ghost === 1) &&
    isIntOrNull(ghostGameId) &&
    (name === null || typeof name === 'string') &&
    Array.isArray(groups) &&
    groups.every(isInt) &&
    (opp === null || (Array.isArray(opp) && opp.every(isOpponentEntry))) &&
    isInt(at) &&
    (daily === null ||
      (Array.isArray(daily) &&
        daily.length === 2 &&
        isInt(daily[0]) &&
        typeof daily[1] === 'string'))
  );
}

export interface GameTokens {
  /** A new game's token; its key is fresh random. */
  issue(game: Omit<IssuedGame, 'key' | 'daily'> & { daily?: DailyGameKey | null }): string;
  /** The game a token names, or undefined when it is not one this server signed. */
  read(token: string): IssuedGame | undefined;
}

export function gameTokens(secret: string): GameTokens {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The game token key must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest();
  return {
    issue(game) {
      const packed: Packed = [
        VERSION,
        // Led by the time of issue, so stored games go in at the end of the key's index.
        game.issuedAt.toString(36).padStart(9, '0') + randomBytes(16).toString('base64url'),
        game.playerId,
        game.quiz.cid,
        game.quiz.gid,
        game.quiz.packId,
        game.mode === 'ghost' ? 1 : 0,
        game.ghostGameId,
        game.opponentName,
        game.groupIds,
        game.opponentAnswers?.map((answer) => [
          answer.qid,
          answer.answerId,
          answer.correct ? 1 : 0,
          answer.timeTaken,
          answer.hintTimeTaken,
        ]) ?? null,
        game.issuedAt,
        game.daily == null ? null : [game.daily.appId, game.daily.day],
      ];
      const payload = Buffer.from(JSON.stringify(packed)).toString('base64url');
      return `${payload}.${sign(payload).toString('base64url')}`;
    },

    read(token) {
      const dot = token.indexOf('.');
      if (dot <= 0) return undefined;
      const payload = token.slice(0, dot);
      const signature = Buffer.from(token.slice(dot + 1), 'base64url');
      const expected = sign(payload);
      if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
        return undefined;
      }
      let value: unknown;
      try {
        value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      } catch {
        return undefined;
      }
      if (!isPacked(value)) return undefined;
      const [, key, playerId, cid, gid, packId, ghost, ghostGameId, name, groups, opp, at, daily] =
        value;
      return {
        key,
        playerId,
        quiz: { cid, gid, packId },
        mode: ghost === 1 ? 'ghost' : 'single',
        ghostGameId,
        opponentName: name,
        opponentAnswers:
          opp?.map(([qid, answerId, correct, timeTaken, hintTimeTaken]) => ({
            qid,
            answerId,
            correct: correct === 1,
            timeTaken,
            hintTimeTaken,
          })) ?? null,
        groupIds: groups,
        issuedAt: at,
        daily: daily === undefined || daily === null ? null : { appId: daily[0], day: daily[1] },
      };
    },
  };
}

/** The key a token's game is stored under, without checking the token (for tests and tools). */
export function keyOfToken(token: string): string | undefined {
  try {
    const value: unknown = JSON.parse(
      Buffer.from(token.slice(0, token.indexOf('.')), 'base64url').toString('utf8'),
    );
    return isPacked(value) ? value[1] : undefined;
  } catch {
    return undefined;
  }
}
