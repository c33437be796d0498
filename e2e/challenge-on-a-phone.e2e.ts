import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { openQuiz, playAlone, startGame, toEndScreen } from './support/game.ts';
import { fireReady, launchWithLink, openAppLink, shellCalls } from './support/phone-shell.ts';
import { firstRunOnPhone } from './support/phone-start.ts';
import { withCommas } from './support/screens.ts';

/** The fourth category's second quiz: no other journey plays it. */
const PHONE_QUIZ = [3, 0, 1] as const;

test('in the phone app the link goes to the share sheet, and opens the app after its automatic login', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const first = await registerPlayer(request, 'phoner');
  const second = await registerPlayer(request, 'pocket');

  // The first player's phone: a game, then the share sheet with the line and the link.
  await firstRunOnPhone(page, first, { onClock: true });
  await openQuiz(page, ...PHONE_QUIZ);
  const quizName = (await page.locator('#QuizName').textContent()) ?? '';
  const { grid } = await startGame(page, 'single');
  const { sent } = await playAlone(page, grid, Array(9).fill('right'));
  await toEndScreen(page);
  await page.getByRole('button', { name: 'Challenge a Friend' }).click();
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  const link = (await page.locator('#ChallengeLink').textContent()) ?? '';
  const score = withCommas(sent.score);
  expect((await shellCalls(page)).filter((call) => call.startsWith('share'))).toEqual([
    `share ${JSON.stringify({
      title: `A challenge on ${quizName}`,
      text: `Can you beat my ${score} on ${quizName}?`,
      url: link,
    })}`,
  ]);

  // The friend's phone, its session kept from a first run: launched by the link, the
  // automatic login leads to the challenge instead of the main menu.
  const friend = await (await browser.newContext()).newPage();
  await firstRunOnPhone(friend, second, { onClock: true });
  await launchWithLink(friend, link);
  await friend.reload();
  await fireReady(friend);
  await expect(friend.locator('#ChallengeHeadline')).toHaveText(
    `${first.username} challenges you!`,
  );
  await expect(friend.locator('#QuizName')).toHaveText(quizName);

  // A link opened while the app runs is taken up at once.
  await friend.getByRole('button', { name: 'Home' }).click();
  await expect(friend.getByRole('button', { name: 'Play Now' })).toBeVisible();
  await openAppLink(friend, link);
  await expect(friend.locator('#ChallengeHeadline')).toHaveText(
    `${first.username} challenges you!`,
  );
  await friend.context().close();
});
