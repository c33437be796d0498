import type { Config } from './config.ts';
import type { Clock, HttpClient, HttpMethod, Timers } from '../platform/types.ts';

export type QueryValue = string | number | null | undefined;
export type Query = Record<string, QueryValue>;

/** Why a request failed; only ever written to the log. */
export class RequestFailure extends Error {
  constructor(
    /** HTTP status, or 0 without an answer (no connection, time-out). */
    readonly status: number,
    readonly statusText: string,
    readonly error: string,
    /** The refused request's answer as the server wrote it, for a caller that names why. */
    readonly answer?: unknown,
  ) {
    super(`${status} ${statusText} ${error}`);
    this.name = 'RequestFailure';
  }
}

export interface RequestOptions {
  /** Adds the "_" key with a value that differs on every request, so no cache answers it. */
  uncached?: boolean;
}

/** The game server client: every request of the client goes through it. */
export interface ServerClient {
  get<T>(path: string, query?: Query, options?: RequestOptions): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
  /** The address a request for this path and query goes to. */
  address(path: string, query?: Query): string;
}

/** Keys and values percent-encoded, joined with "&"; a missing value is sent as the text null. */
export function encodeQuery(query: Query): string {
  return Object.entries(query)
    .map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? null))}`,
    )
    .join('&');
}

/** Account answers carry `status` as text or number; "200" and 200 are the same. */
export function isStatus(record: unknown, status: number): boolean {
  if (typeof record !== 'object' || record === null) return false;
  // Loose compare on purpose: the server may send the status as text or as a number.
  return String((record as { status?: unknown }).status) === String(status);
}

/** A log line for a failure, as the callers write it. */
export function describeFailure(reason: unknown): string {
  if (reason instanceof RequestFailure) return reason.message;
  return reason instanceof Error ? reason.message : String(reason);
}

interface Dependencies {
  config: Pick<Config, 'SERVER' | 'REQUEST_TIMEOUT'>;
  http: HttpClient;
  timers: Timers;
  clock: Clock;
}

export function createServerClient({ config, http, timers, clock }: Dependencies): ServerClient {
  let lastCacheBuster = 0;

  function address(path: string, query?: Query): string {
    const search = query && Object.keys(query).length > 0 ? `?${encodeQuery(query)}` : '';
    // `SERVER` is read on every request: it changes once, at platform-ready.
    return `${config.SERVER}${path}${search}`;
  }

  function cacheBuster(): number {
    lastCacheBuster = Math.max(lastCacheBuster + 1, Math.floor(clock.now()));
    return lastCacheBuster;
  }

  function send<T>(method: HttpMethod, url: string, body?: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const abort = new AbortController();
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return; // a late answer after the time-out is ignored
        settled = true;
        timers.clearTimeout(timer);
        finish();
      };
      const timer = timers.setTimeout(() => {
        settle(() => reject(new RequestFailure(0, 'timeout', 'Request timed out')));
        abort.abort();
      }, config.REQUEST_TIMEOUT);

      http
        .send({
          method,
          url,
          signal: abort.signal,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        })
        .then(
          (response) => {
            const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
            let parsed: unknown;
            try {
              parsed = JSON.parse(response.body);
            } catch {
              settle(() =>
                reject(new RequestFailure(response.status, response.statusText, 'Not JSON')),
              );
              return;
            }
            if (!ok) {
              settle(() =>
                reject(
                  new RequestFailure(response.status, response.statusText, 'HTTP error', parsed),
                ),
              );
              return;
            }
            settle(() => resolve(parsed as T));
          },
          (error: unknown) => settle(() => reject(new RequestFailure(0, 'error', String(error)))),
        );
    });
  }

  return {
    address,
    get<T>(path: string, query: Query = {}, options: RequestOptions = {}) {
      const full = options.uncached ? { ...query, _: cacheBuster() } : query;
      return send<T>('GET', address(path, full));
    },
    post<T>(path: string, body: unknown) {
      return send<T>('POST', address(path), body);
    },
    put<T>(path: string, body: unknown) {
      return send<T>('PUT', address(path), body);
    },
  };
}
