/*
 * Checks both ways out of the review list for results that came in too fast. The file starts a
 * server of its own, whose clock the test can move, and two players each send the same perfect
 * game there at 0.6 s an answer. Both results are held and missing from the leaderboard; the
 * operator then releases the first and rejects the second. The leaderboard is read before, between
 * and after, so each decision is checked by its effect on the scores as well as on the page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AppcatAnswer, PackAnswer, PackquizAnswer } from '../protocol/content.ts';
import { logInByApi, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { askQuestions, everyAnswerRight, sendResult } from './support/game-api.ts';
import { E2E_OPERATOR, logInToConsole } from './support/operator.ts';
import { startClockedServer, type ClockedServer } from './support/clocked-server.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

/** Nine right at 0.6 s each: 9 × 514 and all eight lines. */
const FAST_SCORE = 12626;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Set in beforeAll and shared by playFast and the test. Its origin has to be passed on explicitly,
 * since the configured base address belongs to another server.
 */
let server: ClockedServer;
test.beforeAll(async () => {
  // The result checks on: the journey holds the server's clock, a result comes at a person's pace.
  server = await startClockedServer({ resultChecks: true });
});
test.afterAll(async () => server.close());

/** A player's game of the first quiz, every answer right at 0.6 s, sent two minutes on. */
async function playFast(request: APIRequestContext, player: Player) {
  await logInByApi(request, player);
  // Each list is needed for the id that the next request takes: category, then pack, then quiz.
  // Destructuring picks the first entry of each.
  const [category] = (await (
    await request.get('/lorebank/pp/appcat?appid=8')
  ).json()) as AppcatAnswer;
  const [pack] = (await (
    await request.get(`/lorebank/pack?appCatId=${category?.id}`)
  ).json()) as PackAnswer;
  const [quiz] = (await (
    await request.get(`/lorebank/packquiz?packid=${pack?.id}`)
  ).json()) as PackquizAnswer;
  const questions = await askQuestions(request, quiz!.cid, 'single');
  // The clock moves between asking and sending, so the server sees 120 seconds pass for a game
  // whose answers took 9 × 0.6 = 5.4 seconds. Without the jump, the result would arrive sooner
  // than a person could have played it. The clock is shared, so the second player's game moves it
  // on by two more minutes.
  server.moveClock(2 * 60_000);
  const reply = await sendResult(request, {
    gpid: questions.gpid,
    playerId: 'x',
    score: FAST_SCORE,
    packId: null,
    gid: null,
    cid: null,
    gameResults: everyAnswerRight(questions.questions.slice(0, 9), 0.6),
  });
  // A held result is still answered with 200; the player's reply gives no failure status.
  expect(reply.status()).toBe(200);
  return quiz!;
}

async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('an operator releases a held result, which leaves the list and takes its place on the board', async ({
  page,
  playwright,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  // Each context keeps its own cookies, so the two players stay logged in side by side and can
  // read the board as themselves.
  const first = await playwright.request.newContext({ baseURL: server.origin });
  const second = await playwright.request.newContext({ baseURL: server.origin });
  const ann = await registerPlayer(first, 'held');
  const ben = await registerPlayer(second, 'held');
  const quiz = await playFast(first, ann);
  await playFast(second, ben);
  const allTime = `/lorebank/pp/leaderboard?gamelistid=${quiz.gid}&gamelistcategoryid=${quiz.cid}&type=pergamehighscore&daterange=0&userid=null`;
  // An empty board here proves that a held result does not count yet, although both were accepted.
  expect(await (await first.get(allTime)).json()).toEqual([]);

  await page.setViewportSize(DESKTOP);
  await logInToConsole(page, server.origin);
  await page.getByRole('link', { name: 'To review' }).click();
  await expect(page.getByRole('heading', { name: 'To review', level: 1 })).toBeVisible();
  await expect(page.getByText('2 results waiting, oldest first.')).toBeVisible();
  const card = (player: Player) => page.locator('.review', { hasText: player.username });
  await expect(card(ann)).toContainText('12,626');
  // Nine answers at 0.6 s average 0.60 s, below the limit of 1.5 s that the card names as the
  // reason for holding.
  await expect(card(ann)).toContainText('9 right answers in 0.60 s on average (held under 1.5 s)');
  const times = card(ann).getByRole('list', { name: 'Answer times, row by row' });
  await expect(times.getByRole('listitem')).toHaveCount(9);
  // The time and the verdict are separate pieces of the item, and their text is joined without a
  // space.
  await expect(times.getByRole('listitem').first()).toHaveText('0.60 sright');

  for (const [label, size] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(size);
    await test.step(`axe-core on the list at ${label} width`, () => expectNoViolations(page));
  }
  await shoot(page, 'to-review-phone', PHONE);
  await shoot(page, 'to-review-desktop', DESKTOP);

  // A second thought: the dialog's Cancel leaves everything as it was.
  const release = card(ann).getByRole('button', { name: `Release: ${ann.username} on` });
  await release.click();
  const dialog = page.getByRole('dialog', { name: 'Release this result?' });
  await expect(dialog).toContainText(`${ann.username}: 12,626 on`);
  await test.step('axe-core on the confirmation', () => expectNoViolations(page));
  await shoot(page, 'to-review-confirm-desktop', DESKTOP);
  // The viewport stays at phone width from here on, so cancelling, releasing and rejecting are all
  // done on the narrow layout.
  await shoot(page, 'to-review-confirm-phone', PHONE);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(ann)).toHaveCount(1);

  await release.click();
  await dialog.getByRole('button', { name: 'Release', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Released: ${ann.username}'s 12,626 now counts`,
  );
  await expect(card(ann)).toHaveCount(0);
  await expect(card(ben)).toHaveCount(1);
  await expect(page.getByText('1 result waiting, oldest first.')).toBeVisible();
  // The pressed button vanished together with its card, so focus has to move to something that
  // remains; the heading takes it.
  await expect(page.getByRole('heading', { name: 'To review', level: 1 })).toBeFocused();
  // Asked as the first player, whose own row is marked by the string 'true', not a boolean. The
  // second player's equal score is still held and must be absent.
  expect(await (await first.get(allTime)).json()).toEqual([
    { pos: 1, username: ann.username, score: FAST_SCORE, myScore: 'true' },
  ]);

  await card(ben)
    .getByRole('button', { name: `Reject: ${ben.username} on` })
    .click();
  const reject = page.getByRole('dialog', { name: 'Reject this result?' });
  await expect(reject).toBeVisible();
  await shoot(page, 'to-review-reject-phone', PHONE);
  await reject.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Rejected: ${ben.username}'s 12,626 counts nowhere`,
  );
  await expect(page.getByText('No result is waiting for review.')).toBeVisible();
  await test.step('axe-core on the empty list', () => expectNoViolations(page));
  // The same board asked as the second player: the row is now somebody else's, hence 'false', and
  // the rejected score has not joined it.
  expect(await (await second.get(allTime)).json()).toEqual([
    { pos: 1, username: ann.username, score: FAST_SCORE, myScore: 'false' },
  ]);

  // Both decisions must also appear in the server's log under the operator's name.
  expect(server.logs()).toContain(`console: ${E2E_OPERATOR.username} released a held result`);
  expect(server.logs()).toContain(`console: ${E2E_OPERATOR.username} rejected a held result`);
  expect(errors).toEqual([]);
  await first.dispose();
  await second.dispose();
});
