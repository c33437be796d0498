import type { ConsoleSession } from '../protocol/console.ts';

const BASE = '/admin/api';
/** The whole count of a list answered as an array (the page imports no wire values, only types). */
const TOTAL_HEADER = 'x-total-count';

/** A refused request, with the server's own message and body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface Api {
  /** Opens the page's session: who is logged in, and the CSRF token for writes. */
  session(): Promise<ConsoleSession>;
  logIn(username: string, password: string): Promise<ConsoleSession>;
  logOut(): Promise<void>;
  get<T>(path: string): Promise<T>;
  /** A list answered as an array, with the whole count its header carries. */
  getList(path: string): Promise<{ items: unknown[]; total: number }>;
  post<T>(path: string, body?: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
  upload<T>(path: string, form: FormData): Promise<T>;
}

async function readError(response: Response): Promise<ApiError> {
  let body: Record<string, unknown> = {};
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    // A proxy's page or an empty answer: the status says enough.
  }
  const message = typeof body.message === 'string' ? body.message : response.statusText;
  return new ApiError(response.status, message || `HTTP ${response.status}`, body);
}

/**
 * The console's server client. Every write carries the CSRF token of the session answer;
 * a 401 on any call means the session is gone, and `onLoggedOut` shows the login again.
 */
export function createApi(onLoggedOut: () => void, fetchImpl: typeof fetch = fetch): Api {
  let token = '';

  async function send(method: string, path: string, body?: unknown, form?: FormData) {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method !== 'GET') headers['x-csrf-token'] = token;
    // The server reads only JSON bodies; a write without one still says it is JSON.
    if (method !== 'GET' && form === undefined) headers['content-type'] = 'application/json';
    const response = await fetchImpl(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(form !== undefined
        ? { body: form }
        : method === 'GET'
          ? {}
          : { body: JSON.stringify(body ?? {}) }),
    });
    if (!response.ok) {
      const error = await readError(response);
      if (response.status === 401 && path !== '/login') onLoggedOut();
      throw error;
    }
    return response;
  }

  async function call<T>(method: string, path: string, body?: unknown, form?: FormData) {
    return (await (await send(method, path, body, form)).json()) as T;
  }

  return {
    async session() {
      const session = await call<ConsoleSession>('GET', '/session');
      token = session.csrfToken;
      return session;
    },
    async logIn(username, password) {
      const session = await call<ConsoleSession>('POST', '/login', { username, password });
      token = session.csrfToken;
      return session;
    },
    async logOut() {
      await call('POST', '/logout');
    },
    get: (path) => call('GET', path),
    async getList(path: string) {
      const response = await send('GET', path);
      const items = (await response.json()) as unknown[];
      const total = Number(response.headers.get(TOTAL_HEADER) ?? Number.NaN);
      return { items, total: Number.isFinite(total) ? total : items.length };
    },
    post: (path, body) => call('POST', path, body),
    put: (path, body) => call('PUT', path, body),
    upload: (path, form) => call('POST', path, undefined, form),
  };
}
