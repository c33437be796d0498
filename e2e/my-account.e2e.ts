import { expect, test, type Page } from '@playwright/test';
import { PACK_RANKS } from '../core/ranks.ts';
import { logInThroughForm, logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { openQuiz, playAlone, startGame, toEndScreen } from './support/game.ts';
import { mailCount } from './support/outbox.ts';
import { mainMenu } from './support/screens.ts';

test.use({ bypassCSP: true });

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Account' })).toBeFocused();
  await expect(page.locator('#AccountDetails')).toBeVisible();
}

test('a player with a game played sees the account, its rank and best score, and changes the password', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'account');
  const email = `${player.username}@example.com`;
  await logInToMainMenu(page, player, { onClock: true });

  // One whole game alone, every answer right.
  await openQuiz(page, 0, 0, 0);
  const quizName = (await page.locator('#QuizName').textContent()) ?? '';
  const { grid } = await startGame(page, 'single');
  await playAlone(page, grid, Array<'right'>(9).fill('right'));
  await toEndScreen(page);
  const score = (await page.locator('#PlayerScore').textContent()) ?? '';
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();

  await openAccount(page);
  await expect(page.locator('#AccountName')).toHaveText(player.username);
  await expect(page.locator('#AccountEmail')).toHaveText(email);
  await expect(page.locator('#GamesPlayed')).toHaveText('1');

  // The rank earned, with its badge, and the ladder of every rank in order.
  const rank = page.locator('#RankList .account-rank');
  await expect(rank).toHaveCount(1);
  const rankName = await rank.locator('.rank-name').textContent();
  const earned = PACK_RANKS.find((r) => r.badgeText === rankName);
  expect(earned, String(rankName)).toBeDefined();
  await expect(rank.locator('svg.badge')).toHaveClass(new RegExp(`badge-${earned?.badgeClass}\\b`));
  await expect(rank.locator('.rank-next')).toContainText('Your average:');
  await expect(page.locator('#RankLadder .rank-name')).toHaveText(
    PACK_RANKS.map((r) => r.badgeText),
  );

  // The best score of the quiz played, as the end screen's result.
  const best = page.locator('#ScoreRows tr');
  await expect(best).toHaveCount(1);
  await expect(best.locator('.score-quiz')).toHaveText(quizName);
  await expect(best.locator('.account-score')).toHaveText(score);

  await expectNoViolations(page);

  // "Send the link again": a second mail to the address.
  expect(await mailCount(email)).toBe(1);
  await page.getByRole('button', { name: 'Send the link again' }).click();
  await expect(page.locator('#AccountStatus')).toContainText('Sent');
  await expect.poll(() => mailCount(email)).toBe(2);

  // A wrong old password is refused beside its field; the right one changes it.
  const oldField = page.getByLabel('Old password');
  const newField = page.getByLabel('New password');
  await oldField.fill('not-the-password');
  await newField.fill('a-brand-new-one');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('#OldPasswordError')).toHaveText('That is not your current password');
  await expect(oldField).toHaveAttribute('aria-invalid', 'true');
  await expect(oldField).toBeFocused();

  await oldField.fill(player.password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('#AccountStatus')).toHaveText(/password has been changed/);
  await expect(page.locator('#OldPasswordError')).toBeHidden();
  // This browser stays logged in.
  expect((await page.request.get('/lorebank/pp/player')).status()).toBe(200);

  // Log Out, then the old password is refused and the new one works.
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.locator('#Name')).toBeVisible();
  await logInThroughForm(page, player);
  await expect(page.locator('#errorDisplay')).toHaveText('Login Failed');
  await page.locator('#Name').fill(player.username);
  await page.locator('#Password').fill('a-brand-new-one');
  await page.locator('#Password').press('Enter');
  await expect(mainMenu(page)).toBeVisible();
  // The other browser's session, the request context's, was ended by the change.
  expect((await request.get('/lorebank/pp/player')).status()).toBe(401);
});
