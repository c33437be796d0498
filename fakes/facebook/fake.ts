/**
 * A small stand-in for Facebook, for browser tests and for trying a Facebook login on one
 * machine: the OAuth dialog with allow and deny, the share dialog, the Graph reads the client
 * makes (`/me`, `/me/friends`) and the token check the game server makes (`/debug_token`). Its answers
 * follow Facebook's shapes as far as the client and the server read them. A few `/__fake/`
 * routes let tests add people.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';

/**
 * The dialogs look an app up by `id` alone; `secret` matters only to `/debug_token`, whose caller
 * proves itself with `id|secret`.
 */
export interface FakeApp {
  id: string;
  secret: string;
}

/**
 * The id need not belong to a `FakePerson`. A friend without one has no row in the login dialog,
 * and `/picture/:id` draws a question mark for it.
 */
export interface FakeFriend {
  id: string;
  name: string;
  email?: string;
}

export interface FakePerson {
  id: string;
  name: string;
  /** Absent for an account that does not share an address. */
  email?: string;
  /**
   * One-way: naming someone here does not put this person on that one's list.
   */
  friends: FakeFriend[];
}

export interface FacebookFakeOptions {
  apps: FakeApp[];
  people?: FakePerson[];
  /** Seconds a token lives; Facebook's are about two months. */
  tokenLifetime?: number;
  /** The fake's own address, for picture addresses; taken from the request when absent. */
  origin?: string;
}

/**
 * What a token stands for; the token text is the key in `tokens`. `expiresAt` is in whole seconds
 * since the epoch, the form `/debug_token` reports.
 */
interface IssuedToken {
  personId: string;
  appId: string;
  expiresAt: number;
}

/**
 * In seconds: 60 days of 86,400 make 5,184,000.
 */
const TWO_MONTHS = 60 * 24 * 60 * 60;
/**
 * The fields a Graph read can return. A requested name outside this list is dropped without an
 * error, so `friends` cannot be read through `/me`.
 */
const GRAPH_FIELDS = ['id', 'name', 'email', 'picture'] as const;

function graphError(reply: FastifyReply, code: number, message: string) {
  return reply.code(400).send({
    error: { message, type: 'OAuthException', code, fbtrace_id: randomBytes(8).toString('hex') },
  });
}

/**
 * Works in one pass, so the ampersand of an entity it has just written is not escaped again.
 * Quotes are covered because results also go into attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The redirect address with the dialog's result as its fragment, as Facebook sends it. */
function withFragment(redirectUri: string, fragment: string): string {
  const url = new URL(redirectUri);
  // Drops a fragment the address already had, so the result holds one `#`: `/play#old` becomes
  // `/play#access_token=...`.
  url.hash = '';
  return `${url.toString()}#${fragment}`;
}

/**
 * Builds the routes around maps held in this closure, so two fakes share no people or tokens. In a
 * login, `/dialog/oauth` lists the people, `/dialog/oauth/allow` issues a token, and `/me`,
 * `/me/friends` and `/debug_token` look that token up. The caller still has to make the server
 * listen.
 */
export function buildFacebookFake(options: FacebookFakeOptions): FastifyInstance {
  const fastify = Fastify({ logger: false });
  const apps = new Map(options.apps.map((app) => [app.id, app]));
  const people = new Map((options.people ?? []).map((person) => [person.id, person]));
  const tokens = new Map<string, IssuedToken>();
  const lifetime = options.tokenLifetime ?? TWO_MONTHS;
  // Shared by post ids and added people, and raised before use: the first id handed out is 100001.
  let nextId = 100000;

  const now = () => Math.floor(Date.now() / 1000);
  const pictureOf = (origin: string, id: string) => ({
    data: { height: 50, width: 50, is_silhouette: false, url: `${origin}/picture/${id}` },
  });
  // Without a fixed origin, the request's own Host header is used, so picture addresses work under
  // whatever name the client reached the fake by.
  const originOf = (host: string | undefined) => options.origin ?? `http://${host ?? '127.0.0.1'}`;

  // The expiry is fixed here, at issue. A new login adds a token and leaves the person's earlier
  // ones working.
  function issueToken(personId: string, appId: string): string {
    const token = `EAAF${randomBytes(32).toString('hex')}`;
    tokens.set(token, { personId, appId, expiresAt: now() + lifetime });
    return token;
  }

  // A missing, unknown or expired token gives undefined alike. The comparison is strict: with a
  // lifetime of 0, a token is dead as soon as it is issued.
  function liveToken(token: string | undefined): IssuedToken | undefined {
    const issued = token === undefined ? undefined : tokens.get(token);
    return issued !== undefined && issued.expiresAt > now() ? issued : undefined;
  }

  // Picks the requested fields from a person or a friend. No `fields` means id and name, while an
  // empty one gives an empty object. A value the record lacks is left out, not sent as null:
  // `email,picture` for a friend without an address returns the picture alone.
  function fieldsOf(record: FakeFriend, wanted: string | undefined, origin: string) {
    const names = (wanted ?? 'id,name').split(',').map((field) => field.trim());
    const out: Record<string, unknown> = {};
    for (const field of GRAPH_FIELDS) {
      if (!names.includes(field)) continue;
      if (field === 'picture') out.picture = pictureOf(origin, record.id);
      else if (record[field] !== undefined) out[field] = record[field];
    }
    return out;
  }

  // The browser client reads the Graph itself, from the game's own origin.
  fastify.addHook('onSend', async (request, reply) => {
    // Set on sending, so refusals from `graphError` carry the header too and the browser client
    // can read them. The dialogs are pages to navigate to, not to fetch.
    if (!request.url.startsWith('/dialog/')) reply.header('access-control-allow-origin', '*');
  });

  type DialogQuery = Record<string, string | undefined>;

  /** The dialog's checks; the reason for a refusal, or the app and the return address. */
  function checkDialog(query: DialogQuery): string | { app: FakeApp; redirectUri: string } {
    const app = apps.get(query.client_id ?? '');
    if (app === undefined) return 'Invalid App ID: the client_id is not an app of this fake.';
    if (query.response_type !== 'token') return 'This fake answers response_type=token only.';
    try {
      const redirect = new URL(query.redirect_uri ?? '');
      // The throw lands in the `catch` below, so another scheme gets the same refusal as a missing
      // or unreadable address.
      if (redirect.protocol !== 'http:' && redirect.protocol !== 'https:') throw new Error();
      return { app, redirectUri: redirect.toString() };
    } catch {
      return 'redirect_uri must be an http or https address.';
    }
  }

  // Inserts both arguments as they are; callers must pass outside values through `escapeHtml`
  // first.
  function page(title: string, body: string): string {
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font:18px/1.4 system-ui,sans-serif;background:#f0f2f5;color:#1c1e21}
header{background:#1463cc;color:#fff;padding:14px 18px;font-weight:700;font-size:22px}
main{max-width:420px;margin:0 auto;padding:18px}
ul{list-style:none;padding:0;margin:0 0 18px}
li{background:#fff;border-radius:12px;padding:12px;margin:0 0 10px;box-shadow:0 1px 3px rgb(0 0 0/.15)}
a.button{display:block;text-align:center;padding:12px;border-radius:8px;font-weight:700;text-decoration:none;min-height:24px}
a.allow{background:#1463cc;color:#fff}
a.deny{background:#e4e6eb;color:#1c1e21}
small{display:block;color:#606770;margin:6px 0 8px}
</style></head><body><header>facebook <small style="display:inline;color:#dfe6f5">(local fake)</small></header><main>${body}</main></body></html>`;
  }

  fastify.get<{ Querystring: DialogQuery }>('/dialog/oauth', async (request, reply) => {
    const checked = checkDialog(request.query);
    reply.header('content-type', 'text/html; charset=utf-8');
    // Refusals are shown on this page and not by a redirect, since the return address may be the
    // very thing that failed.
    if (typeof checked === 'string') {
      return reply
        .code(400)
        .send(page('Error', `<h1>Sorry, something went wrong</h1><p>${escapeHtml(checked)}</p>`));
    }
    // Both links carry these values because the answering routes check them again. An absent
    // `state` is left out, or it would come back as the text "undefined".
    const keep = new URLSearchParams({
      client_id: checked.app.id,
      redirect_uri: checked.redirectUri,
      ...(request.query.state === undefined ? {} : { state: request.query.state }),
    });
    // The last added person comes first. `reverse` works on the spread copy, so the map keeps its
    // order.
    const rows = [...people.values()]
      .reverse()
      .map((person) => {
        // A copy for each row: setting `person` on `keep` itself would carry it into the Deny
        // link.
        const allow = new URLSearchParams(keep);
        allow.set('person', person.id);
        return `<li><strong>${escapeHtml(person.name)}</strong><small>${escapeHtml(person.email ?? 'no e-mail address')}</small><a class="button allow" href="/dialog/oauth/allow?${escapeHtml(allow.toString())}" aria-label="Allow as ${escapeHtml(person.name)}">Allow as ${escapeHtml(person.name)}</a></li>`;
      })
      .join('');
    return reply.send(
      page(
        'Log in with Facebook',
        `<h1>Log in with Facebook</h1><p>App ${escapeHtml(checked.app.id)} asks for your name, profile picture, e-mail address and friend list.</p><ul>${rows}</ul><a class="button deny" href="/dialog/oauth/deny?${escapeHtml(keep.toString())}">Deny</a>`,
      ),
    );
  });

  fastify.get<{ Querystring: DialogQuery }>('/dialog/oauth/allow', async (request, reply) => {
    // The dialog's links carry no `response_type`, so it is filled in here to satisfy
    // `checkDialog`. App and address are checked afresh, as this route can be called without the
    // dialog.
    const checked = checkDialog({ ...request.query, response_type: 'token' });
    const person = people.get(request.query.person ?? '');
    if (typeof checked === 'string' || person === undefined) {
      return reply.code(400).send({ error: 'bad dialog answer' });
    }
    // The token comes right before expires_in: the phone client cuts it out by that key.
    const fragment = new URLSearchParams({
      access_token: issueToken(person.id, checked.app.id),
      expires_in: String(lifetime),
      ...(request.query.state === undefined ? {} : { state: request.query.state }),
    });
    // Browsers do not send a fragment to the server, so the page at the return address has to read
    // the token itself.
    return reply.redirect(withFragment(checked.redirectUri, fragment.toString()), 302);
  });

  fastify.get<{ Querystring: DialogQuery }>('/dialog/oauth/deny', async (request, reply) => {
    const checked = checkDialog({ ...request.query, response_type: 'token' });
    if (typeof checked === 'string') return reply.code(400).send({ error: 'bad dialog answer' });
    const fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: '200',
      error_description: 'Permissions error',
      error_reason: 'user_denied',
    });
    return reply.redirect(withFragment(checked.redirectUri, fragment.toString()), 302);
  });

  // The share dialog (feed): the app and the return address checked as the login's are, a
  // "Post" that returns with the post's id in the query, as Facebook does, and a "Cancel".
  fastify.get<{ Querystring: DialogQuery }>('/dialog/feed', async (request, reply) => {
    const { app_id: appId, link, caption } = request.query;
    // This dialog names the app `app_id` where the login says `client_id`; mapping it lets both
    // share one check.
    const checked = checkDialog({
      client_id: appId,
      response_type: 'token',
      redirect_uri: request.query.redirect_uri,
    });
    reply.header('content-type', 'text/html; charset=utf-8');
    if (typeof checked === 'string') {
      return reply
        .code(400)
        .send(page('Error', `<h1>Sorry, something went wrong</h1><p>${escapeHtml(checked)}</p>`));
    }
    // Adds the result to the return address and keeps its other parameters: `/play?x=1` gains
    // `post_id=100001` after `x=1`. A parameter of the same name is replaced. The result is
    // already escaped for an `href`.
    const returned = (query: Record<string, string>) => {
      const url = new URL(checked.redirectUri);
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
      return escapeHtml(url.toString());
    };
    // Taken when the dialog is shown, not when "Post" is pressed, so a cancelled or reloaded
    // dialog uses up an id too.
    nextId += 1;
    return reply.send(
      page(
        'Share on Facebook',
        `<h1>Share on Facebook</h1><p>App ${escapeHtml(checked.app.id)} shares <strong id="SharedLink">${escapeHtml(link ?? '')}</strong></p><p id="SharedCaption">${escapeHtml(caption ?? '')}</p><a class="button allow" href="${returned({ post_id: String(nextId) })}">Post</a><a class="button deny" href="${returned({ error_code: '4201', error_message: 'User canceled the Dialog flow' })}">Cancel</a>`,
      ),
    );
  });

  fastify.get('/favicon.ico', (_request, reply) => reply.code(204).send());

  // Can serve as a return address on the fake itself; the dialog's result then stands in this
  // page's fragment.
  fastify.get('/connect/login_success.html', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(page('Success', '<p>Success</p>')),
  );

  type GraphQuery = { access_token?: string; fields?: string };

  // Goes from token to person id to person, and a miss at either step answers code 190. The person
  // is read on each call, so a record replaced through `/__fake/people` shows under an old token.
  fastify.get<{ Querystring: GraphQuery }>('/me', async (request, reply) => {
    const issued = liveToken(request.query.access_token);
    const person = issued === undefined ? undefined : people.get(issued.personId);
    if (person === undefined) return graphError(reply, 190, 'Invalid OAuth access token.');
    return fieldsOf(person, request.query.fields, originOf(request.headers.host));
  });

  // The whole list comes in one answer, with empty cursors. `fields` applies to each friend, not
  // to the person asking.
  fastify.get<{ Querystring: GraphQuery }>('/me/friends', async (request, reply) => {
    const issued = liveToken(request.query.access_token);
    const person = issued === undefined ? undefined : people.get(issued.personId);
    if (person === undefined) return graphError(reply, 190, 'Invalid OAuth access token.');
    const origin = originOf(request.headers.host);
    return {
      data: person.friends.map((friend) => fieldsOf(friend, request.query.fields, origin)),
      paging: { cursors: {} },
      summary: { total_count: person.friends.length },
    };
  });

  // Here `access_token` is the app's own `id|secret`, and `input_token` is the user's token in
  // question. A wrong app or secret is refused before the user's token is looked at.
  fastify.get<{ Querystring: { input_token?: string; access_token?: string } }>(
    '/debug_token',
    async (request, reply) => {
      // `123|abc` gives app `123` and secret `abc`. Without a bar the secret is undefined and
      // matches no app; a configured secret must not contain a bar, as only the part up to the
      // next one is compared.
      const [appId = '', secret] = (request.query.access_token ?? '').split('|');
      const app = apps.get(appId);
      if (app === undefined || app.secret !== secret) {
        return graphError(reply, 190, 'Invalid OAuth access token signature.');
      }
      const issued = liveToken(request.query.input_token);
      // The caller has proved itself, so a dead token is an ordinary answer with status 200: read
      // `is_valid`, not the status.
      if (issued === undefined) {
        return {
          data: {
            is_valid: false,
            scopes: [],
            error: { code: 190, message: 'The access token could not be decrypted' },
          },
        };
      }
      // A live token of another app is an error instead, code 100 with status 400.
      if (issued.appId !== app.id) {
        return graphError(
          reply,
          100,
          'The App_id in the input_token did not match the Viewing App',
        );
      }
      return {
        data: {
          app_id: issued.appId,
          type: 'USER',
          application: 'Zentrivo (local fake)',
          expires_at: issued.expiresAt,
          is_valid: true,
          scopes: ['email', 'public_profile', 'user_friends'],
          user_id: issued.personId,
        },
      };
    },
  );

  fastify.get<{ Params: { id: string } }>('/picture/:id', async (request, reply) => {
    const person = people.get(request.params.id);
    // Cut first and escaped after; the other way round, a name starting with `<` would leave a
    // lone ampersand. An unknown id gets a question mark, not a 404.
    const initial = escapeHtml((person?.name ?? '?').slice(0, 1).toUpperCase());
    return reply
      .header('content-type', 'image/svg+xml')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><rect width="50" height="50" fill="#1463cc"/><text x="25" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`,
      );
  });

  // Adds a person or, for an id already present, replaces the whole record: an `email` or
  // `friends` left out is then gone. Tokens issued for that id keep working.
  fastify.post<{ Body: Partial<FakePerson> }>('/__fake/people', async (request, reply) => {
    const { name, email, friends = [] } = request.body;
    if (typeof name !== 'string' || name === '') return reply.code(400).send({ error: 'name' });
    nextId += 1;
    const id = request.body.id ?? String(nextId);
    people.set(id, { id, name, ...(email === undefined ? {} : { email }), friends });
    return { id };
  });

  // Returns whole records, friends included, and asks for no token.
  fastify.get('/__fake/people', (_request, reply) => reply.send([...people.values()]));

  return fastify;
}

/** Starts the fake on a port (0 for any free one); answers its address and how to stop it. */
export async function startFacebookFake(
  options: FacebookFakeOptions & { port: number; host?: string },
): Promise<{ origin: string; close: () => Promise<void> }> {
  const host = options.host ?? '127.0.0.1';
  const fastify = buildFacebookFake(options);
  await fastify.listen({ port: options.port, host });
  const address = fastify.server.address();
  // Read after `listen`, when the system has chosen the port: asked for 0, `address.port` holds
  // the real one.
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { origin: `http://${host}:${port}`, close: () => fastify.close() };
}
