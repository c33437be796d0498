import { expect, test } from '@playwright/test';
import pg from 'pg';
import { registerPlayer } from './support/accounts.ts';
import { deploy, missingTools, type Deployment } from './support/behind-nginx.ts';
import { LIVE_NGINX_PORT } from './support/environment.ts';
import {
  feedbackShown,
  livePlayer,
  pressLiveAnswer,
  pressPlayLive,
  questionShown,
  receivedOf,
} from './support/live.ts';
import { screenNamed, withCommas } from './support/screens.ts';

const skipped = missingTools();
if (skipped !== undefined) console.warn(`live-behind-nginx.e2e.ts ${skipped}`);
test.skip(skipped !== undefined, skipped);

/** A quiz no journey on this deployment's own database plays but this one. */
const LIVE_QUIZ = [0, 0, 1] as const;

let site: Deployment;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  site = await deploy(LIVE_NGINX_PORT);
});
test.afterAll(async () => site.stop());

/**
 * The processes that hold the players' live sockets, as the relay's presence names them: one row
 * per player and process.
 */
async function processesOf(
  usernames: readonly string[],
): Promise<{ username: string; process: string }[]> {
  const client = new pg.Client({ connectionString: site.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ username: string; process: string }>(
      `select players.username, live_presence.process from live_presence
         join players on players.id = live_presence.player_id
        where players.username = any($1)`,
      [usernames],
    );
    return rows;
  } finally {
    await client.end();
  }
}

test('two players on different processes behind nginx meet on Play Live and play it through', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const ann = await livePlayer(
    browser,
    await registerPlayer(request, 'annx', site.origin),
    site.origin,
  );
  const bob = await livePlayer(
    browser,
    await registerPlayer(request, 'bobx', site.origin),
    site.origin,
  );
  const names = [ann.player.username, bob.player.username];
  // nginx hands each request to the next process in turn, the upgrade among them; a reload opens
  // Bob's socket again, until the two sockets are on different processes and the match must
  // cross between them. A reload of the main menu makes an even number of requests (the page,
  // the socket, the player, the messages, the streak and the daily quiz), which would bring the
  // upgrade back to the same process each time: every other reload, one request more through
  // nginx moves it on by one, whatever the menu asks for.
  let apart = false;
  for (let attempt = 0; attempt < 8 && !apart; attempt++) {
    // One socket each: a closed socket's row gone, so that no stale one is taken for the new.
    await expect
      .poll(async () => (await processesOf(names)).map((row) => row.username).sort(), {
        timeout: 10_000,
      })
      .toEqual([...names].sort());
    const where = new Map((await processesOf(names)).map((row) => [row.username, row.process]));
    apart = where.get(names[0]!) !== where.get(names[1]!);
    if (!apart) {
      if (attempt % 2 === 1) expect((await request.get(`${site.origin}/health`)).ok()).toBe(true);
      await bob.page.reload();
      await expect(bob.page.getByRole('button', { name: 'Play Now' })).toBeVisible();
    }
  }
  expect(apart).toBe(true);

  await pressPlayLive(ann, LIVE_QUIZ);
  await pressPlayLive(bob, LIVE_QUIZ, { first: false });
  for (const [me, other] of [
    [ann, bob],
    [bob, ann],
  ] as const) {
    await expect(me.page.locator('#Versus')).toBeVisible();
    await expect(me.page.locator('#VersusGhostName')).toHaveText(other.player.username);
  }

  for (let round = 0; round < 9; round++) {
    await Promise.all([questionShown(ann.page), questionShown(bob.page)]);
    await pressLiveAnswer(ann.page, round % 4);
    // Bob sees Ann's answer come in from the other process before he answers.
    await expect(bob.page.locator('#GhostDots .dot.is-answered')).toHaveCount(round + 1);
    await pressLiveAnswer(bob.page, (round + 1) % 2);
    await Promise.all([feedbackShown(ann.page), feedbackShown(bob.page)]);
  }

  for (const me of [ann, bob]) {
    await expect(screenNamed(me.page, 'quiz-end-ghost')).toBeVisible({ timeout: 20_000 });
  }
  const [annEnd] = receivedOf(ann, 'gameEnd');
  const [bobEnd] = receivedOf(bob, 'gameEnd');
  expect(annEnd?.you.score).toBe(bobEnd?.opponent.score);
  expect(annEnd?.opponent.score).toBe(bobEnd?.you.score);
  await expect(ann.page.locator('#PlayerScore')).toHaveText(withCommas(annEnd?.you.score ?? -1));
  await expect(bob.page.locator('#PlayerScore')).toHaveText(withCommas(bobEnd?.you.score ?? -1));
  await ann.context.close();
  await bob.context.close();
});
