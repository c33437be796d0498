import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AppcatAnswer, PackAnswer, PackquizAnswer } from '../protocol/content.ts';
import { logInByApi, logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { openQuiz } from './support/game.ts';
import { askQuestions, everyAnswerRight, sendResult } from './support/game-api.ts';
import { logInToConsole, openPlayerInConsole } from './support/operator.ts';
import { mainMenu, screenNamed } from './support/screens.ts';

test.use({ bypassCSP: true });

/** The second category's first pack, its first quiz: no other console journey plays it. */
const QUIZ = [1, 0, 0] as const;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A game of the journey's quiz over the interface, every answer right `seconds` into it. */
async function playRight(request: APIRequestContext, player: Player, seconds: number) {
  await logInByApi(request, player);
  const categories = (await (
    await request.get('/lorebank/pp/appcat?appid=8')
  ).json()) as AppcatAnswer;
  const packs = (await (
    await request.get(`/lorebank/pack?appCatId=${categories[QUIZ[0]]?.id}`)
  ).json()) as PackAnswer;
  const quizzes = (await (
    await request.get(`/lorebank/packquiz?packid=${packs[QUIZ[1]]?.id}`)
  ).json()) as PackquizAnswer;
  const questions = await askQuestions(request, quizzes[QUIZ[2]]!.cid, 'single');
  const reply = await sendResult(request, {
    gpid: questions.gpid,
    playerId: 'x',
    score: 0,
    packId: null,
    gid: null,
    cid: null,
    gameResults: everyAnswerRight(questions.questions.slice(0, 9), seconds),
  });
  expect(reply.status()).toBe(200);
}

/** The quiz's overall board as the player on `page` sees it, from the quiz's splash screen. */
async function boardNames(page: Page): Promise<string[]> {
  await page.locator('#LeaderboardButton').click();
  await expect(screenNamed(page, 'trivia-leaderboard-display')).toBeVisible();
  await expect(page.locator('#LeaderboardRows tr').first()).toBeVisible();
  const names = await page.locator('#LeaderboardRows tr td:nth-child(2)').allTextContents();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
  return names.map((name) => name.trim());
}

async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size}.png`), fullPage: true });
  }
}

test('a banned player is refused at login with the message and gone from the board', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const cheaterApi = await playwright.request.newContext({ baseURL });
  const viewerApi = await playwright.request.newContext({ baseURL });
  const cheater = await registerPlayer(cheaterApi, 'cheater');
  const viewer = await registerPlayer(viewerApi, 'viewer');
  await playRight(cheaterApi, cheater, 1);
  await playRight(viewerApi, viewer, 6);

  // The second player sees the first on the quiz's board.
  const viewing = await browser.newContext();
  const board = await viewing.newPage();
  await board.goto('/');
  await logInThroughForm(board, viewer);
  await expect(mainMenu(board)).toBeVisible();
  await openQuiz(board, ...QUIZ);
  expect(await boardNames(board)).toContain(cheater.username);

  // The operator bans the first from the player's page, through the dialog that asks first.
  await logInToConsole(page);
  await openPlayerInConsole(page, cheater.username);
  await expectNoSeriousViolations(page);
  await shoot(page, 'player-page');
  await page.getByRole('button', { name: 'Ban', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: `Ban ${cheater.username}` });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Reason')).toBeFocused();
  await dialog.getByLabel('Reason').fill('Answers faster than anyone can read');
  await expectNoSeriousViolations(page);
  await shoot(page, 'ban-dialog');
  // By keyboard: from the reason through the end to Cancel and Ban.
  await page.keyboard.press('Tab');
  await expect(dialog.getByLabel('Ends')).toBeFocused();
  await dialog.getByRole('button', { name: 'Ban', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`${cheater.username} is banned`)).toBeVisible();
  await expect(
    page.locator('#main').getByText('Answers faster than anyone can read'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unban' })).toBeVisible();
  await shoot(page, 'player-banned');
  // The player's history in the audit holds the ban, with its reason after.
  await page.getByRole('link', { name: 'History' }).click();
  const lines = page.locator('.audit-table tbody tr:not(.audit-change)');
  await expect(lines.first()).toContainText('banned a player');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Unban' })).toBeVisible();

  // The banned player's login is refused, with the server's message on the start screen.
  const refused = await browser.newContext();
  const login = await refused.newPage();
  await login.goto('/');
  await logInThroughForm(login, cheater);
  await expect(login.locator('#errorDisplay')).toHaveText('This account is banned.');
  await expect(mainMenu(login)).toHaveCount(0);

  // The second player's board no longer shows them.
  const names = await boardNames(board);
  expect(names).toContain(viewer.username);
  expect(names).not.toContain(cheater.username);

  await Promise.all([viewing.close(), refused.close(), cheaterApi.dispose(), viewerApi.dispose()]);
  expect(errors).toEqual([]);
});
