import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { STATUS_CODES } from 'node:http';
import type { ServerSettings } from '../settings.ts';
import { isDatabaseUnavailable } from './database-faults.ts';

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const UNAVAILABLE_LOG_EVERY_MS = 5000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads multipart/form-data uploads besides JSON. */
    acceptsUpload?: boolean;
    /**
     * The route opens or ends a session (a login, a registration, a logout), or is posted only
     * by this server's own pages: a request that another site's page made is refused, GET
     * included, so no site can log a player into an account of its choosing.
     */
    sameSiteOnly?: boolean;
  }
  interface FastifyRequest {
    /**
     * Sent by a page of another site (its Origin, or the browser's Sec-Fetch-Site, says so):
     * such a request carries the player's cookie but not the player's will, so it is nobody's.
     */
    fromAnotherSite: boolean;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function errorName(statusCode: number): string {
  return STATUS_CODES[statusCode] ?? 'Error';
}

/**
 * Headers, CORS for the configured app origins only, the JSON-only and Origin rules for
 * mutating requests, and the one error handler that answers every refusal in JSON.
 */
export async function registerSecurity(
  fastify: FastifyInstance,
  settings: ServerSettings,
): Promise<void> {
  registerErrorHandler(fastify);
  const appOrigins = new Set(settings.appOrigins);
  const graphOrigin = originOf(settings.facebookGraphUrl);
  const publicOrigin = originOf(settings.publicUrl);
  // Google's tag and the addresses it reports to, only for a client built with a property.
  const analytics = settings.cspAnalytics
    ? {
        script: ['https://*.googletagmanager.com'],
        img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
        connect: [
          'https://*.google-analytics.com',
          'https://*.analytics.google.com',
          'https://*.googletagmanager.com',
        ],
      }
    : { script: [], img: [], connect: [] };

  // Built once: the Fastify helmet plugin builds the middleware afresh on every request, which
  // parses the whole policy again each time. The options never change while the server runs.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...analytics.script],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', ...analytics.img],
        fontSrc: ["'self'"],
        // The browser client reads the Facebook profile itself, so the Graph address is allowed too.
        connectSrc: [
          "'self'",
          ...appOrigins,
          ...(graphOrigin === undefined ? [] : [graphOrigin]),
          ...analytics.connect,
        ],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    hsts: settings.cookieSecure,
  });
  fastify.addHook('onRequest', (request, reply, next) => {
    securityHeaders(request.raw, reply.raw, (error?: unknown) => {
      if (error === undefined || error === null) next();
      else
        next(
          error instanceof Error ? error : new Error('Security headers failed', { cause: error }),
        );
    });
  });

  await fastify.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && appOrigins.has(origin));
    },
    credentials: true,
    methods: ['GET', 'POST', 'PUT'],
  });

  // Only JSON bodies are read; without the text parser a text/plain body reaches the 415 below.
  fastify.removeContentTypeParser('text/plain');

  const isOurs = (request: FastifyRequest, origin: string) =>
    origin === `${request.protocol}://${request.host}` ||
    origin === publicOrigin ||
    appOrigins.has(origin);
  fastify.decorateRequest('fromAnotherSite', false);
  fastify.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // A link or a picture on another site's page sends no Origin, but the browser marks it.
    request.fromAnotherSite =
      origin === undefined
        ? request.headers['sec-fetch-site'] === 'cross-site'
        : !isOurs(request, origin);
    if (request.fromAnotherSite && request.routeOptions.config.sameSiteOnly === true) {
      return reply.code(403).send({ error: 'Forbidden', message: 'Not from another site' });
    }
    if (!MUTATING.has(request.method)) return;
    if (origin !== undefined && request.fromAnotherSite) {
      return reply.code(403).send({ error: 'Forbidden', message: 'Origin not allowed' });
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    // A route that takes files (the console's import) says so; it still refuses any other type.
    const takesUpload =
      request.routeOptions.config.acceptsUpload === true && type === 'multipart/form-data';
    if (type !== 'application/json' && !takesUpload) {
      return reply
        .code(415)
        .send({ error: 'Unsupported Media Type', message: 'Send the body as application/json' });
    }
  });
}

/**
 * The one error handler of the app's routes; set before any route is added, since a route
 * keeps the handler its scope had when it was added (the CORS preflight among them).
 */
function registerErrorHandler(fastify: FastifyInstance): void {
  let warnedAt = -Infinity;
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500 && isDatabaseUnavailable(error)) {
      // Every request fails alike while the database is away: one line every few seconds.
      if (Date.now() - warnedAt >= UNAVAILABLE_LOG_EVERY_MS) {
        warnedAt = Date.now();
        request.log.warn({ err: error }, 'the database is not answering; answering 503');
      }
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: errorName(503), message: 'The game is not available just now' });
    }
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: errorName(500), message: 'Something went wrong' });
    }
    request.log.info({ code: error.code, statusCode }, 'request refused');
    let message = error.message;
    // A parser message can quote the body it failed on, which may hold a password.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
      message = 'The body is not valid JSON';
    if (error.validation !== undefined)
      message = `Invalid ${error.validationContext ?? 'request'}: ${error.message}`;
    return reply.code(statusCode).send({ error: errorName(statusCode), message });
  });
}
