import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { ServerSettings } from '../settings.ts';

/** Query keys whose values are secrets; they are replaced before a request is logged. */
const SECRET_QUERY_KEYS = new Set([
  'facebookAccessToken',
  'access_token',
  'token',
  'password',
  // A challenge's code opens the challenge to whoever holds it.
  'code',
  'challenge',
]);

export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.has(key)) params.set(key, '[Redacted]');
  }
  return `${url.slice(0, mark)}?${params.toString()}`;
}

/**
 * Logger options for Fastify: cookies, authorisation and any password or token field are
 * redacted, and request lines carry the address with its secret query values replaced.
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
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
