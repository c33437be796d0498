import type { FastifyInstance } from 'fastify';

/**
 * The small pages outside the client that the links in account mails open (a new password, a
 * proven address). Each is a fixed page, its script and the shared style sheet, with no inline
 * script or style: they run under the same Content Security Policy as the client. The token
 * travels in the address fragment, which browsers never send, so it reaches no request log;
 * the script posts it as JSON.
 */
export const ACCOUNT_STYLE_PATH = '/account/account.css';

export function accountPage(title: string, scriptPath: string, main: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="data:,">
    <title>Zentrivo - ${title}</title>
    <link rel="stylesheet" href="${ACCOUNT_STYLE_PATH}">
    <script src="${scriptPath}" defer></script>
  </head>
  <body>
    <main class="card">
${main}
    </main>
  </body>
</html>
`;
}

/** Reads the token from the fragment and takes it out of the address bar and the history. */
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
`;

const ACCOUNT_PAGE_CSS = `:root {
  color-scheme: light;
  font-family: ui-rounded, 'Nunito', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
}
* { box-sizing: border-box; }
body {
  margin: 0;
  min-height: 100vh;
  display: grid;
  place-items: center;
  padding: 24px 16px;
  background: linear-gradient(#4a2ac0, #1d0f5c);
  color: #1d1640;
  font-size: 18px;
  line-height: 1.4;
}
.card {
  width: 100%;
  max-width: 420px;
  padding: 28px 22px;
  border-radius: 28px;
  background: #ffffff;
  box-shadow: 0 8px 24px rgb(0 0 0 / 0.3);
}
h1 { margin: 0 0 16px; font-size: 28px; line-height: 1.15; text-align: center; }
label { display: block; margin: 12px 0 4px; font-weight: 700; }
input {
  display: block;
  width: 100%;
  min-height: 48px;
  padding: 8px 14px;
  border: 2px solid #8a83a8;
  border-radius: 16px;
  font: inherit;
}
input:focus-visible { outline: 3px solid #4a2ac0; outline-offset: 2px; }
button {
  display: block;
  width: 100%;
  min-height: 52px;
  margin-top: 20px;
  border: 0;
  border-radius: 999px;
  background: #ffc21a;
  color: #2b1d00;
  font: inherit;
  font-weight: 800;
  cursor: pointer;
}
button:focus-visible { outline: 3px solid #4a2ac0; outline-offset: 3px; }
[role='status'] { min-height: 1.4em; margin: 16px 0 0; font-weight: 700; text-align: center; }
[hidden] { display: none !important; }
`;

/** Serves a page at `path`, its script at `path`.js and, once per server, the style sheet. */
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
  if (!fastify.hasRoute({ method: 'GET', url: ACCOUNT_STYLE_PATH })) {
    fastify.get(ACCOUNT_STYLE_PATH, async (_request, reply) =>
      reply.header('content-type', 'text/css; charset=utf-8').send(ACCOUNT_PAGE_CSS),
    );
  }
}

/** The address players reach this server at, for the links in account mails. */
export function linkBase(settings: { publicUrl: string | undefined; host: string; port: number }) {
  return settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
}
