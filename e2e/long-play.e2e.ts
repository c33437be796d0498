import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { openQuiz } from './support/game.ts';
import {
  countLiveHandles,
  countsLiveHandles,
  describeSamples,
  playGamesInARow,
} from './support/long-play.ts';

const GAMES = 20;

// How far the heap may grow over the games is a memory target: `npm run bench -- long-play`
// measures it. This journey checks the counts, which are exact on the browser clock.
test('twenty games in a row leave the timers, the listeners and the nodes where the second left them', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const player = await registerPlayer(request, 'marathon');
  await page.clock.install();
  await page.addInitScript(countLiveHandles);
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  expect(await countsLiveHandles(page)).toBe(true);
  await logInThroughForm(page, player);
  await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();
  // A quiz no other journey plays: twenty recordings of it would be their opponents.
  await openQuiz(page, 1, 1, 0);

  const samples = await playGamesInARow(page, cdp, GAMES);

  const second = samples[1]!;
  const last = samples[GAMES - 1]!;
  const report = describeSamples(samples);
  test.info().annotations.push({
    type: 'heap growth from the second game to the last',
    description: `${((last.heap - second.heap) / 1024).toFixed(0)} KB`,
  });
  expect(errors).toEqual([]);
  // Both ended on the same kind of board's end screen: what lives there is the same.
  expect(last.handles, report).toEqual(second.handles);
  expect(last.listeners, report).toBeLessThanOrEqual(second.listeners);
  expect(last.nodes, report).toBeLessThanOrEqual(second.nodes + 50);
});
