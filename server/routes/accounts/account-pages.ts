import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { escapeUTF8 as escapeHtml } from 'entities';
import { ErrorBody, LinkHolderAnswer, VerifyEmailBody } from '../../../protocol/index.ts';
import { hashToken } from '../../plugins/sessions.ts';
import type { RouteContext } from '../context.ts';
import { editionLooksFor, type EditionLook, type EditionLooks } from './edition-looks.ts';
import { limiter } from './rate-limits.ts';

/**
 * The small pages outside the client that the links in account mails open (a new password, a
 * proven address). Each is a page made from the edition's look, its script and the shared
 * style sheet, with no inline script or style: they run under the same Content Security
 * Policy as the client. The token travels in the address fragment, which browsers never send,
 * so it reaches no request log; the script posts it as JSON, first to learn whose link it is
 * (the account's name and edition), then to act on it.
 */
export const ACCOUNT_STYLE_PATH = '/account/account.css';
const EDITION_FILES_PATH = '/account/editions';

export const editionThemePath = (name: string) => `${EDITION_FILES_PATH}/${name}/theme.css`;
export const editionLogoPath = (name: string) => `${EDITION_FILES_PATH}/${name}/logo.svg`;

/** What a page names that is not its own: the edition it first shows and the game's address. */
export interface PageFrame {
  look: EditionLook;
  /** The game's address, where the link back leads. */
  gameUrl: string;
}

/** Whose link it is, under the page's heading, once the page has asked. */
const HOLDER_LINE =
  '        <p id="accountHolder" class="holder" hidden>Account: <strong id="accountName"></strong></p>';

/** The edition's name in a page's text, which the script renames with the account's edition. */
export const editionNameText = (look: EditionLook) =>
  `<span class="edition-name">${escapeHtml(look.displayName)}</span>`;

export function accountPage(
  { look, gameUrl }: PageFrame,
  title: string,
  scriptPath: string,
  main: string,
): string {
  const brand = escapeHtml(look.displayName);
  return `<!doctype html>
<html lang="en" data-edition="${escapeHtml(look.name)}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="data:,">
    <title>${brand} - ${escapeHtml(title)}</title>
    <link rel="stylesheet" href="${ACCOUNT_STYLE_PATH}">
    <link id="editionTheme" rel="stylesheet" href="${escapeHtml(editionThemePath(look.name))}">
    <script src="${escapeHtml(scriptPath)}" defer></script>
  </head>
  <body>
    <main class="account">
      <div id="editionLogo" class="logo" role="img" aria-label="${brand}"><svg aria-hidden="true" focusable="false"><use href="${escapeHtml(editionLogoPath(look.name))}#logo"/></svg></div>
      <div class="card">
${main.replace('</h1>', `</h1>\n${HOLDER_LINE}`)}
      </div>
      <a id="backToGame" class="back" href="${escapeHtml(gameUrl)}">Back to ${editionNameText(look)}</a>
    </main>
  </body>
</html>
`;
}

/**
 * Reads the token from the fragment and takes it out of the address bar and the history;
 * posts JSON; and shows whose link it is in the edition of that account. Every text from the
 * server goes in as text.
 */
export const TAKE_TOKEN_SCRIPT = `function takeToken() {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  return token;
}
function postToken(path, body) {
  return fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body)
  }).then(function (response) { return response.json(); });
}
function showHolder(answer) {
  if (typeof answer.username === 'string') {
    document.getElementById('accountName').textContent = answer.username;
    document.getElementById('accountHolder').hidden = false;
  }
  var edition = answer.edition;
  if (!edition || typeof edition.name !== 'string' || typeof edition.displayName !== 'string') return;
  if (document.documentElement.dataset.edition === edition.name) return;
  var files = '${EDITION_FILES_PATH}/' + encodeURIComponent(edition.name);
  document.documentElement.dataset.edition = edition.name;
  document.getElementById('editionTheme').setAttribute('href', files + '/theme.css');
  var logo = document.getElementById('editionLogo');
  logo.setAttribute('aria-label', edition.displayName);
  logo.querySelector('use').setAttribute('href', files + '/logo.svg#logo');
  document.querySelectorAll('.edition-name').forEach(function (name) {
    name.textContent = edition.displayName;
  });
  document.title = edition.displayName + document.title.slice(document.title.indexOf(' - '));
}
`;

/** The page's fonts: the client build's own Nunito files, and the system's fonts without one. */
function fontFaces(looks: EditionLooks): string {
  return looks.fonts
    .map(
      ({ weight, file }) => `@font-face {
  font-family: 'Nunito';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url('${file}') format('woff2');
}
`,
    )
    .join('');
}

/** The palette comes from the edition's theme sheet; the fallbacks are the first edition's. */
const ACCOUNT_PAGE_CSS = `:root {
  color-scheme: light;
  font-family: 'Nunito', ui-rounded, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
}
* { box-sizing: border-box; }
body {
  margin: 0;
  min-height: 100vh;
  display: grid;
  place-items: center;
  padding: 1.5rem 1rem;
  background: linear-gradient(var(--color-bg-top, #7238e0), var(--color-bg-bottom, #2f1280));
  color: var(--color-text, #24163f);
  font-size: 1.125rem;
  line-height: 1.4;
}
.account { width: 100%; max-width: 26.25rem; display: grid; gap: 1rem; justify-items: center; }
.logo { width: 15rem; max-width: 80%; aspect-ratio: 240 / 66; }
.logo svg { display: block; width: 100%; height: 100%; overflow: visible; }
.card {
  width: 100%;
  padding: 1.75rem 1.375rem;
  border-radius: 1.75rem;
  background: var(--color-surface, #ffffff);
  box-shadow: 0 0.5rem 1.5rem rgb(0 0 0 / 0.3);
}
h1 { margin: 0 0 1rem; font-size: 1.75rem; font-weight: 800; line-height: 1.15; text-align: center; color: var(--color-primary, #6b2fd6); }
.holder { margin: -0.5rem 0 1rem; color: var(--color-text-muted, #5f557a); text-align: center; overflow-wrap: anywhere; }
.holder strong { color: var(--color-text, #24163f); }
label { display: block; margin: 0.75rem 0 0.25rem; font-weight: 700; }
input {
  display: block;
  width: 100%;
  min-height: 3rem;
  padding: 0.5rem 0.875rem;
  border: 0.125rem solid #8a83a8;
  border-radius: 1rem;
  font: inherit;
}
input:focus-visible { outline: 0.1875rem solid var(--color-primary, #6b2fd6); outline-offset: 0.125rem; }
button {
  display: block;
  width: 100%;
  min-height: 3.25rem;
  margin-top: 1.25rem;
  border: 0;
  border-radius: 999px;
  background: var(--color-accent, #ffc83a);
  color: #2b1d00;
  font: inherit;
  font-weight: 800;
  cursor: pointer;
}
button:focus-visible { outline: 0.1875rem solid var(--color-primary, #6b2fd6); outline-offset: 0.1875rem; }
[role='status'] { min-height: 1.4em; margin: 1rem 0 0; font-weight: 700; text-align: center; }
/* Kept in the page while empty, so what it says later is heard. */
[role='status']:empty { min-height: 0; margin: 0; }
.back {
  color: #ffffff;
  font-weight: 800;
  text-underline-offset: 0.2em;
  padding: 0.75rem 1rem;
}
.back:focus-visible { outline: 0.1875rem solid #ffffff; outline-offset: 0.125rem; border-radius: 0.5rem; }
[hidden] { display: none !important; }
`;

/** Serves a page at `path` and its script at `path`.js. */
export function serveAccountPage(
  fastify: FastifyInstance,
  path: string,
  html: string,
  script: string,
): void {
  fastify.get(path, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(html),
  );
  fastify.get(`${path}.js`, async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').send(script),
  );
}

/** The style sheet the pages share, and each edition's palette and logo as its folder holds them. */
export function accountLookRoutes(looks: EditionLooks): FastifyPluginCallbackTypebox {
  return (fastify, _options, done) => {
    const css = fontFaces(looks) + ACCOUNT_PAGE_CSS;
    fastify.get(ACCOUNT_STYLE_PATH, async (_request, reply) =>
      reply.header('content-type', 'text/css; charset=utf-8').send(css),
    );
    fastify.get<{ Params: { name: string; file: string } }>(
      `${EDITION_FILES_PATH}/:name/:file`,
      async (request, reply) => {
        const look = looks.byName(request.params.name);
        const file = request.params.file;
        if (look === undefined || (file !== 'theme.css' && file !== 'logo.svg'))
          return reply.code(404).send({ error: 'Not Found', message: 'No such file' });
        return file === 'theme.css'
          ? reply.header('content-type', 'text/css; charset=utf-8').send(look.theme)
          : reply.header('content-type', 'image/svg+xml; charset=utf-8').send(look.logo);
      },
    );
    done();
  };
}

/** The address players reach this server at, for the links in account mails. */
export function linkBase(settings: { publicUrl: string | undefined; host: string; port: number }) {
  return settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
}

/**
 * Registers the look's files once per server, then the page at `path`, its script, and the
 * `path`/holder request that tells the page whose link it is.
 */
export function serveLinkPage(
  fastify: FastifyInstance,
  context: RouteContext,
  page: {
    path: string;
    html: (frame: PageFrame) => string;
    script: string;
    /** The player the link's token belongs to, while it is still usable. */
    holder: (tokenHash: string, now: Date) => Promise<number | undefined>;
    expired: string;
  },
): void {
  const { repos, settings } = context;
  const looks = editionLooksFor(settings.clientDir);
  if (!fastify.hasRoute({ method: 'GET', url: ACCOUNT_STYLE_PATH }))
    void fastify.register(accountLookRoutes(looks));
  const gameUrl = `${linkBase(settings)}/`;
  serveAccountPage(fastify, page.path, page.html({ look: looks.home, gameUrl }), page.script);
  fastify.post(
    `${page.path}/holder`,
    {
      config: { sameSiteOnly: true },
      schema: { body: VerifyEmailBody, response: { 200: LinkHolderAnswer, 400: ErrorBody } },
      onRequest: limiter(fastify, 'link-holder', settings.rateLimits.resetPerAddress),
    },
    async (request) => {
      const playerId = await page.holder(
        hashToken((request.body as VerifyEmailBody).token),
        new Date(),
      );
      const player = playerId === undefined ? undefined : await repos.players.findById(playerId);
      if (player === undefined) return { status: 'ERROR' as const, message: page.expired };
      const appId = await repos.players.lastPlayedAppId(player.id);
      const look = (appId === undefined ? undefined : looks.byAppId(appId)) ?? looks.home;
      return {
        status: 'OK' as const,
        username: player.username,
        edition: { name: look.name, displayName: look.displayName },
      };
    },
  );
}
