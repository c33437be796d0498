import { expect, test, type Page } from '@playwright/test';
import type { LeaderboardAnswer } from '../protocol/leaderboards.ts';
import type { QuestionsAnswer } from '../protocol/games.ts';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { NGINX_PORT } from './support/environment.ts';
import {
  deploy,
  missingTools,
  type Deployment,
  type LoggedRequest,
} from './support/behind-nginx.ts';
import { watchConsole } from './support/console.ts';
import { openQuiz, pressAnswer, shownQuestion, startGame } from './support/game.ts';
import { TO_END_SCREEN, TO_FEEDBACK, TO_NEXT_QUESTION } from './support/timing.ts';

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

/** Plays the first quiz of the first pack alone, every answer right, as a player presses. */
async function playFirstQuiz(page: Page, duringGame: () => Promise<unknown>) {
  await openQuiz(page, 0, 0, 0);
  const { grid } = await startGame(page, 'single');
  await duringGame();
  const result = page.waitForResponse('**/lorebank/pp/game');
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    await page.clock.runFor(2000);
    await pressAnswer(page, question, true);
    await page.clock.runFor(TO_FEEDBACK);
    await expect(page.getByText('Correct!')).toBeVisible();
    if (i < 8) {
      await page.clock.runFor(TO_NEXT_QUESTION);
      await expect(page.locator('#QuestionText')).not.toHaveText(question.text);
    }
  }
  const answer = await result;
  expect(answer.status()).toBe(200);
  await page.clock.runFor(TO_END_SCREEN);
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
  const player = await registerPlayer(page.request, 'roamer', site.origin);
  await page.clock.install();
  // The live socket stays in the page: its upgrade would take a turn of nginx's between the
  // game's requests, whose turns this journey counts.
  await page.routeWebSocket('**/lorebank/pp/live', () => undefined);
  await page.goto(`${site.origin}/`);
  await logInThroughForm(page, player);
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
    const rows = (await (await page.request.get(board)).json()) as LeaderboardAnswer;
    expect(rows.map((row) => row.username)).toContain(player.username);
  }
  const rival = page.context().request;
  await registerPlayer(rival, 'rival', site.origin);
  for (let i = 0; i < 2; i++) {
    const ghost = (await (
      await rival.get(`${site.origin}/lorebank/questionGroupBot?gid=${gid}&cid=${cid}&packId=null`)
    ).json()) as QuestionsAnswer;
    expect(ghost.ghostPlayerUsername).toBe(player.username);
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
