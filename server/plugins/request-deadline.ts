import type { FastifyInstance } from 'fastify';
import { PassThrough, type Readable } from 'node:stream';

/** When each connection became ready for its next request: its opening, or its last answer. */
const readySince = new WeakMap<object, number>();

class LateBodyError extends Error {
  readonly statusCode = 408;
  readonly code = 'ZENTRIVO_BODY_LATE';
  constructor() {
    super('The request did not arrive in time');
  }
}

/**
 * `payload` passed on until `ms` from now; then it is cut off with a 408, which the body
 * reader answers (closing the connection), and the rest is never read.
 */
function untilDeadline(payload: Readable, ms: number): { body: Readable; stop: () => void } {
  const body = new PassThrough();
  // The reader may have given up on the body already (413): a late cut-off then goes nowhere.
  body.on('error', () => undefined);
  const timer = setTimeout(() => {
    payload.unpipe(body);
    body.destroy(new LateBodyError());
  }, ms);
  const stop = () => clearTimeout(timer);
  body.once('end', stop);
  body.once('close', stop);
  payload.pipe(body);
  return { body, stop };
}

/**
 * A request must have arrived whole, headers and body, within `requestTimeoutMs` of the
 * moment its connection was ready for it; the idle time of a keep-alive connection before it
 * (at most its keep-alive time) counts too. Node's own limits, set where the server is made,
 * are the outer bound: the headers' time for every request and the upload time for the
 * console's imports, whose multipart reader takes the body past this hook.
 */
export function registerRequestDeadline(
  fastify: FastifyInstance,
  { requestTimeoutMs }: { requestTimeoutMs: number },
): void {
  fastify.server.on('connection', (socket: object) => readySince.set(socket, Date.now()));

  fastify.addHook('preParsing', (request, reply, payload, done) => {
    if (
      request.method === 'GET' ||
      request.method === 'HEAD' ||
      request.raw.complete ||
      request.routeOptions.config.acceptsUpload === true
    ) {
      done(null, payload);
      return;
    }
    const since = readySince.get(request.raw.socket) ?? Date.now();
    const { body, stop } = untilDeadline(payload, since + requestTimeoutMs - Date.now());
    reply.raw.once('close', stop);
    done(null, body);
  });

  fastify.addHook('onSend', async (request, reply, payload) => {
    // A body still arriving after the answer (a refusal before it was read, a stalled body on
    // a route that reads none) would hold the connection open: it closes with the answer.
    // (A request made by `inject` has no such flag, and no connection.)
    const complete = request.raw.complete as boolean | undefined;
    if (complete === false) void reply.header('connection', 'close');
    return payload;
  });

  fastify.addHook('onResponse', (request, _reply, done) => {
    readySince.set(request.raw.socket, Date.now());
    done();
  });
}
