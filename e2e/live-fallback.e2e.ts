import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { livePlayer, pressPlayLive, questionShown } from './support/live.ts';
import { requestsTo } from './support/screens.ts';

/** Geography, its first pack's second quiz: no other journey plays it. */
const ALONE_QUIZ = [2, 0, 1] as const;

test('a player alone on Play Live can cancel, and after the wait plays a recording', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const ann = await livePlayer(browser, await registerPlayer(request, 'ann'));
  const { page } = ann;

  // Cancel goes back to the splash, with focus on Play Live, and the server is told.
  await pressPlayLive(ann, ALONE_QUIZ);
  await expect(page.getByRole('heading', { name: 'Looking for a player…' })).toBeFocused();
  await expect(page.getByRole('status').filter({ hasText: 'Looking for a player.' })).toHaveCount(
    1,
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Play Live' })).toBeFocused();
  await expect(page.locator('#LiveWaiting')).toBeHidden();
  await expect.poll(() => ann.sent.map((message) => message.type)).toContain('cancel');

  // Nobody comes: the seconds count, then the recorded game starts as Play Multi Player does.
  const recorded = requestsTo(page, '/lorebank/questionGroupBot');
  await page.getByRole('button', { name: 'Play Live' }).click();
  await expect(page.locator('#LiveWaitingSeconds')).toHaveText('2', { timeout: 5_000 });
  await expect(page.locator('#Versus')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#VersusNote')).toHaveText(
    'Nobody was free to play live: you are playing a recording.',
  );
  await expect(page.locator('#VersusGhostName')).not.toBeEmpty();
  expect(recorded).toHaveLength(1);
  await questionShown(page);
  await ann.context.close();
});
