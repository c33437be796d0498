/*
 * One journey follows a season's life from two sides: the operator's page names and ends it in the
 * console, while a player in a separate browser context plays three games. The first game falls in
 * the running season and must mention no prize, the second comes after the end and must bring it,
 * and the third must not bring it again. Each game returns the hint reasons from the server's
 * answer, which is where the prize is looked for. The two pages take turns, so the order of the
 * steps carries the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { closeBonusPanels, openQuiz, playAlone, startGame } from './support/game.ts';
import { logInToConsole } from './support/operator.ts';
import { TO_END_SCREEN } from './support/timing.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

/**
 * The time in base 36 keeps the name apart from seasons of earlier runs. The name has just
 * letters, digits and spaces, so it can go into a regular expression below unescaped.
 */
const SEASON = `Journey Cup ${Date.now().toString(36)}`;
const ALL_RIGHT = Array.from({ length: 9 }, () => 'right' as const);

/** One whole game of the quiz at that place, all right; answers the hint panel's lines. */
async function playOne(page: Page, quiz: number): Promise<string[]> {
  await openQuiz(page, 0, 0, quiz);
  const { grid } = await startGame(page, 'single');
  const { bonuses } = await playAlone(page, grid, ALL_RIGHT);
  // The page's clock is driven by the test, so the end screen is reached by running this much
  // time.
  await page.clock.runFor(TO_END_SCREEN);
  await expect(page.locator('#Headline')).toBeVisible();
  const reasons = (bonuses.endGameHint ?? []).map((bonus) => bonus.reason);
  // A new rank's badge comes first, the hints after it.
  if (bonuses.endGameBadge !== undefined) {
    await expect(page.locator('#BadgePanel')).toBeVisible();
    await page.locator('#BadgePanel button').click();
  }
  // Given a list, toHaveText compares count and order too, so the panel must show the server's
  // reasons line for line. A game without hints skips the check.
  if (reasons.length > 0) {
    await expect(page.locator('#HintPanel')).toBeVisible();
    await expect(page.locator('#HintReasons li')).toHaveText(reasons);
  }
  await closeBonusPanels(page);
  await page.locator('#HomeButton').click();
  return reasons;
}

test('a season: named in the console, played, ended, its prize shown once at the next game', async ({
  page,
  browser,
}) => {
  const errors = watchConsole(page);
  await logInToConsole(page);
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Seasons' })
    .click();
  await expect(page.getByRole('heading', { name: 'Seasons', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Name a season' }).click();
  const form = page.getByRole('dialog', { name: 'Name a season' });
  await expectNoSeriousViolations(page);
  await form.getByLabel('Name').fill(SEASON);
  // Every player of this journey's server may play meanwhile: one prize for the first thousand.
  await form.getByLabel('Prize 1: to place').fill('1000');
  await form.getByLabel('Prize 1: hints').fill('5');
  await form.getByLabel('Prize 1: badge').fill('Pioneer');
  // The prizes line is later compared whole, with one prize in it, so the second row has to go.
  await form.getByRole('button', { name: 'Remove prize 2' }).click();
  await form.getByRole('button', { name: 'Name the season' }).click();
  await expect(page.getByRole('heading', { name: SEASON, level: 1 })).toBeVisible();
  await expect(page.locator('.facts')).toContainText('Running');

  const context = await browser.newContext();
  const player = await context.newPage();
  const playerErrors = watchConsole(player);
  const account = await registerPlayer(player.request, 'season');
  await logInToMainMenu(player, account, { onClock: true });
  const first = await playOne(player, 0);
  expect(first.join(' ')).not.toContain(SEASON);

  // The season on the leaderboards' front page, its board with the player's own row.
  await player.getByRole('button', { name: 'Leaderboards' }).click();
  const entry = player.locator('.season-row', { hasText: SEASON });
  await expect(entry).toContainText(/Ends in 2[78] days/);
  await entry.click();
  await expect(player.getByRole('heading', { name: SEASON, level: 1 })).toBeVisible();
  await expect(player.locator('#SeasonPrizes')).toHaveText(
    'Places 1–1000: 5 hints and the “Pioneer” badge',
  );
  await expect(player.locator('#MyUsername')).toHaveText(account.username);

  // The operator ends it now: the board is final, the prize waits for the player's next game.
  await page.reload();
  await page.getByRole('button', { name: 'End now' }).click();
  await page
    .getByRole('dialog', { name: `End “${SEASON}” now?` })
    .getByRole('button', { name: 'End the season' })
    .click();
  await expect(page.getByRole('heading', { name: 'Final board' })).toBeVisible();
  // The locator is looked up afresh at each use, so it still finds the player's row after the
  // reload further down.
  const prize = page.locator('.rows .row', { hasText: account.username });
  await expect(prize).toContainText('Waiting for the next game');
  await expectNoSeriousViolations(page);

  await player.locator('#HomeButton').click();
  const second = await playOne(player, 1);
  // The place is left open because others may have scored in the season: "1st place" and "12th
  // place" both pass. Other hints may stand beside it in the list.
  expect(second).toContainEqual(
    expect.stringMatching(new RegExp(`^${SEASON}: \\d+(st|nd|rd|th) place, the “Pioneer” badge$`)),
  );
  const third = await playOne(player, 2);
  expect(third.join(' ')).not.toContain(SEASON);

  await page.reload();
  await expect(prize).toContainText('Given');
  await player.getByRole('button', { name: 'Leaderboards' }).click();
  await expect(player.locator('.season-row', { hasText: SEASON })).toContainText('Ended');
  await player.locator('.season-row', { hasText: SEASON }).click();
  // The badge now follows the name, which stood alone on this board while the season ran.
  await expect(player.locator('#MyUsername')).toHaveText(`${account.username} · Pioneer`);
  expect(errors).toEqual([]);
  expect(playerErrors).toEqual([]);
  await context.close();
});
