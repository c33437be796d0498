import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { challengeByApi } from './support/challenges.ts';
import { queryTestDatabase } from './support/database.ts';
import { livePlayer, playLiveRounds, receivedOf } from './support/live.ts';
import { mainMenu, screenNamed } from './support/screens.ts';

/** History, its second pack's second quiz (the 23rd of the edition's 24): no other journey plays it. */
function liveChallengeQuiz(): number {
  const [quiz] = queryTestDatabase<{ cid: number }>(
    `select q.cid from quizzes q join packs p on p.id = q.pack_id
     join categories c on c.id = p.category_id
     where c.app_id = 8 order by c.position, p.position, q.position limit 1 offset 22`,
  );
  return quiz!.cid;
}

test('a friend on a challenge presses Play live now, the challenger says yes, and both play live', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await livePlayer(browser, await registerPlayer(request, 'ann'));
  const bob = await livePlayer(browser, await registerPlayer(request, 'bob'));
  // Ann challenges and stays on the main menu, online.
  const made = await challengeByApi(ann.player, liveChallengeQuiz());
  await expect(mainMenu(ann.page)).toBeVisible();

  // Bob opens the link: the challenge offers a live game beside the recorded one.
  await bob.page.goto(made.link);
  const live = bob.page.getByRole('button', { name: 'Play live now' });
  await expect(live).toBeVisible();
  await expect(bob.page.getByRole('button', { name: 'Play Multi Player' })).toBeVisible();
  await live.click();
  await expect(bob.page.getByRole('heading', { name: 'Looking for a player…' })).toBeVisible();

  // Ann is asked where she is, and says yes.
  const dialog = ann.page.getByRole('dialog', {
    name: `${bob.player.username} wants to play ${made.quizName} live now`,
  });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Not now' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Play live' }).click();

  // Both go to the live versus screen, each naming the other, and play the quiz.
  for (const [me, other] of [
    [ann, bob],
    [bob, ann],
  ] as const) {
    await expect(me.page.locator('#Versus')).toBeVisible();
    await expect(me.page.locator('#VersusGhostName')).toHaveText(other.player.username);
  }
  await expect(ann.page.locator('#BoardHeading')).toHaveText(made.quizName);
  await playLiveRounds(ann, bob, 9);
  for (const { page } of [ann, bob]) {
    await expect(screenNamed(page, 'quiz-end-ghost')).toBeVisible({ timeout: 20_000 });
  }
  const [annEnd] = receivedOf(ann, 'gameEnd');
  const [bobEnd] = receivedOf(bob, 'gameEnd');
  expect(annEnd?.you.score).toBe(bobEnd?.opponent.score);
  await ann.context.close();
  await bob.context.close();
});
