/*
 * Drives the account link pages through injected requests to a test server, and calls the look
 * loader and the page builder directly where a test needs its own folders or names. The first
 * suite shares one server, so its tests register players under different names and pick their
 * mails out of a common list by recipient. The link tests follow one path: register, read the
 * token from the mail, ask the holder route whose link it is, spend the token, then ask again.
 * Later tests start servers or build temporary folders of their own, because they need another
 * address, client build or set of editions.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_RIGHT_AT_5,
  mailsSent,
  playGame,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { accountPage } from './account-pages.ts';
import { EDITIONS_DIR, loadEditionLooks } from './edition-looks.ts';

/**
 * The slash parts the tag from its attribute as a space would, so a browser given this as markup
 * would try to load an image and run the handler when that fails.
 */
const HOSTILE_NAME = '<img/src=x/onerror=alert(1)>';

/**
 * An object payload is sent as JSON with the matching content type, so callers add no headers.
 */
async function post(server: TestServer, url: string, payload: object) {
  return server.fastify.inject({ method: 'POST', url, payload });
}

/** The token of the newest link to that page mailed to `recipient`. */
async function tokenMailedTo(server: TestServer, recipient: string, page: string) {
  // Waits for outstanding mails first, since a search straight after the request could miss the
  // newest one.
  await mailsSent(server);
  const link = new RegExp(`/account/${page}#token=([\\w-]+)`);
  // The address alone is not enough: a registered player also gets a confirmation mail, so the
  // text must hold a link to the wanted page.
  const mail = server.mails.findLast((one) => one.to === recipient && link.test(one.text));
  // Without such a mail the pattern runs on an empty text and the answer is an empty string, not
  // an error.
  return link.exec(mail?.text ?? '')?.[1] ?? '';
}

/**
 * An app's quizzes are found through pack and category, as the category holds the app id.
 * Whichever quiz comes first will do, and an app without quizzes throws.
 */
async function playInEdition(server: TestServer, cookie: string, appId: number) {
  const quiz = await server.db
    .selectFrom('quizzes')
    .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
    .innerJoin('categories', 'categories.id', 'packs.category_id')
    .select('quizzes.cid')
    .where('categories.app_id', '=', appId)
    .executeTakeFirstOrThrow();
  // The cookie ties the game to the player, which makes this app the last one played.
  await playGame(server, quiz.cid, ALL_RIGHT_AT_5, cookie);
}

describe('the pages of the account links', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The page builder gets this address with a slash added, which is the link the first test
    // looks for.
    server = await startTestServer({ publicUrl: 'https://play.example' });
  });
  afterAll(async () => server.close());

  it.each([
    ['reset-password', 'Choose a new password'],
    ['verify-email', 'Confirm your e-mail address'],
  ])(
    'the %s page wears the served edition and ends with a link to the game',
    async (page, heading) => {
      const reply = await server.fastify.inject({ url: `/account/${page}` });
      expect(reply.body).toContain(`<h1>${heading}</h1>`);
      expect(reply.body).toContain('href="/account/editions/zentrivo/theme.css"');
      expect(reply.body).toContain('aria-label="Zentrivo Trivia"');
      expect(reply.body).toContain('<use href="/account/editions/zentrivo/logo.svg#logo"/>');
      // The name stands in a span of its own, so the page's script can rename the edition without
      // touching the words around it.
      expect(reply.body).toMatch(
        /<a id="backToGame" class="back" href="https:\/\/play.example\/">Back to <span class="edition-name">Zentrivo Trivia<\/span><\/a>/,
      );
      // The same policy as the client: no inline script or style.
      expect(reply.body).not.toMatch(/<script>|<style|style=/);
    },
  );

  // One colour and one logo word per edition, so two folders mixed up would fail here.
  it.each([
    ['kesti', '--color-primary: #0a6f80', 'Kesti'],
    ['zentrivo', '--color-primary: #6b2fd6', 'Zentrivo'],
  ])("serves %s's palette and logo as its folder holds them", async (name, colour, word) => {
    const theme = await server.fastify.inject({ url: `/account/editions/${name}/theme.css` });
    expect(theme.headers['content-type']).toMatch(/text\/css/);
    expect(theme.body).toContain(colour);
    const logo = await server.fastify.inject({ url: `/account/editions/${name}/logo.svg` });
    expect(logo.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(logo.body).toContain('<symbol id="logo"');
    expect(logo.body).toContain(`>${word}</text>`);
  });

  // An unknown edition, two files of a real folder that are neither the theme nor the logo, and an
  // encoded slash. That slash does not split the path, so the edition looked up is '../kesti',
  // which no folder is called.
  it.each(['nowhere/theme.css', 'kesti/brand.ts', 'kesti/edition.ts', '..%2Fkesti/logo.svg'])(
    'serves nothing else from the editions: %s',
    async (path) => {
      expect((await server.fastify.inject({ url: `/account/editions/${path}` })).statusCode).toBe(
        404,
      );
    },
  );

  it("names the reset link's account and its edition: the one of its last game", async () => {
    const cookie = await registerPlayer(server, 'lagoonplayer');
    // App 3 is the kesti edition. Without this game the holder route would fall back to the served
    // edition, zentrivo.
    await playInEdition(server, cookie, 3);
    // The form asks for the address: an address finds the account as a name does.
    await server.fastify.inject({
      url: '/lorebank/pp/player/resetpassword?username=lagoonplayer%40example.com',
    });
    const token = await tokenMailedTo(server, 'lagoonplayer@example.com', 'reset-password');
    // Stops here when no mail came, rather than at a puzzling holder reply below.
    expect(token).not.toBe('');
    const holder = await post(server, '/account/reset-password/holder', { token });
    expect(holder.json()).toEqual({
      status: 'OK',
      username: 'lagoonplayer',
      edition: { name: 'kesti', displayName: 'Kesti Trivia' },
    });
    // Asking whose link it is spends nothing.
    expect(
      (await post(server, '/account/reset-password', { token, password: 'Lagoon-New-1' })).json(),
    ).toEqual({ status: 'OK' });
    // The reset used the token up, so the same question now gets the expired message.
    expect((await post(server, '/account/reset-password/holder', { token })).json()).toEqual({
      status: 'ERROR',
      message: 'This link has expired or has been used already. Please ask for a new one.',
    });
  });

  it("names the confirmation link's account, in the served edition before a first game", async () => {
    // No game follows, so there is no last played app and the answer falls back to the home look.
    await registerPlayer(server, 'newcomer1');
    const token = await tokenMailedTo(server, 'newcomer1@example.com', 'verify-email');
    expect((await post(server, '/account/verify-email/holder', { token })).json()).toEqual({
      status: 'OK',
      username: 'newcomer1',
      edition: { name: 'zentrivo', displayName: 'Zentrivo Trivia' },
    });
    expect((await post(server, '/account/verify-email', { token })).json()).toEqual({
      status: 'OK',
    });
    expect((await post(server, '/account/verify-email/holder', { token })).json()).toMatchObject({
      status: 'ERROR',
    });
  });

  it.each(['reset-password', 'verify-email'])(
    'the %s page learns nothing from a made-up token',
    async (page) => {
      const holder = await post(server, `/account/${page}/holder`, { token: 'made-up-token' });
      expect(holder.json()).toMatchObject({ status: 'ERROR' });
      expect(holder.json()).not.toHaveProperty('username');
    },
  );

  it('hands a hostile name over as data only, never into the page', async () => {
    const reply = await post(server, '/lorebank/pp/player', {
      username: HOSTILE_NAME,
      password: 'Secret-Pass-7781',
      contact: { emails: [{ emailAddress: 'hostile@example.com', prime: null }] },
    });
    // Registration takes the name unchanged, so the protection under test lies in how it is handed
    // out.
    expect(reply.json()).toEqual({ status: '200' });
    const token = await tokenMailedTo(server, 'hostile@example.com', 'verify-email');
    const holder = await post(server, '/account/verify-email/holder', { token });
    // The type matters as much as the body: a browser does not parse JSON as markup.
    expect(holder.headers['content-type']).toMatch(/application\/json/);
    expect(holder.json()).toMatchObject({ username: HOSTILE_NAME });
    const page = await server.fastify.inject({ url: '/account/verify-email' });
    expect(page.body).not.toContain('onerror');
    // The page's script writes what the server says as text, never as markup.
    const script = (await server.fastify.inject({ url: '/account/verify-email.js' })).body;
    // Compares the script's source word for word, so rewording that statement means changing this
    // line too.
    expect(script).toContain("getElementById('accountName').textContent = answer.username");
    expect(script).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});

describe('the link back without a public address', () => {
  it("leads to the server's own origin", async () => {
    const server = await startTestServer({ publicUrl: undefined, host: '127.0.0.1', port: 8123 });
    const page = await server.fastify.inject({ url: '/account/reset-password' });
    expect(page.body).toContain('href="http://127.0.0.1:8123/"');
    await server.close();
  });
});

describe('the looks of the editions', () => {
  // Lays out a client build as the loader expects it: a file naming the edition and an assets
  // folder. The assets are empty because the expected looks follow from their names.
  function builtClient(edition: string, assets: string[]) {
    const dir = mkdtempSync(join(tmpdir(), 'zentrivo-client-'));
    writeFileSync(join(dir, '.edition'), edition);
    mkdirSync(join(dir, 'assets'));
    for (const file of assets) writeFileSync(join(dir, 'assets', file), '');
    return dir;
  }

  it("takes the served build's edition and its font files", () => {
    // Out of order and mixed on purpose: the expected list is sorted by weight and leaves out the
    // woff file and the script.
    const dir = builtClient('morla', [
      'nunito-latin-800-normal-B1x2.woff2',
      'nunito-latin-400-normal-Zz9.woff2',
      'nunito-latin-400-normal-Zz9.woff',
      'index-abc.js',
    ]);
    const looks = loadEditionLooks(dir);
    expect(looks.home.name).toBe('morla');
    expect(looks.fonts).toEqual([
      { weight: 400, file: '/assets/nunito-latin-400-normal-Zz9.woff2' },
      { weight: 800, file: '/assets/nunito-latin-800-normal-B1x2.woff2' },
    ]);
    // The build decides the home look alone; the other editions stay reachable by app id and by
    // name.
    expect(looks.byAppId(6)?.name).toBe('tarvo');
    expect(looks.byName('kesti')?.displayName).toBe('Kesti Trivia');
  });

  it('finds an edition added later as one more folder, and the zentrivo look without a build', () => {
    const editions = mkdtempSync(join(tmpdir(), 'zentrivo-editions-'));
    for (const name of ['zentrivo', 'kesti']) {
      mkdirSync(join(editions, name));
      writeFileSync(
        join(editions, name, 'logo.svg'),
        `<svg><symbol id="logo">${name}</symbol></svg>`,
      );
      writeFileSync(join(editions, name, 'theme.css'), ':root { --color-primary: #123456; }');
      writeFileSync(
        join(editions, name, 'brand.ts'),
        `export const brand = { displayName: '${name} T' };`,
      );
    }
    // A client folder that does not exist gives the zentrivo look and an empty font list.
    const looks = loadEditionLooks('no-client-here', editions);
    expect(looks.home.name).toBe('zentrivo');
    expect(looks.byName('kesti')?.logo).toContain('kesti');
    expect(looks.byName('morla')).toBeUndefined();
    expect(looks.fonts).toEqual([]);
    expect(loadEditionLooks('no-client-here', EDITIONS_DIR).byName('sonvi')?.appId).toBe(7);
  });

  it('serves the font of the build in the shared style sheet', async () => {
    const dir = builtClient('zentrivo', ['nunito-latin-700-normal-Q7.woff2']);
    const server = await startTestServer({ clientDir: dir });
    const css = (await server.fastify.inject({ url: '/account/account.css' })).body;
    // Excluding the closing brace keeps both matches inside one font-face block, so the weight 700
    // belongs to this very file.
    expect(css).toMatch(
      /@font-face \{[^}]*font-weight: 700;[^}]*url\('\/assets\/nunito-latin-700-normal-Q7\.woff2'\)/,
    );
    expect(css).toContain('var(--color-bg-top');
    await server.close();
  });

  it('escapes every text it writes into a page', () => {
    const look = {
      ...loadEditionLooks('no-client-here').home,
      displayName: `<b>Bold</b> & "quoted"`,
    };
    // The main part is passed as ready markup and is not escaped, unlike the look's name, the
    // title and the address. Having no heading, it also gets no holder line.
    const html = accountPage(
      { look, gameUrl: 'https://play.example/?a="><script>x</script>' },
      'A <title>',
      '/account/x.js',
      '<p>main</p>',
    );
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;quoted&quot; - A &lt;title&gt;');
    expect(html).toContain(
      'href="https://play.example/?a=&quot;&gt;&lt;script&gt;x&lt;/script&gt;"',
    );
  });
});
