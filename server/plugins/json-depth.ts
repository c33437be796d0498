import type { FastifyInstance, FastifyRequest, preParsingHookHandler } from 'fastify';
import { Transform, type TransformCallback } from 'node:stream';

/**
 * The deepest a JSON body may nest. The client's deepest is the registration's e-mail entry
 * (body › contact › emails › entry: 4); twice that leaves room and still refuses the bodies
 * that cost: 500,000 nested arrays in 1 MB take the parser and the validator over 100 ms.
 */
export const MAX_JSON_DEPTH = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * Follows the nesting of JSON text as its bytes arrive, without parsing: brackets inside
 * strings do not count, and an escaped quote does not end one. The bytes that matter are
 * ASCII, and no byte of a longer UTF-8 character is one of them. Text that is not JSON
 * answers anything; the parser refuses it next.
 */
export class DepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number) {}

  /** Reads the next bytes of the text: true once it has nested deeper than the limit. */
  deeperAfter(bytes: Uint8Array): boolean {
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.escaped) {
        this.escaped = false;
      } else if (this.inString) {
        if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inString = false;
      } else if (byte === QUOTE) {
        this.inString = true;
      } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
        if (++this.depth > this.limit) return true;
      } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
        this.depth--;
      }
    }
    return false;
  }
}

export function isNestedDeeperThan(text: string, limit: number): boolean {
  return new DepthScanner(limit).deeperAfter(Buffer.from(text));
}

class NestedTooDeeplyError extends Error {
  readonly statusCode = 400;
  readonly code = 'ZENTRIVO_JSON_TOO_DEEP';
  constructor() {
    super('The body is nested too deeply');
  }
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * The body of a JSON request passed on as it arrives until it nests too deeply; then it is cut
 * off with a 400, which the body reader answers (closing the connection), so a deep body costs
 * one look at each byte up to the one too deep and none after it.
 */
const refuseDeepBodies: preParsingHookHandler = (request, _reply, payload, done) => {
  if (!isJson(request)) {
    done(null, payload);
    return;
  }
  const scanner = new DepthScanner(MAX_JSON_DEPTH);
  const scanned = new Transform({
    transform(chunk: Buffer, _encoding, next: TransformCallback) {
      if (scanner.deeperAfter(chunk)) next(new NestedTooDeeplyError());
      else next(null, chunk);
    },
  });
  // The reader may have given up on the body already (413): a refusal then goes nowhere.
  scanned.on('error', () => undefined);
  payload.on('error', (error) => scanned.destroy(error));
  payload.pipe(scanned);
  done(null, scanned);
};

/**
 * Every route registered after it reads its JSON bodies through the depth check, last of its
 * body's hooks, so that it sees the text a decompressing hook before it made.
 */
export function registerJsonDepthLimit(fastify: FastifyInstance): void {
  fastify.addHook('onRoute', (route) => {
    const own = route.preParsing;
    route.preParsing =
      own === undefined
        ? [refuseDeepBodies]
        : [...(Array.isArray(own) ? own : [own]), refuseDeepBodies];
  });
}
