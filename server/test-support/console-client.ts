/*
 * Drives the operator console from tests through Fastify's inject, keeping cookies and a CSRF
 * token between calls as a browser page would. The verb methods and the upload all pass through
 * one request method, which sends the kept state and then takes over the cookies of the reply.
 * Calls therefore have to be awaited in turn, and logging in needs a stored operator such as
 * addOperator creates.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { OperatorRole } from '../database.ts';
import { operatorsRepository } from '../repositories/operators.ts';
import type { TestServer } from './test-server.ts';
import { hashPassword } from '../domain/accounts/passwords.ts';

export const OPERATOR_PASSWORD = 'a-long-operator-password';

/** Every cookie an answer sets, as name to value. */
function cookiesOf(reply: LightMyRequestResponse): Map<string, string> {
  const header = reply.headers['set-cookie'];
  // The header may be absent, a single string or a list; all three become a list here.
  const lines = header === undefined ? [] : Array.isArray(header) ? header : [header];
  const found = new Map<string, string>();
  for (const line of lines) {
    const [pair = ''] = line.split(';');
    // Splits at the first equals sign only, so "a=b=c; Path=/" gives the name "a" and the value
    // "b=c".
    const at = pair.indexOf('=');
    found.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return found;
}

export async function addOperator(
  server: TestServer,
  name: string,
  role: OperatorRole = 'administrator',
): Promise<void> {
  // Stores the hash of the same password that logIn sends by default, so a test needs to pass only
  // the name.
  await operatorsRepository(server.db).create(name, await hashPassword(OPERATOR_PASSWORD), role);
}

/** A multipart body of files and fields, as the console's page sends an import. */
export async function multipart(
  files: { name: string; content: string | Uint8Array<ArrayBuffer> }[],
  fields: Record<string, string> = {},
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const file of files) form.append('files', new Blob([file.content]), file.name);
  // Response encodes the form and picks the boundary, which is named in its content type; payload
  // and content type must therefore be sent together.
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

/**
 * The console's page as a test drives it: a cookie jar, and the CSRF token of the session
 * answer sent with every write (unless a test leaves it out on purpose).
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /**
   * Empty until logIn fetches one; a write sent earlier carries an empty token header.
   */
  csrfToken = '';

  /** `remoteAddress` acts from another client address than the one every test shares. */
  constructor(
    private readonly server: TestServer,
    private readonly remoteAddress?: string,
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options: {
      payload?: unknown;
      contentType?: string;
      withToken?: boolean;
      extraCookie?: string;
    } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {};
    // The extra cookie goes after the jar's own and is sent once, without being stored.
    const cookie = [this.cookieHeader, options.extraCookie ?? '']
      .filter((part) => part !== '')
      .join('; ');
    if (cookie !== '') headers.cookie = cookie;
    if (method !== 'GET' && options.withToken !== false) headers['x-csrf-token'] = this.csrfToken;
    let payload: string | Buffer | undefined;
    if (method !== 'GET') {
      headers['content-type'] = options.contentType ?? 'application/json';
      // A Buffer goes out byte for byte, anything else as JSON. A plain string would arrive in
      // JSON quotes, and a missing payload becomes an empty object.
      payload =
        options.payload instanceof Buffer ? options.payload : JSON.stringify(options.payload ?? {});
    }
    const reply = await this.server.fastify.inject({
      method,
      url,
      headers,
      payload,
      ...(this.remoteAddress === undefined ? {} : { remoteAddress: this.remoteAddress }),
    });
    for (const [name, value] of cookiesOf(reply)) {
      // An empty value counts as the server clearing the cookie; expiry attributes are not looked
      // at.
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return reply;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.request('GET', url);
  }

  post(url: string, payload: unknown = {}): Promise<LightMyRequestResponse> {
    return this.request('POST', url, { payload });
  }

  put(url: string, payload: unknown): Promise<LightMyRequestResponse> {
    return this.request('PUT', url, { payload });
  }

  async upload(
    files: { name: string; content: string | Uint8Array<ArrayBuffer> }[],
    fields: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const body = await multipart(files, fields);
    return this.request('POST', '/admin/api/imports', {
      payload: body.payload,
      contentType: body.contentType,
    });
  }

  /** Opens the page's session (and its CSRF token), then logs in. */
  async logIn(name: string, password = OPERATOR_PASSWORD): Promise<LightMyRequestResponse> {
    const session = await this.get('/admin/api/session');
    // The login is itself a POST, so it needs this token first.
    this.csrfToken = session.json<{ csrfToken: string }>().csrfToken;
    const reply = await this.post('/admin/api/login', { username: name, password });
    // A successful login brings a new token for later writes; after a refused one the earlier
    // token stays in use.
    if (reply.statusCode === 200) this.csrfToken = reply.json<{ csrfToken: string }>().csrfToken;
    return reply;
  }
}
