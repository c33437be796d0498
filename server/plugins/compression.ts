import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * Below this an answer goes as it is. Measured on the game's answers: the lists, the player and
 * the results are 100 to 300 bytes, which compression shortens by less than a hundred (the
 * smallest it makes longer) for some 10 µs each; the questions (3.7 KB) shrink to a third
 * (1.1 KB) for about 40 µs.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Answers made as they are asked for (the game's data) are compressed when long enough. Brotli
 * at quality 4 costs what gzip does for the same size; its strongest setting takes 70 times
 * longer, which only pays for the build's files, compressed once ahead of time. A file sent
 * already compressed keeps its own encoding.
 */
export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
