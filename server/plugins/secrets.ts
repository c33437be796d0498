import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { MIN_SECRET_LENGTH } from '../domain/games/game-tokens.ts';
import type { ServerSettings } from '../settings.ts';

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

async function readKey(file: string): Promise<string> {
  const key = (await readFile(file, 'utf8')).trim();
  if (key.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `The game token key in ${file} is shorter than ${MIN_SECRET_LENGTH} characters`,
    );
  }
  return key;
}

/**
 * The key that signs issued games: GAME_TOKEN_SECRET, or else a development key kept in a file
 * outside the repository, made on the first start. Processes on one machine share that file;
 * processes on several machines need GAME_TOKEN_SECRET set alike on each.
 */
export async function resolveGameTokenSecret(
  settings: Pick<ServerSettings, 'gameTokenSecret' | 'gameTokenSecretFile'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<string> {
  if (settings.gameTokenSecret !== undefined) return settings.gameTokenSecret;
  const file = settings.gameTokenSecretFile;
  const advice = 'set GAME_TOKEN_SECRET, the same on every server, outside development';
  try {
    const key = await readKey(file);
    log.warn(
      { file },
      `GAME_TOKEN_SECRET is not set: games are signed with the key in the file; ${advice}`,
    );
    return key;
  } catch (error) {
    if (!hasCode(error, 'ENOENT')) throw error;
  }
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString('base64url');
  try {
    // Exclusive: of two processes starting at once, one writes and the other reads its key.
    await writeFile(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return readKey(file);
    throw error;
  }
  log.warn(
    { file },
    `GAME_TOKEN_SECRET is not set: a key to sign games was made in the file; ${advice}`,
  );
  return key;
}
