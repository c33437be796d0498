import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { stdSerializers, type DestinationStream, type SerializedError } from 'pino';
import type { ServerSettings } from '../settings.ts';

/**
 * Query keys whose values name content or a choice of the player's, never a person nor a
 * secret: request lines keep them. Every other value (a user name, an e-mail address, a search
 * for a player, a token, a challenge's code, the ignored player id) is replaced.
 */
const PLAIN_QUERY_KEYS = new Set([
  'appid',
  'appId',
  'appCatId',
  'packid',
  'packId',
  'gid',
  'cid',
  'gamelistid',
  'gamelistcategoryid',
  'type',
  'daterange',
  'days',
  // The cache breaker the client adds to the questions' address.
  '_',
]);

export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  for (const key of new Set(params.keys())) {
    if (!PLAIN_QUERY_KEYS.has(key)) params.set(key, '[Redacted]');
  }
  return `${url.slice(0, mark)}?${params.toString()}`;
}

/** Anything around an "@" (not a path's "/@scope/" in a stack). */
const ADDRESS = /[^\s<>()[\]"',;:@/\\]+@[^\s<>()[\]"',;:@/\\]+/g;

/** Text with every e-mail address in it replaced. */
export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS, '[address]');
}

/**
 * What an error's log line keeps: its kind, where it arose and its code, never the recipients a
 * mail server refused (nodemailer's `rejected`, `recipient`, `response`) nor the values a
 * database names in a conflict (PostgreSQL's `detail`); addresses in the text are replaced.
 */
const ERROR_FIELDS = [
  'code',
  'errno',
  'syscall',
  'statusCode',
  'responseCode',
  'command',
  'severity',
  'constraint',
  'table',
  'column',
  'routine',
] as const;

function keptError(serialized: SerializedError): SerializedError {
  const kept = {
    type: serialized.type,
    message: withoutAddresses(serialized.message),
    stack: withoutAddresses(serialized.stack),
  } as SerializedError;
  // Kept for serializers after this one, never written out, as pino does.
  Object.defineProperty(kept, 'raw', { value: serialized.raw, enumerable: false });
  for (const field of ERROR_FIELDS) {
    const value: unknown = serialized[field];
    if (value !== undefined) kept[field] = value;
  }
  return kept;
}

/**
 * Logger options for Fastify: cookies, authorisation and any password or token field are
 * redacted; a request line carries its route and its address with only the query values that
 * reach no person; an error carries no recipient or other address.
 */
export function loggerOptions(
  settings: ServerSettings,
  stream?: DestinationStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream === undefined ? {} : { stream }),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        '*.password',
        '*.token',
        '*.facebookAccessToken',
        '*.deviceToken',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          route: request.routeOptions.url,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
      err(error: Error) {
        return keptError(stdSerializers.err(error));
      },
    },
  };
}
