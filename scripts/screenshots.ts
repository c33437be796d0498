/**
 * Writes the README's pictures of the game into docs/screenshots/: a fresh server on a new
 * database, the real client in Chromium at phone size, and two players who play the same quiz,
 * the second against the first one's recording. Nothing is drawn by hand.
 *
 *   npm run screenshots            (SCREENSHOTS_PORT picks the port, 8290 by default)
 *
 * Chromium is the one on PATH or CHROMIUM_PATH, as for the browser tests. The game's timers run
 * on Playwright's clock; the animations on real time, so each picture waits for them to settle.
 */
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mailedLink } from '../e2e/support/outbox.ts';
import { chromiumPath } from './chromium.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.SCREENSHOTS_PORT ?? 8290);
const origin = `http://127.0.0.1:${port}`;
const outDir = join(root, 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };
/** Real time for the entrance, fade and flip animations to finish before a picture. */
const SETTLE_MS = 900;
const PASSWORD = 'a-good-password';

interface GhostGroup {
  media: { text: string }[];
  questions: { correctAnswers: { media: { id: number } }[] }[];
  ghostAnswer: { answerId: number };
}

interface StoredQuestion {
  text: string;
  answers: { text: string; correct: boolean; id: number }[];
}

function startServer(work: string) {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', join(work, 'client'), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ZENTRIVO_EXTERNAL_SERVER: origin } },
  );
  // One process, so that ending it ends the server.
  return spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(work, 'screenshots.db')}`,
      CLIENT_DIR: join(work, 'client'),
      LOG_LEVEL: 'warn',
      // The pictures are taken on the page's clock, faster than the server's own.
      RESULT_CHECKS: 'off',
    },
  });
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The server did not answer at ${origin}`);
}

async function register(request: APIRequestContext, username: string): Promise<void> {
  const response = await request.post(`${origin}/lorebank/pp/player`, {
    data: {
      username,
      password: PASSWORD,
      contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
    },
  });
  const answer = (await response.json()) as { status?: unknown };
  if (String(answer.status) !== '200') throw new Error(`Could not register ${username}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * A player's session: logged in through the start screen, the game's clock in our hands. The
 * login ends on the main menu, or on what `arrival` names (a message, a challenge's splash).
 */
async function openSession(browser: Browser, username: string, start = `${origin}/`) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.clock.install();
  await page.goto(start);
  await page.locator('#Name').waitFor();
  return {
    page,
    logIn: async (arrival = page.getByRole('button', { name: 'Play Now' })) => {
      await page.locator('#Name').fill(username);
      await page.locator('#Password').fill(PASSWORD);
      await page.locator('#Password').press('Enter');
      await arrival.waitFor();
      await page.clock.runFor(2000);
    },
    close: () => context.close(),
  };
}

/** From the main menu to the splash screen of the first quiz of the first pack of a category. */
async function chooseQuiz(page: Page, category: number, onQuizList?: () => Promise<void>) {
  // "Play Now" pulses without end; a keyboard press does not wait for it to stand still.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('.list-button').nth(category).click();
  await page.locator('.tile').first().click();
  await page.locator('.quiz-row').first().waitFor();
  await onQuizList?.();
  await page.locator('.quiz-row').first().click();
  await page.getByRole('button', { name: 'Play Single Player' }).waitFor();
}

async function storedGrid(page: Page): Promise<Map<string, StoredQuestion>> {
  const rows = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('grid') ?? '[]') as StoredQuestion[][],
  );
  return new Map(rows.flat().map((question) => [question.text, question]));
}

/** Presses the right or a wrong answer of the question shown. */
async function answer(page: Page, grid: Map<string, StoredQuestion>, right: boolean) {
  const text = (await page.locator('#QuestionText').textContent()) ?? '';
  const wanted = (grid.get(text)?.answers ?? [])
    .filter((candidate) => candidate.correct === right)
    .map((candidate) => candidate.text);
  const shown = await page.locator('.answer .answer-text').allTextContents();
  await page
    .locator('.answer')
    .nth(
      Math.max(
        0,
        shown.findIndex((candidate) => wanted.includes(candidate)),
      ),
    )
    .click();
}

/** Runs the game's clock in small steps until something is on the screen. */
async function runUntil(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await page.locator(selector).count()) > 0) return;
    await page.clock.runFor(100);
  }
  throw new Error(`${selector} never came`);
}

async function dismissBonuses(page: Page) {
  for (const ok of ['#BadgeOkButton', '#HintOkButton']) {
    const button = page.locator(ok);
    await page.waitForTimeout(600);
    if (await button.isVisible()) await button.click();
  }
}

/** The first player: alone, six right and three wrong, one hint, the top row complete. */
async function playAlone(browser: Browser) {
  const { page, logIn, close } = await openSession(browser, 'annabel');
  await shoot(page, 'start-screen');
  await logIn();
  await shoot(page, 'main-menu');
  await chooseQuiz(page, 0, () => shoot(page, 'quiz-list'));

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await page.locator('#Versus').waitFor();
  await page.clock.runFor(3000 + 2000);
  const grid = await storedGrid(page);
  const plan = [true, true, true, false, true, false, true, false, true];
  const result = page.waitForResponse('**/lorebank/pp/game');
  for (const [i, right] of plan.entries()) {
    await page.clock.runFor(2200 + i * 150);
    if (i === 0) await shoot(page, 'single-player-board');
    if (i === 4) {
      await page.locator('#Scoreboard').click();
      await page.clock.runFor(800);
    }
    await answer(page, grid, right);
    await page.clock.runFor(1500);
    // The third right answer completes the top row: the banner slides in a second later.
    if (i === 2) {
      await page.clock.runFor(1000);
      await shoot(page, 'feedback');
      await page.clock.runFor(1500 + 1000 + 1500);
    } else if (i < plan.length - 1) {
      await page.clock.runFor(2500 + 1000 + 1500);
    }
  }
  await result;
  await page.clock.runFor(1000 + 500);
  await page.locator('#Headline').waitFor();
  await dismissBonuses(page);
  await shoot(page, 'single-player-end');

  await page.getByRole('button', { name: 'Review Answers' }).click();
  await page.locator('#ReviewPanel').waitFor();
  await shoot(page, 'review-answers');
  await page.keyboard.press('Escape');
  await page.locator('#ReviewPanel').waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'Challenge a Friend' }).click();
  const link = page.locator('#ChallengeLink');
  await link.waitFor();
  await shoot(page, 'challenge-panel');
  const address = (await link.textContent()) ?? '';
  await close();
  return address;
}

/**
 * The second player: by the first one's challenge link to the same quiz, against that
 * recording, then its leaderboard.
 */
async function playAgainstRecording(browser: Browser, challenge: string) {
  const { page, logIn, close } = await openSession(browser, 'theodore', challenge);
  // Before the login, the start screen names whose challenge the link is.
  await page.locator('#StartChallenge').getByText('challenges you').waitFor();
  await shoot(page, 'challenge-start');
  await logIn(page.locator('#ChallengeHeadline'));
  await shoot(page, 'challenge-splash');

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const questions = page.waitForResponse('**/lorebank/questionGroupBot?**');
  await page.getByRole('button', { name: 'Play Multi Player' }).click();
  const opponentRight = new Map(
    ((await (await questions).json()) as { questions: GhostGroup[] }).questions.map((group) => [
      group.media[0]?.text ?? '',
      group.questions[0]?.correctAnswers.some(
        (right) => right.media.id === group.ghostAnswer.answerId,
      ) === true,
    ]),
  );
  await page.locator('#Versus').waitFor();
  await page.clock.runFor(3000 + 2000);
  const grid = await storedGrid(page);
  const result = page.waitForResponse('**/lorebank/pp/game');
  const feedback = '#CorrectFeedback:not([hidden]), #WrongFeedback:not([hidden])';
  // Right and wrong in turn, counted apart for the questions the opponent got right and wrong:
  // the board ends up with every kind of mark.
  const turns = { right: 0, wrong: 0 };
  for (let i = 0; i < 9; i++) {
    const text = (await page.locator('#QuestionText').textContent()) ?? '';
    const kind = opponentRight.get(text) ? 'right' : 'wrong';
    const right = (turns[kind]++ % 2 === 0) === (kind === 'right');
    await page.clock.runFor(1800);
    await answer(page, grid, right);
    // The question ends with the later of both answers; then the opponent's choice shows.
    await runUntil(page, `.ghost-marker:not([hidden]), ${feedback}`);
    if (i === 1) {
      // Past the blink of the opponent's side as it answers.
      await page.clock.runFor(300);
      await shoot(page, 'ghost-board');
    }
    await runUntil(page, feedback);
    if (i === 4) await shoot(page, 'ghost-feedback');
    if (i === 8) break;
    await runUntil(page, '#BoardCard:not(.is-flipped)');
    await page.clock.runFor(300);
    // Eight cells marked; the locked centre is the last question.
    if (i === 7) await shoot(page, 'ghost-board-marks');
    await runUntil(page, '#BoardCard.is-flipped');
  }
  await result;
  await page.clock.runFor(1000 + 500);
  await page.locator('#Headline').waitFor();
  await dismissBonuses(page);
  await shoot(page, 'ghost-end');

  await page.locator('#LeaderboardButton').click();
  await page.locator('#LeaderboardRows tr').first().waitFor();
  await shoot(page, 'leaderboard');

  await page.locator('#HomeButton').click();
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: 'Leaderboards' }).click();
  await page.locator('#QuizLeaderboardsButton').waitFor();
  await page.clock.runFor(1700);
  await shoot(page, 'leaderboard-front');
  await close();
}

/** The first player again, told how the challenge went; then its own link, and a broken one. */
async function hearOfChallenge(browser: Browser, challenge: string) {
  const told = await openSession(browser, 'annabel');
  await told.logIn(told.page.locator('#MessageBox'));
  await shoot(told.page, 'challenge-message');
  await told.close();

  const own = await openSession(browser, 'annabel', challenge);
  await own.logIn(own.page.locator('#ChallengeHeadline'));
  await shoot(own.page, 'challenge-own');
  await own.close();

  const broken = await openSession(browser, 'annabel', `${origin}/challenge#not-a-code`);
  await broken.logIn(broken.page.locator('#MenuNotice'));
  await broken.page.clock.runFor(2000);
  await shoot(broken.page, 'challenge-not-valid');
  await broken.close();
}

/** The first player's own screen, and the questions Back and Home ask before leaving. */
async function accountAndLeaving(browser: Browser) {
  const { page, logIn, close } = await openSession(browser, 'annabel');
  await logIn();
  await page.getByRole('button', { name: 'My Account' }).click();
  await page.locator('#RankList li').first().waitFor();
  await shoot(page, 'my-account');
  await page.locator('#RanksHeading').scrollIntoViewIfNeeded();
  await shoot(page, 'my-account-ranks');

  await page.locator('#HomeButton').click();
  await page.clock.runFor(2000);
  await chooseQuiz(page, 1);
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await page.locator('#Versus').waitFor();
  await page.clock.runFor(3000 + 2000 + 2200);
  await page.locator('#QuestionText').waitFor();
  await page.locator('#HomeButton').click();
  await page.getByRole('dialog', { name: 'Leave this game?' }).waitFor();
  await shoot(page, 'leave-game');
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.getByRole('button', { name: 'Play Now' }).waitFor();
  await page.clock.runFor(2000);
  await page.goBack();
  await page.getByRole('dialog', { name: 'Leave the game?' }).waitFor();
  await shoot(page, 'leave-menu');
  await close();
}

/** A visitor's ways in: a reset link asked for and opened, and a registration refused. */
async function waysIn(browser: Browser, work: string) {
  const { page, close } = await openSession(browser, 'annabel');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await page.locator('#passwordForEmailId').fill('annabel@example.com');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.locator('#resetPasswordOutcome').waitFor();
  await shoot(page, 'forgot-password-sent');

  await page.goto(
    await mailedLink(
      'annabel@example.com',
      'reset-password',
      `sqlite:${join(work, 'screenshots.db')}`,
    ),
  );
  await page.locator('#accountName').getByText('annabel').waitFor();
  await shoot(page, 'reset-page');

  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.locator('#username').fill('annabel');
  await page.locator('#email').fill('someone.else@example.com');
  await page.locator('#password').fill(PASSWORD);
  await page.locator('#confirmPassword').fill(PASSWORD);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.locator('#usernameRule:not(:empty)').waitFor();
  await shoot(page, 'registration-refused');
  await close();
}

const executablePath = chromiumPath();
const work = mkdtempSync(join(tmpdir(), 'zentrivo-screenshots-'));
mkdirSync(outDir, { recursive: true });
const server = startServer(work);
let browser: Browser | undefined;
try {
  await waitForServer();
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const request = (await browser.newContext()).request;
  await register(request, 'annabel');
  await register(request, 'theodore');
  const challenge = await playAlone(browser);
  await playAgainstRecording(browser, challenge);
  await hearOfChallenge(browser, challenge);
  await accountAndLeaving(browser);
  await waysIn(browser, work);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
