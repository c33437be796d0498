import type { HttpClient, Timers } from '../platform/types.ts';
import { RequestFailure } from './server-client.ts';

declare const __RESOURCE_FILES__: Record<string, string> | undefined;

/**
 * The build's files for the screens and templates, each named with its content's hash so that
 * it is cached for good. Outside a build (the dev server, the tests) the plain names serve.
 */
const builtFiles: Record<string, string> =
  typeof __RESOURCE_FILES__ === 'undefined' ? {} : __RESOURCE_FILES__;

/** Where one of the client's own resources is served. */
export function resourceAddress(path: string): string {
  return builtFiles[path] ?? path;
}

/**
 * Fetches one of the client's own text resources (a screen or a template file). A time-out of
 * 0 waits for as long as the fetch takes.
 */
export function fetchText(
  http: HttpClient,
  timers: Timers,
  url: string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    let settled = false;
    const timer =
      timeoutMs > 0
        ? timers.setTimeout(() => {
            settled = true;
            abort.abort();
            reject(new RequestFailure(0, 'timeout', 'Load timed out'));
          }, timeoutMs)
        : undefined;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      action();
    };
    http.send({ method: 'GET', url: resourceAddress(url), signal: abort.signal }).then(
      (response) =>
        finish(() => {
          if (response.status >= 200 && response.status < 300) resolve(response.body);
          else reject(new RequestFailure(response.status, response.statusText, 'HTTP error'));
        }),
      (error: unknown) => finish(() => reject(new RequestFailure(0, 'error', String(error)))),
    );
  });
}
