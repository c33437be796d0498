import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { livePlayer, matchLive, playAloneLive, questionShown, receivedOf } from './support/live.ts';
import { screenNamed } from './support/screens.ts';

/** Geography, its first pack's last quiz: no other journey plays it. */
const FORFEIT_QUIZ = [2, 0, 2] as const;

test('a player who closes the page mid-game forfeits, and the other finishes and wins', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await livePlayer(browser, await registerPlayer(request, 'ann'));
  const bob = await livePlayer(browser, await registerPlayer(request, 'bob'));
  await matchLive(ann, bob, FORFEIT_QUIZ);

  // Bob goes at the first question, before he has scored (a right answer of his could outscore
  // whatever Ann answers, and she would lose): Ann hears he lost the connection, then that he left.
  await Promise.all([questionShown(ann.page), questionShown(bob.page)]);
  await bob.context.close();
  const note = ann.page.locator('#LiveNote');
  await expect(note).toHaveText(`${bob.player.username} lost the connection…`);
  await expect(note).toHaveText(`${bob.player.username} left the game`, { timeout: 15_000 });

  // Ann plays the game alone, each question ending at her answer.
  await playAloneLive(ann, 9);
  await expect(screenNamed(ann.page, 'quiz-end-ghost')).toBeVisible({ timeout: 20_000 });
  const [end] = receivedOf(ann, 'gameEnd');
  expect(end).toMatchObject({ winner: 'you', opponent: { forfeited: true } });
  await expect(ann.page.locator('#Headline')).toHaveText('You Won!');
  await ann.context.close();
});
