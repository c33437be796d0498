import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import {
  feedbackShown,
  livePlayer,
  opponentMarker,
  pressLiveAnswer,
  pressPlayLive,
  questionShown,
  receivedOf,
} from './support/live.ts';
import { requestsTo, screenNamed, withCommas } from './support/screens.ts';

/** Science & Nature, its second pack's last quiz: no other journey plays it. */
const LIVE_QUIZ = [1, 1, 2] as const;

test('two players press Play Live on one quiz, play it together and see the same scores', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await livePlayer(browser, await registerPlayer(request, 'ann'));
  const bob = await livePlayer(browser, await registerPlayer(request, 'bob'));
  const results = [ann, bob].map(({ page }) => requestsTo(page, '/lorebank/pp/game'));

  await pressPlayLive(ann, LIVE_QUIZ);
  await expect(ann.page.locator('#LiveWaitingSeconds')).not.toHaveText('');
  await pressPlayLive(bob, LIVE_QUIZ, { first: false });

  // Each sees the other's name on the versus screen.
  for (const [me, other] of [
    [ann, bob],
    [bob, ann],
  ] as const) {
    await expect(me.page.locator('#Versus')).toBeVisible();
    await expect(me.page.locator('#VersusGhostName')).toHaveText(other.player.username);
    await expect(me.page.locator('#VersusNote')).toHaveText('Your opponent is here, live');
  }

  for (let round = 0; round < 9; round++) {
    await Promise.all([questionShown(ann.page), questionShown(bob.page)]);
    // Both see the same question at the same time.
    expect(await ann.page.locator('#QuestionText').textContent()).toBe(
      await bob.page.locator('#QuestionText').textContent(),
    );
    // One answers first: the other sees that at once, without the choice, before answering.
    const [first, second] = round % 2 === 0 ? [ann, bob] : [bob, ann];
    const firstChoice = round % 4;
    const secondChoice = (round + 1) % 2;
    await pressLiveAnswer(first.page, firstChoice);
    await expect(second.page.locator('#GhostDots .dot.is-answered')).toHaveCount(round + 1);
    await expect(second.page.locator('.ghost-marker:visible')).toHaveCount(0);
    await pressLiveAnswer(second.page, secondChoice);
    // Then each sees the other's choice on the answers.
    await expect(opponentMarker(first.page, secondChoice)).toBeVisible();
    await expect(opponentMarker(second.page, firstChoice)).toBeVisible();
    await Promise.all([feedbackShown(ann.page), feedbackShown(bob.page)]);
  }

  // Both end screens show the server's totals, each the other's mirror.
  for (const me of [ann, bob]) {
    await expect(screenNamed(me.page, 'quiz-end-ghost')).toBeVisible({ timeout: 20_000 });
  }
  const [annEnd] = receivedOf(ann, 'gameEnd');
  const [bobEnd] = receivedOf(bob, 'gameEnd');
  expect(annEnd?.you.score).toBe(bobEnd?.opponent.score);
  expect(annEnd?.opponent.score).toBe(bobEnd?.you.score);
  for (const [me, end, other] of [
    [ann, annEnd, bob],
    [bob, bobEnd, ann],
  ] as const) {
    await expect(me.page.locator('#PlayerScore')).toHaveText(withCommas(end?.you.score ?? -1));
    await expect(me.page.locator('#OpponentScore')).toHaveText(
      withCommas(end?.opponent.score ?? -1),
    );
    await expect(me.page.locator('#OpponentName')).toHaveText(other.player.username);
  }
  // The server wrote the results itself: no client sent one.
  expect(results.map((sent) => sent.length)).toEqual([0, 0]);

  // The quiz's leaderboard holds both players with the scores the server decided.
  await ann.page.locator('#LeaderboardButton').click();
  await expect(screenNamed(ann.page, 'trivia-leaderboard-display')).toBeVisible();
  const rows = ann.page.locator('#LeaderboardRows tr');
  await expect(rows).toHaveCount(2);
  const table = await rows.evaluateAll((found) =>
    found.map((row) => [...row.querySelectorAll('td')].slice(1, 3).map((cell) => cell.textContent)),
  );
  expect(table.sort()).toEqual(
    [
      [ann.player.username, String(annEnd?.you.score)],
      [bob.player.username, String(bobEnd?.you.score)],
    ].sort(),
  );
  await ann.context.close();
  await bob.context.close();
});
