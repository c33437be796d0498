/**
 * A streak made of three real daily games on three days. The journey runs a server of its own
 * whose clock it holds (e2e/support/clocked-server.ts), so that a day passes for the server as
 * it does on the page's clock, without anybody's wait.
 */
import { expect, test, type Page } from '@playwright/test';
import type { QuestionsAnswer } from '../protocol/games.ts';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { startClockedServer } from './support/clocked-server.ts';
import { watchConsole } from './support/console.ts';
import { closeBonusPanels, playAlone, storedGrid } from './support/game.ts';
import { mainMenu } from './support/screens.ts';
import { TO_END_SCREEN, TO_FIRST_QUESTION } from './support/timing.ts';

const DAY_MS = 86_400_000;
const ALL_RIGHT = Array.from({ length: 9 }, () => 'right' as const);

/** From the main menu, today's daily game to its end screen; answers the server's bonuses. */
async function playToday(page: Page) {
  const play = page.getByRole('button', { name: /^Daily Quiz #\d+/ });
  await expect(play).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const answer = page.waitForResponse('**/lorebank/pp/daily/questions?**');
  await play.click();
  (await (await answer).json()) as QuestionsAnswer;
  await expect(page.locator('#Versus')).toBeVisible();
  await page.clock.runFor(TO_FIRST_QUESTION);
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
  const { bonuses } = await playAlone(page, await storedGrid(page), ALL_RIGHT);
  await page.clock.runFor(TO_END_SCREEN);
  await expect(page.locator('#Headline')).toBeVisible();
  return bonuses;
}

test('the streak after three days on the browser clock, with its bonus on the third', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(180_000);
  const server = await startClockedServer();
  try {
    const api = await playwright.request.newContext({ baseURL: server.origin });
    const account = await registerPlayer(api, 'streaker');
    const context = await browser.newContext({ baseURL: server.origin });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await logInToMainMenu(page, account, { onClock: true });

    for (const day of [1, 2, 3]) {
      const bonuses = await playToday(page);
      expect(bonuses.daily).toMatchObject({ counted: true, streak: day });
      if (day < 3) {
        expect(JSON.stringify(bonuses.endGameHint ?? [])).not.toContain('streak');
      } else {
        expect(bonuses.endGameHint).toContainEqual({ amount: 2, reason: '3-day streak!' });
        await expect(page.locator('#HintPanel')).toBeVisible();
        await expect(page.locator('#HintReasons')).toContainText('3-day streak!');
      }
      await closeBonusPanels(page);
      await page.getByRole('button', { name: 'Today’s Board' }).click();
      await expect(mainMenu(page)).toBeVisible();
      await expect(page.locator('#StreakLine .streak-days')).toHaveText(`${day}-day streak`);

      // The next day, for the server and for the page alike.
      server.moveClock(DAY_MS);
      await page.clock.fastForward(DAY_MS);
      await page.reload();
      await expect(mainMenu(page)).toBeVisible();
    }
    // A new day: the streak stands at three, today's game still to play to keep it.
    await expect(page.locator('#StreakLine .streak-days')).toHaveText('3-day streak');
    await expect(page.locator('#StreakLine .streak-detail')).toContainText('Play today to keep it');
    expect(errors).toEqual([]);
    await context.close();
    await api.dispose();
  } finally {
    await server.close();
  }
});
