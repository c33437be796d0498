import { expect, test, type Page } from '@playwright/test';
import {
  fillRegistration,
  logInThroughForm,
  registerPlayer,
  type Player,
} from './support/accounts.ts';
import { challengeByApi } from './support/challenges.ts';
import { quietQuiz } from './support/database.ts';
import {
  closeBonusPanels,
  openQuiz,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  type StoredQuestion,
} from './support/game.ts';
import {
  startHostileServer,
  type HostileServer,
  type Hostility,
} from './support/hostile-server.ts';
import { mainMenu, screenNamed } from './support/screens.ts';
import { TO_FEEDBACK, TO_FIRST_QUESTION, TO_NEXT_QUESTION } from './support/timing.ts';

/**
 * The client against a server that lies: each request of the client's, one after the other,
 * is answered with a web page for JSON, the wrong shapes, nulls, empty lists, markup and script
 * in every text, or only after the 15 s time-out, while every other request gets the real
 * server's answer. The client must never throw, never run the markup, show every text as text,
 * and stay in the state it takes for a failure, its way out still working.
 */

/** Answers the client cannot read: each request must take its failure path. */
const UNREADABLE: Hostility[] = ['not JSON', 'late'];
const HOSTILITIES: Hostility[] = [
  'not JSON',
  'wrong shapes',
  'nulls',
  'empty lists',
  'markup',
  'late',
];

/** What the markup would have made of itself had it been taken as markup. */
const INJECTED = 'u, img[src="x"], b[onclick], script:not([src])';

interface Journey {
  page: Page;
  hostile: HostileServer;
  player: Player;
  hostility: Hostility;
  errors: string[];
}

/** The page is whole: nothing thrown, no injected script run, no injected element made. */
async function expectWhole({ page, errors }: Journey, where: string) {
  expect(errors, where).toEqual([]);
  expect(
    await page.evaluate(() => (window as { __injected?: number }).__injected),
    where,
  ).toBeUndefined();
  await expect(page.locator(INJECTED), where).toHaveCount(0);
}

/** In the markup journey, the server's texts on this screen show with their markup as text. */
async function expectTextAsText(journey: Journey, where: string, region: string) {
  if (journey.hostility !== 'markup') return;
  await expect(
    journey.page.locator(region).getByText('<u>under</u>', { exact: false }).first(),
    where,
  ).toBeVisible();
}

/**
 * Aims the hostility at the requests `matches` picks, does what sends one, waits for the
 * answer (a late one past the client's time-out), then checks the page and calms the server.
 */
async function aimAt(
  journey: Journey,
  where: string,
  method: string,
  matches: (url: URL) => boolean,
  act: () => Promise<void>,
  check: (unreadable: boolean) => Promise<void>,
) {
  const { hostile, page, hostility } = journey;
  hostile.aim(method, matches, hostility);
  await act();
  await Promise.race([
    hostile.hit(),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${where}: no ${method} request`)), 10_000),
    ),
  ]);
  // Time for the answer to be read; a late one is not there when the client gives up on it.
  await page.waitForTimeout(150);
  if (hostility === 'late') await page.clock.runFor(15_100);
  await page.clock.runFor(600);
  await check(UNREADABLE.includes(hostility));
  await expectWhole(journey, where);
  hostile.calm();
  // The answer let go late, past the time-out, must change nothing either.
  await page.waitForTimeout(hostility === 'late' ? 300 : 0);
  await expectWhole(journey, `${where}, after the late answer`);
}

const path = (pathname: string, test?: (url: URL) => boolean) => (url: URL) =>
  url.pathname === pathname && (test?.(url) ?? true);

async function startScreen(journey: Journey) {
  // A visitor's start: without "loggedin" the client takes up no session the browser keeps.
  await journey.page.evaluate(() => localStorage.removeItem('loggedin')).catch(() => undefined);
  await journey.page.goto(`${journey.hostile.origin}/`);
  await expect(journey.page.locator('#Name')).toBeVisible();
}

/** Logs in through the real server, from the start screen to the main menu. */
async function logIn(journey: Journey) {
  await startScreen(journey);
  await logInThroughForm(journey.page, journey.player);
  await expect(mainMenu(journey.page)).toBeVisible();
}

/** To the main menu by the screen's home button, unless it is the main menu already. */
async function home(page: Page) {
  if (!(await mainMenu(page).isVisible())) await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();
}

async function toCategories(page: Page) {
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await expect(screenNamed(page, 'trivia-categories')).toBeVisible();
}

async function expectWaiting(page: Page, where: string) {
  await expect(page.locator('#loadingSpinner'), where).toBeVisible();
}

async function accountSteps(journey: Journey) {
  const { page } = journey;
  await startScreen(journey);

  await aimAt(
    journey,
    'the login',
    'POST',
    path('/lorebank/pp/auth'),
    () => logInThroughForm(page, journey.player),
    async () => {
      // Only "600" says why; anything else leaves the start screen as it was.
      await expect(page.locator('#LoginForm')).toBeVisible();
      await expect(mainMenu(page)).toHaveCount(0);
    },
  );

  await aimAt(
    journey,
    'the automatic login after it',
    'GET',
    path('/lorebank/pp/player'),
    () => logInThroughForm(page, journey.player),
    async (unreadable) => {
      if (unreadable) {
        await expect(page.locator('#LoginForm')).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
      } else {
        // Any JSON is the player's record to the client: it goes on to the main menu.
        await expect(mainMenu(page)).toBeVisible();
      }
    },
  );

  await startScreen(journey);
  await aimAt(
    journey,
    'the in-app message',
    'GET',
    path('/lorebank/pp/inappmessage'),
    () => logInThroughForm(page, journey.player),
    async (unreadable) => {
      const message = screenNamed(page, 'trivia-inapp-messages');
      if (unreadable) await expect(mainMenu(page)).toBeVisible();
      else await expect(mainMenu(page).or(message)).toBeVisible();
      if (await message.isVisible()) {
        // The one formatted text: cleaned, so its bold stays and its script goes.
        if (journey.hostility === 'markup')
          await expect(page.locator('#MessageBox')).toContainText('under');
        await page.locator('#CloseButton').click();
        await expect(mainMenu(page)).toBeVisible();
      }
    },
  );
}

async function listSteps(journey: Journey) {
  const { page } = journey;
  await aimAt(
    journey,
    'the categories',
    'GET',
    path('/lorebank/pp/appcat'),
    () => toCategories(page),
    async (unreadable) => {
      if (unreadable) {
        await expectWaiting(page, 'categories');
        await expect(page.locator('#CatList .list-button')).toHaveCount(0);
      } else await expectTextAsText(journey, 'categories', '#CatList');
    },
  );
  await home(page);

  await toCategories(page);
  await aimAt(
    journey,
    'the packs',
    'GET',
    path('/lorebank/pack'),
    () => page.locator('#CatList .list-button').first().click(),
    async (unreadable) => {
      await expect(screenNamed(page, 'category-packs')).toBeVisible();
      if (unreadable) {
        await expectWaiting(page, 'packs');
        await expect(page.locator('.tile')).toHaveCount(0);
      } else await expectTextAsText(journey, 'packs', '[data-screen="category-packs"]');
    },
  );
  await home(page);

  await toCategories(page);
  await page.locator('#CatList .list-button').first().click();
  await aimAt(
    journey,
    'the quizzes of a pack',
    'GET',
    path('/lorebank/packquiz'),
    () => page.locator('.tile').first().click(),
    async (unreadable) => {
      await expect(screenNamed(page, 'quiz-list')).toBeVisible();
      if (unreadable) {
        await expectWaiting(page, 'quizzes');
        await expect(page.locator('.quiz-row')).toHaveCount(0);
      } else await expectTextAsText(journey, 'quizzes', '[data-screen="quiz-list"]');
    },
  );
  await home(page);
}

async function questionSteps(journey: Journey) {
  const { page } = journey;
  for (const [mode, button, address] of [
    ['single', 'Play Single Player', '/lorebank/questionGroup'],
    ['ghost', 'Play Multi Player', '/lorebank/questionGroupBot'],
  ] as const) {
    await openQuiz(page, 0, 0, 0);
    const game = { started: false };
    await aimAt(
      journey,
      `the questions (${mode})`,
      'GET',
      path(address),
      () => page.getByRole('button', { name: button }).click(),
      async () => {
        if (journey.hostility === 'markup') {
          // Readable questions: the game starts, its texts as text.
          await page.clock.runFor(TO_FIRST_QUESTION);
          await expectTextAsText(journey, 'the question', '#QuestionPanel');
          game.started = true;
        } else {
          // Too few questions, or none: the splash screen stays loading, its home button works.
          await expect(screenNamed(page, 'quiz-splash')).toBeVisible();
          await expectWaiting(page, 'splash');
          await expect(page.getByRole('button', { name: button })).toBeHidden();
        }
      },
    );
    if (game.started) await logIn(journey);
    else await home(page);
  }
}

/** A whole game, answered right, its result answered by the hostile server. */
async function resultSteps(journey: Journey) {
  const { page } = journey;
  await openQuiz(page, 0, 0, 1);
  const { grid } = await startGame(page, 'single');
  await aimAt(
    journey,
    'the game result',
    'PUT',
    path('/lorebank/pp/game'),
    () => playThrough(page, grid),
    async () => {
      // Answered or failed, the end screen opens with the score the board counted.
      await toEndScreenOnClock(page);
      await expect(page.locator('#PlayerScore')).not.toBeEmpty();
      if (await page.locator('#HintPanel:not([hidden])').count()) {
        await expectTextAsText(journey, 'the hint bonus', '#HintPanel');
      }
    },
  );
  await page.clock.resume();
  await closeBonusPanels(page);

  await aimAt(
    journey,
    'the quiz leaderboard',
    'GET',
    path('/lorebank/pp/leaderboard'),
    () => page.locator('#LeaderboardButton').click(),
    async (unreadable) => {
      await expect(screenNamed(page, 'trivia-leaderboard-display')).toBeVisible();
      if (unreadable) {
        await expect(page.locator('#LeaderboardLoading')).toBeVisible();
        await expect(page.locator('#LeaderboardRows tr')).toHaveCount(0);
      } else await expectTextAsText(journey, 'leaderboard', '#LeaderboardRows');
    },
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#Headline')).toBeVisible();
  await home(page);
}

/**
 * Runs the clock until the end screen is up. The board counts its way to the end screen from
 * the moment it has read the result's answer, which can come a little after the answer is seen
 * here: a clock run at once could pass before that count began.
 */
async function toEndScreenOnClock(page: Page) {
  await runUntil(page, '#Headline', 100);
  await expect(page.locator('#Headline')).toBeVisible();
}

/** Presses the right answer of each question and runs the board to its end. */
async function playThrough(page: Page, grid: Map<string, StoredQuestion>) {
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    await page.clock.runFor(1500);
    await pressAnswer(page, question, true);
    await page.clock.runFor(TO_FEEDBACK);
    if (i < 8) await page.clock.runFor(TO_NEXT_QUESTION);
  }
}

/** A game whose result is taken, offered to a friend; then a friend's link opened. */
async function challengeSteps(journey: Journey, friend: Player) {
  const { page } = journey;
  await openQuiz(page, 0, 0, 2);
  const { grid } = await startGame(page, 'single');
  const taken = page.waitForResponse('**/lorebank/pp/game');
  await playThrough(page, grid);
  expect((await taken).status()).toBe(200);
  await toEndScreenOnClock(page);
  await page.clock.resume();
  await closeBonusPanels(page);
  const panel = page.getByRole('dialog', { name: 'Challenge a Friend' });
  await aimAt(
    journey,
    'a challenge to a friend',
    'POST',
    path('/lorebank/pp/challenge'),
    () => page.getByRole('button', { name: 'Challenge a Friend' }).click(),
    async () => {
      await expect(panel).toBeVisible();
      // A readable link shows with the quiz's name as text; anything else is a refusal.
      if (journey.hostility === 'markup')
        await expectTextAsText(journey, 'the challenge', '#ChallengePanel');
      else await expect(panel.locator('#ChallengeLink')).toBeEmpty();
    },
  );
  await panel.getByRole('button', { name: 'Close' }).click();
  await home(page);

  const made = await challengeByApi(friend, quietQuiz('first'));
  // Opened as a visitor, so that the login it waits for is the form's.
  await page.evaluate(() => localStorage.removeItem('loggedin'));
  await page.goto(`${journey.hostile.origin}/challenge#${made.code}`);
  await expect(page.locator('#LoginForm')).toBeVisible();
  await aimAt(
    journey,
    'a friend’s challenge opened from its link',
    'GET',
    path('/lorebank/pp/challenge'),
    () => logInThroughForm(page, journey.player),
    async (unreadable) => {
      if (unreadable) {
        await expect(mainMenu(page)).toBeVisible();
        await expect(page.locator('#MenuNotice')).toHaveText(
          'The challenge could not be opened. Please try the link again later.',
        );
      } else if (journey.hostility === 'markup') {
        await expect(screenNamed(page, 'quiz-splash')).toBeVisible();
        await expectTextAsText(journey, 'the challenger', '#ChallengeBanner');
      } else {
        await expect(mainMenu(page).or(screenNamed(page, 'quiz-splash'))).toBeVisible();
      }
    },
  );
  await home(page);
}

async function leaderboardListSteps(journey: Journey) {
  const { page } = journey;
  const toFront = async () => {
    await page.getByRole('button', { name: 'Leaderboards' }).click();
    await page.getByRole('button', { name: 'Quiz Leaderboards' }).click();
  };
  await aimAt(
    journey,
    'the leaderboards’ categories',
    'GET',
    path('/lorebank/pp/appcat'),
    toFront,
    async (unreadable) => {
      await expect(screenNamed(page, 'trivia-leaderboard-categories')).toBeVisible();
      if (unreadable) await expect(page.locator('#LbCatList .list-button')).toHaveCount(0);
      else await expectTextAsText(journey, 'leaderboard categories', '#LbCatList');
    },
  );
  await home(page);
  await toFront();
  await page.locator('#LbCatList .list-button').first().click();
  await page.locator('#LbPackList .list-button').first().click();
  await aimAt(
    journey,
    'the player’s own quizzes',
    'GET',
    path('/lorebank/packquiz', (url) => url.searchParams.has('userid')),
    () => page.getByRole('button', { name: 'My Quizzes' }).click(),
    async (unreadable) => {
      if (unreadable) {
        // The list stays as it was and the tab keeps its highlight.
        await expect(page.locator('.tab.is-active')).not.toHaveText('My Quizzes');
      }
    },
  );
  await home(page);
}

async function signUpSteps(journey: Journey) {
  const { page } = journey;
  await startScreen(journey);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await fillRegistration(page, { username: `hostile${Date.now().toString(36)}` });
  let alerted = false;
  page.once('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  await aimAt(
    journey,
    'the registration',
    'POST',
    path('/lorebank/pp/player'),
    () => page.getByRole('button', { name: 'Register', exact: true }).click(),
    async () => {
      // Anything but "200" or "600": nothing visible happens.
      await expect(page.getByRole('heading', { name: 'Register Now' })).toBeVisible();
      expect(alerted).toBe(false);
    },
  );

  await startScreen(journey);
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await page.getByLabel('Email address').fill(journey.player.username);
  await aimAt(
    journey,
    'the password reset',
    'GET',
    path('/lorebank/pp/player/resetpassword'),
    () => page.getByRole('button', { name: 'Reset Password' }).click(),
    async () => {
      await expect(page.locator('#resetPasswordOutcome')).toHaveText('Reset password failed');
    },
  );
}

// A control that never comes fails the step at once, not at the end of the test's time.
test.use({ actionTimeout: 10_000 });

let hostile: HostileServer;
test.beforeAll(async () => {
  hostile = await startHostileServer();
});
test.afterAll(async () => hostile.close());

for (const hostility of HOSTILITIES) {
  test(`a server answering with ${hostility} leaves the client whole`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const player = await registerPlayer(request, 'hostile');
    const journey: Journey = { page, hostile, player, hostility, errors };
    await page.clock.install();
    await accountSteps(journey);
    await listSteps(journey);
    await questionSteps(journey);
    await resultSteps(journey);
    await challengeSteps(journey, await registerPlayer(request, 'friend'));
    await leaderboardListSteps(journey);
    await signUpSteps(journey);
  });
}
