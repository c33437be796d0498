import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { NGINX_PORT } from './support/environment.ts';
import {
  deploy,
  missingTools,
  type Deployment,
  type LoggedRequest,
} from './support/behind-nginx.ts';
import { watchConsole } from './support/console.ts';

const skipped = missingTools();
if (skipped !== undefined) console.warn(`behind-nginx.e2e.ts ${skipped}`);
test.skip(skipped !== undefined, skipped);
test.describe.configure({ mode: 'serial' });

let site: Deployment;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // nginx on its port, its two processes on the two after it.
  site = await deploy(NGINX_PORT);
});
test.afterAll(async () => site.stop());

const api = (entry: LoggedRequest) => entry.path.startsWith('/lorebank/');

async function register(request: APIRequestContext, name: string) {
  const username = `${name}${Date.now().toString(36)}`;
  const reply = await request.post(`${site.origin}/lorebank/pp/player`, {
    data: {
      username,
      password: 'a-good-password',
      contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
    },
  });
  expect(await reply.json()).toMatchObject({ status: '200' });
  return username;
}

interface StoredQuestion {
  text: string;
  answers: { text: string; correct: boolean }[];
}

/** Plays the first quiz of the first pack alone, every answer right, as a player presses. */
async function playFirstQuiz(page: Page, duringGame: () => Promise<unknown>) {
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('.list-button').first().click();
  await page.locator('.tile').first().click();
  await page.locator('.quiz-row').first().click();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await expect(page.locator('#Versus')).toBeVisible();
  await page.clock.runFor(3000 + 2000);
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
  const stored = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('grid') ?? '[]') as StoredQuestion[][],
  );
  const grid = new Map(stored.flat().map((question) => [question.text, question]));
  await duringGame();
  const result = page.waitForResponse('**/lorebank/pp/game');
  for (let i = 0; i < 9; i++) {
    const text = (await page.locator('#QuestionText').textContent()) ?? '';
    const right = grid.get(text)?.answers.find((answer) => answer.correct)?.text;
    await page.clock.runFor(2000);
    const shown = await page.locator('.answer .answer-text').allTextContents();
    await page
      .locator('.answer')
      .nth(shown.indexOf(right ?? ''))
      .click();
    await page.clock.runFor(1500);
    await expect(page.getByText('Correct!')).toBeVisible();
    if (i < 8) {
      await page.clock.runFor(2500 + 1000 + 1500);
      await expect(page.locator('#QuestionText')).not.toHaveText(text);
    }
  }
  const answer = await result;
  expect(answer.status()).toBe(200);
  await page.clock.runFor(1000 + 500);
  await expect(page.getByText('Well Done!')).toBeVisible();
  return {
    cid: await page.evaluate(() => sessionStorage.getItem('cid')),
    gid: await page.evaluate(() => sessionStorage.getItem('gid')),
  };
}

test('a game through nginx, its requests taking turns between two processes on one PostgreSQL', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const player = await register(page.request, 'roamer');
  await page.clock.install();
  await page.goto(`${site.origin}/`);
  await page.locator('#Name').fill(player);
  await page.locator('#Password').fill('a-good-password');
  await page.locator('#Password').press('Enter');
  // One request of the test's own between the questions and the result: in turn, the process
  // that did not issue the game then takes its result.
  const { cid, gid } = await playFirstQuiz(page, async () => {
    const issued = site.served().filter((entry) => entry.path === '/lorebank/questionGroup');
    const after = site.served().slice(-1)[0];
    if (after?.upstream !== issued[0]?.upstream) await page.request.get(`${site.origin}/health`);
  });

  // nginx gave every request to the other process than the one before it.
  // nginx sent the requests to the two processes in turn (parallel ones finish in any order).
  const served = site.served();
  for (const upstream of site.upstreams) {
    const share = served.filter((entry) => entry.upstream === upstream).length / served.length;
    expect(share).toBeGreaterThan(0.4);
  }
  // The session opened by the login, the game issued with the questions and its result each
  // went through both processes.
  const calls = served.filter(api);
  const login = calls.findIndex((entry) => entry.path === '/lorebank/pp/auth');
  const afterLogin = calls.slice(login + 1);
  const issue = calls.find((entry) => entry.path === '/lorebank/questionGroup')!;
  const result = calls.find((entry) => entry.path === '/lorebank/pp/game')!;
  expect(new Set(afterLogin.map((entry) => entry.upstream))).toEqual(new Set(site.upstreams));
  expect(afterLogin.every((entry) => entry.status === 200)).toBe(true);
  expect(result.upstream).not.toBe(issue.upstream);

  // The result is on the board whichever process reads it, and the recording plays as the
  // ghost of another player, served by either process.
  const board = `${site.origin}/lorebank/pp/leaderboard?gamelistid=${gid}&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=7&userid=null`;
  for (let i = 0; i < 2; i++) {
    const rows = (await (await page.request.get(board)).json()) as { username: string }[];
    expect(rows.map((row) => row.username)).toContain(player);
  }
  const rival = page.context().request;
  await register(rival, 'rival');
  for (let i = 0; i < 2; i++) {
    const ghost = (await (
      await rival.get(`${site.origin}/lorebank/questionGroupBot?gid=${gid}&cid=${cid}&packId=null`)
    ).json()) as { ghostPlayerUsername: string; questions: unknown[] };
    expect(ghost.ghostPlayerUsername).toBe(player);
    expect(ghost.questions).toHaveLength(9);
  }
  const lastTwo = site.served().filter(api).slice(-2);
  expect(new Set(lastTwo.map((entry) => entry.upstream))).toEqual(new Set(site.upstreams));
  expect(errors).toEqual([]);
});

test('a rate limit counts the attempts that reach either process', async ({ request }) => {
  const before = site.served().length;
  const statuses: number[] = [];
  // Ten attempts at one user name in fifteen minutes are allowed, whichever process takes them.
  for (let attempt = 0; attempt < 11; attempt++) {
    const reply = await request.post(`${site.origin}/lorebank/pp/auth`, {
      data: { username: 'someone-guessed', password: `guess-${attempt}` },
    });
    statuses.push(reply.status());
  }
  expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
  const attempts = site.served().slice(before);
  for (const upstream of site.upstreams) {
    expect(attempts.filter((entry) => entry.upstream === upstream).length).toBeGreaterThan(4);
  }
});
