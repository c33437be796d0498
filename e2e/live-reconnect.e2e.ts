/*
 * Cuts one player's live socket halfway through a question and checks that both pages recover and
 * the nine-question game still finishes. Ann's WebSocket passes through a Playwright route that
 * the test keeps hold of, while Bob connects directly. Her marks are counted before the cut and
 * compared after the reconnect, so a board that was reset would show.
 */
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import {
  feedbackShown,
  livePlayer,
  pressLiveAnswer,
  playLiveRounds,
  pressPlayLive,
  questionShown,
  type LivePlayer,
} from './support/live.ts';
import { screenNamed } from './support/screens.ts';

/** General Knowledge, its second pack's first quiz: no other journey plays it. */
const RECONNECT_QUIZ = [0, 1, 0] as const;

test('a player whose connection drops comes back within the window to the game as it stands', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  // Ann's socket runs through a route the test can cut, as a lost network would.
  const annPlayer = await registerPlayer(request, 'ann');
  const context = await browser.newContext();
  const page = await context.newPage();
  const routes: WebSocketRoute[] = [];
  // Must be registered before the login, since a socket opened earlier would not be routed. The
  // handler runs again for a reconnect, so the last entry in `routes` is the current socket.
  await page.routeWebSocket('**/lorebank/pp/live', (route) => {
    routes.push(route);
    route.connectToServer();
  });
  await logInToMainMenu(page, annPlayer);
  // Nothing in this test fills `received` and `sent`, so the final score is compared on the two
  // screens.
  const ann: LivePlayer = { player: annPlayer, context, page, received: [], sent: [] };
  const bob = await livePlayer(browser, await registerPlayer(request, 'bob'));

  await pressPlayLive(ann, RECONNECT_QUIZ);
  await pressPlayLive(bob, RECONNECT_QUIZ, { first: false });
  await questionShown(page);
  await pressLiveAnswer(page, 0);
  await pressLiveAnswer(bob.page, 1);
  await feedbackShown(page);

  // The second question: Ann answers, then her connection drops.
  await questionShown(page);
  await questionShown(bob.page);
  await pressLiveAnswer(page, 2);
  const firstMark = await page
    .locator('#grid_0_0, .cell[data-mark]')
    .first()
    .getAttribute('data-mark');
  const marks = await page.locator('.cell[data-mark]').count();
  // Bob has not answered yet, so the question is still waiting for him while Ann is away.
  await routes.at(-1)?.close();
  await expect(page.locator('#LiveNote')).toHaveText('Connection lost: reconnecting…');
  await expect(bob.page.locator('#LiveNote')).toHaveText(
    `${annPlayer.username} lost the connection…`,
  );

  // Back within the window: the note goes, the board stands as before, and the game goes on.
  await expect(page.locator('#LiveNote')).toBeHidden({ timeout: 10_000 });
  await expect(bob.page.locator('#LiveNote')).toBeHidden();
  // One route is the first connection; a second proves that the page opened a new socket.
  expect(routes.length).toBeGreaterThan(1);
  await expect(page.locator('.cell[data-mark]')).toHaveCount(marks);
  expect(firstMark).not.toBeNull();
  // Index 2 is the answer Ann pressed before the cut, and the two dots are her two answered
  // questions.
  await expect(page.locator('.answer').nth(2)).toHaveClass(/is-chosen/);
  await expect(page.locator('#PlayerDots .dot.is-answered')).toHaveCount(2);
  await pressLiveAnswer(bob.page, 0);
  await Promise.all([feedbackShown(page), feedbackShown(bob.page)]);
  // Two of the nine questions are done, which leaves seven.
  await playLiveRounds(ann, bob, 7);
  for (const shown of [page, bob.page]) {
    await expect(screenNamed(shown, 'quiz-end-ghost')).toBeVisible({ timeout: 20_000 });
  }
  await expect(page.locator('#OpponentScore')).toHaveText(
    (await bob.page.locator('#PlayerScore').textContent()) ?? '?',
  );
  await context.close();
  await bob.context.close();
});
