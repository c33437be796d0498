import type { FastifyError, FastifyHttpOptions, FastifyReply } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { DEFAULT_BODY_LIMIT } from './plugins/body-limits.ts';
import type { ServerSettings } from './settings.ts';

/** The refusals Fastify answers before any route or hook of the app runs. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
  FST_ERR_BAD_URL: 'The address is not valid',
};

/** The refusals of Node's HTTP parser and its time limits, by the parser's error code. */
function clientRefusal(code: string | undefined): { statusCode: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { statusCode: 408, message: 'The request did not arrive in time' };
  if (code === 'HPE_HEADER_OVERFLOW')
    return { statusCode: 431, message: 'The request headers are too large' };
  return { statusCode: 400, message: 'The request is not valid HTTP' };
}

function jsonRefusal(statusCode: number, message: string): string {
  return JSON.stringify({ error: STATUS_CODES[statusCode] ?? 'Error', message });
}

/** How often Node looks for requests past their time: a small share of the shortest limit. */
function checkEveryMs(requestTimeoutMs: number): number {
  return Math.min(1000, Math.max(10, Math.floor(requestTimeoutMs / 10)));
}

/**
 * The options of the Fastify instance that serves the app: the time limits of requests and
 * idle connections, the body limit of a route not in the app's table, and refusals in the
 * app's JSON for what is refused before the app sees a request. `npm start` and the tests
 * build the server with them.
 */
export function serverOptions(settings: ServerSettings): FastifyHttpOptions<Server> {
  const { requestTimeoutMs, uploadTimeoutMs, keepAliveTimeoutMs } = settings.connections;
  return {
    bodyLimit: DEFAULT_BODY_LIMIT,
    keepAliveTimeout: keepAliveTimeoutMs,
    // The outer bound of every request; the app cuts the bodies of all but the uploads sooner.
    requestTimeout: uploadTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: checkEveryMs(requestTimeoutMs),
    },
    frameworkErrors: (error: FastifyError, _request, answer) => {
      const statusCode = error.statusCode ?? 400;
      // Its types follow a route's schema, and these refusals have no route.
      const reply = answer as unknown as FastifyReply;
      void reply
        .code(statusCode)
        .type('application/json; charset=utf-8')
        .send(jsonRefusal(statusCode, FRAMEWORK_MESSAGES[error.code] ?? 'Something went wrong'));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      // A connection reset needs no answer, and a closed one can take none.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { statusCode, message } = clientRefusal(error.code);
      const body = jsonRefusal(statusCode, message);
      // An answer already under way on this connection cannot be followed by another.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage?.headersSent;
      if (socket.writable && answering !== true) {
        socket.write(
          `HTTP/1.1 ${String(statusCode)} ${STATUS_CODES[statusCode] ?? 'Error'}\r\n` +
            'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${String(Buffer.byteLength(body))}\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
