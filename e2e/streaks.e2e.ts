import { expect, test, type Page } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { changeTestDatabase, queryTestDatabase } from './support/database.ts';
import { mainMenu } from './support/screens.ts';

test.use({ bypassCSP: true });

const APP = 8;
const DAY_MS = 86_400_000;
/** The server counts its days in UTC, the edition's zone of the test server. */
const dayAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString().slice(0, 10);

/**
 * Three daily games on three days in a row, as the daily quiz stores them: each day's counted
 * row and the streak they make, the last one today.
 */
function threeDaysPlayed(username: string): void {
  const [player] = queryTestDatabase<{ id: number }>(
    'select id from players where username = ?',
    username,
  );
  const id = player!.id;
  for (const days of [2, 1, 0]) {
    changeTestDatabase(
      `insert into daily_plays (app_id, day, player_id, game_id, score, right_answers, played_at)
       values (?, ?, ?, 0, 9000, 9, ?)`,
      APP,
      dayAgo(days),
      id,
      new Date().toISOString(),
    );
  }
  changeTestDatabase(
    `insert into streaks (app_id, player_id, current, best, last_day, freezes) values (?, ?, 3, 3, ?, 0)`,
    APP,
    id,
    dayAgo(0),
  );
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('a three-day streak on the main menu and My Account, and its reminder turned off for good', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'streak');
  threeDaysPlayed(player.username);
  await logInToMainMenu(page, player);

  const line = mainMenu(page).locator('#StreakLine');
  await expect(line).toBeVisible();
  await expect(line.locator('.streak-days')).toHaveText('3-day streak');
  await expect(line.locator('.streak-detail')).toBeHidden();
  await expectNoViolations(page);
  await shoot(page, 'menu-390');

  await page.getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Account' })).toBeFocused();
  const panel = page.locator('#StreakPanel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('#StreakCurrent')).toHaveText('3 days');
  await expect(panel.locator('#StreakBest')).toHaveText('3 days');
  await expect(panel.locator('#StreakFreezes')).toHaveText('0');
  const reminder = page.getByRole('switch', { name: /Remind me in the evening/ });
  await expect(reminder).toBeChecked();
  await expectNoViolations(page);
  await panel.scrollIntoViewIfNeeded();
  await shoot(page, 'account-390');

  // By keyboard, as by a tap: the switch stores itself on the server.
  const saved = page.waitForResponse('**/lorebank/pp/streak/reminders');
  await reminder.focus();
  await page.keyboard.press('Space');
  expect((await saved).ok()).toBe(true);
  await expect(reminder).not.toBeChecked();

  // Another visit (the player stays logged in) reads it back from the server.
  await page.reload();
  await expect(mainMenu(page)).toBeVisible();
  await page.getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByRole('switch', { name: /Remind me in the evening/ })).not.toBeChecked();

  await page.setViewportSize({ width: 1280, height: 900 });
  await shoot(page, 'account-desktop');
  await page.getByRole('button', { name: 'Main menu' }).click();
  await expect(line).toBeVisible();
  await shoot(page, 'menu-desktop');
});
