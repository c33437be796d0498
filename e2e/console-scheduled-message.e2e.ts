/*
 * Two browser journeys schedule a message in the operator's console and follow it to the players,
 * against a server whose clock the tests move. The first prepares one player with a finished game
 * and one without, aims the message at the category played, and compares what they see before and
 * after the due time. The second cancels its message and lets the due time pass. Both use one
 * server, so the hours added by the first still stand when the second runs after it in the same
 * worker.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AppcatAnswer, PackAnswer, PackquizAnswer } from '../protocol/content.ts';
import { logInByApi, logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { startClockedServer, type ClockedServer } from './support/clocked-server.ts';
import { watchConsole } from './support/console.ts';
import { askQuestions, everyAnswerRight, sendResult } from './support/game-api.ts';
import { logInToConsole } from './support/operator.ts';
import { mainMenu, screenNamed } from './support/screens.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

const HOUR = 60 * 60 * 1000;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };

let server: ClockedServer;
test.beforeAll(async () => {
  server = await startClockedServer();
});
test.afterAll(async () => server.close());

/** A finished game of the first quiz of the edition's first category; that category. */
async function playFirstCategory(request: APIRequestContext, player: Player) {
  await logInByApi(request, player);
  const [category] = (await (
    await request.get('/lorebank/pp/appcat?appid=8')
  ).json()) as AppcatAnswer;
  const [pack] = (await (
    await request.get(`/lorebank/pack?appCatId=${category?.id}`)
  ).json()) as PackAnswer;
  const [quiz] = (await (
    await request.get(`/lorebank/packquiz?packid=${pack?.id}`)
  ).json()) as PackquizAnswer;
  const questions = await askQuestions(request, quiz!.cid, 'single');
  // The result goes back under the gpid that came with the questions, with packId, gid and cid
  // left null, and covers the first nine questions.
  const reply = await sendResult(request, {
    gpid: questions.gpid,
    playerId: 'x',
    score: 0,
    packId: null,
    gid: null,
    cid: null,
    gameResults: everyAnswerRight(questions.questions.slice(0, 9), 5),
  });
  expect(reply.status()).toBe(200);
  return category!;
}

/** Hours from the page's now, as its datetime-local picker takes it (the page's own zone). */
const hoursOn = (page: Page, hours: number) =>
  page.evaluate((ahead) => {
    const at = new Date(Date.now() + ahead);
    // Cutting to the minute moves the time back by less than a minute, so it is not later than the
    // hours asked for.
    at.setSeconds(0, 0);
    // toISOString prints UTC, so the zone offset is taken off first: at UTC+2 getTimezoneOffset is
    // -120, and 12:30 UTC becomes 14:30. The first 16 characters end at the minutes, the form a
    // datetime-local input takes.
    return new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  }, hours * HOUR);

/**
 * Takes one full-page picture per size and leaves the page at desktop size, which the steps after
 * it go on with.
 */
async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize(DESKTOP);
}

test('a scheduled message reaches only the aimed players after its time; its link opens a new tab', async ({
  page,
  browser,
  playwright,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const api = await playwright.request.newContext({ baseURL: server.origin });
  const aimed = await registerPlayer(api, 'aimed');
  const category = await playFirstCategory(api, aimed);
  const other = await registerPlayer(api, 'other');

  await page.setViewportSize(DESKTOP);
  await logInToConsole(page, server.origin);
  await page.getByRole('link', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();

  // Written with the toolbar, by keyboard: the words typed, selected, then made bold.
  const text = page.getByLabel('Message', { exact: true });
  await text.fill('Quiz night is on. ');
  await text.press('End');
  await text.pressSequentially('Tonight');
  // Seven presses, one per letter, stretch the selection back over the word just typed and leave
  // the earlier sentence out of it.
  for (let i = 0; i < 'Tonight'.length; i += 1) await text.press('Shift+ArrowLeft');
  const toolbar = page.getByRole('toolbar', { name: 'Formatting' });
  await toolbar.getByRole('button', { name: 'Bold' }).click();
  // End drops the selection and puts the caret at the end of the line; typing with the word still
  // selected would replace it.
  await text.press('End');
  await text.pressSequentially(' <b>raw</b>\n\n[Read the news](https://news.example/night)');
  const preview = page.getByTestId('message-preview');
  await expect(preview.locator('strong')).toHaveText('Tonight');
  await expect(preview).toContainText('<b>raw</b>');
  await expect(preview.locator('b')).toHaveCount(0);
  await expect(preview.getByRole('link', { name: 'Read the news' })).toHaveAttribute(
    'target',
    '_blank',
  );

  // Of the two players registered here, just the aimed one has a finished game in this category,
  // which is what separates them.
  await page.getByLabel('Players who played').check();
  await page.getByLabel('Category').selectOption(String(category.id));
  await page.getByLabel('At a time (your time)').check();
  await page.getByLabel('Send at').fill(await hoursOn(page, 2));
  await shoot(page, 'messages-compose');
  await page.getByRole('button', { name: 'Send…' }).click();

  const dialog = page.getByRole('dialog', { name: 'Schedule this message?' });
  // The whole sentence is matched, so a second player in the audience would fail here, before
  // anything is scheduled.
  await expect(dialog.getByTestId('audience-summary')).toHaveText(
    `It goes to 1 player: ${aimed.username}.`,
  );
  await expectNoViolations(page);
  await shoot(page, 'messages-confirm');
  await dialog.getByRole('button', { name: 'Schedule for 1 player' }).click();
  await expect(page.locator('.notice-toast')).toHaveText('Message scheduled for 1 player');
  const row = page.locator('.sent').first();
  await expect(row).toContainText('Scheduled');
  await expect(row).toContainText(`Players who played ${category.title}`);
  await expect(row).toContainText('Received by 0 of 1 player');
  await expectNoViolations(page);
  await shoot(page, 'messages-list');

  // Before its time, nobody has it, the aimed player included.
  const visit = async (player: Player) => {
    const context = await browser.newContext({ baseURL: server.origin });
    const shown = await context.newPage();
    await shown.goto('/');
    await logInThroughForm(shown, player);
    return shown;
  };
  const early = await visit(aimed);
  await expect(mainMenu(early)).toBeVisible();
  await early.context().close();

  // Past its time, the aimed player's next visit shows it; the other player's does not.
  server.moveClock(2 * HOUR + 60_000);
  const passedBy = await visit(other);
  await expect(mainMenu(passedBy)).toBeVisible();
  await passedBy.context().close();
  const screen = await visit(aimed);
  // The link's tab belongs to this context, not to the page, so the route and the wait for a new
  // page are both set on it.
  const players = screen.context();
  await expect(screenNamed(screen, 'trivia-inapp-messages')).toBeVisible();
  const box = screen.locator('#MessageBox');
  await expect(box.locator('strong')).toHaveText('Tonight');
  await expect(box).toContainText('<b>raw</b>');

  await players.route('https://news.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>News</title>' }),
  );
  // The wait starts before the click, or a tab that opens quickly could be missed.
  const opened = players.waitForEvent('page');
  await box.getByRole('link', { name: 'Read the news' }).click();
  expect((await opened).url()).toBe('https://news.example/night');
  await expect(screenNamed(screen, 'trivia-inapp-messages')).toBeVisible();

  // The console is reloaded to fetch the count again: the aimed player's visit has turned 0 of 1
  // into 1 of 1.
  await page.reload();
  await expect(page.locator('.sent').first()).toContainText('Sent');
  await expect(page.locator('.sent').first()).toContainText('Received by 1 of 1 player');
  expect(errors).toEqual([]);
  await players.close();
  await api.dispose();
});

test('a scheduled message can be cancelled and then reaches nobody', async ({
  page,
  playwright,
}) => {
  test.setTimeout(60_000);
  const api = await playwright.request.newContext({ baseURL: server.origin });
  const reader = await registerPlayer(api, 'later');
  await logInByApi(api, reader);
  await logInToConsole(page, server.origin);
  await page.getByRole('link', { name: 'Messages' }).click();
  await page.getByLabel('Message', { exact: true }).fill('Never _sent_');
  await page.getByLabel('At a time (your time)').check();
  // Far enough on to lie ahead of the server's clock too, which the journey before moved.
  await page.getByLabel('Send at').fill(await hoursOn(page, 6));
  await page.getByRole('button', { name: 'Send…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Schedule this message?' });
  // No audience is chosen here, and how many players the server holds depends on what ran before,
  // so neither this check nor the button's name fixes a number.
  await expect(dialog.getByTestId('audience-summary')).toContainText('It goes to');
  await dialog.getByRole('button', { name: /^Schedule for \d+ players?$/ }).click();
  const row = page.locator('.sent').first();
  await expect(row).toContainText('Scheduled');
  await row.getByRole('button', { name: /^Cancel/ }).click();
  await expect(row).toContainText('Cancelled');
  // Due six hours from the page's now, the message is about four hours ahead for a server already
  // moved by 2 hours and 1 minute, and six for one not moved. Seven hours pass it either way.
  server.moveClock(7 * HOUR);
  expect(await (await api.get('/lorebank/pp/inappmessage')).json()).toEqual([]);
  await api.dispose();
});
