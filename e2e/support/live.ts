/**
 * What the live journeys share: two players in browser contexts of their own, the live socket's
 * messages as each page received them, and the steps of a live question. The server's clock is
 * real and says when each question shows, so these pages run on their real clocks too; a live
 * game's pauses are the server's (a few seconds between questions), and each journey that plays
 * one gives itself a generous time limit.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { LiveServerMessage } from '../../protocol/live.ts';
import { logInToMainMenu, type Player } from './accounts.ts';
import { openQuiz } from './game.ts';

export interface LivePlayer {
  player: Player;
  context: BrowserContext;
  page: Page;
  /** Every message the page's live socket received, in order. */
  received: LiveServerMessage[];
  /** Every message it sent. */
  sent: { type: string; [key: string]: unknown }[];
}

/**
 * A new context logged in to the main menu, its live socket's messages recorded; `baseURL` names
 * another site than the journeys' own server (nginx in front of two processes).
 */
export async function livePlayer(
  browser: Browser,
  player: Player,
  baseURL?: string,
): Promise<LivePlayer> {
  const context = await browser.newContext(baseURL === undefined ? {} : { baseURL });
  const page = await context.newPage();
  const received: LiveServerMessage[] = [];
  const sent: LivePlayer['sent'] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/lorebank/pp/live')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') received.push(JSON.parse(payload) as LiveServerMessage);
    });
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') sent.push(JSON.parse(payload) as LivePlayer['sent'][number]);
    });
  });
  await logInToMainMenu(page, player);
  return { player, context, page, received, sent };
}

/** The messages of one type a page received so far. */
export function receivedOf<T extends LiveServerMessage['type']>(
  live: LivePlayer,
  type: T,
): Extract<LiveServerMessage, { type: T }>[] {
  return live.received.filter(
    (message): message is Extract<LiveServerMessage, { type: T }> => message.type === type,
  );
}

/**
 * From the main menu to the quiz's splash, then "Play Live": the waiting screen, unless a player
 * waits there already (then the match may come before the waiting screen is seen).
 */
export async function pressPlayLive(
  live: LivePlayer,
  quiz: readonly [number, number, number],
  { first = true }: { first?: boolean } = {},
) {
  await openQuiz(live.page, ...quiz);
  await live.page.getByRole('button', { name: 'Play Live' }).click();
  if (first)
    await expect(live.page.getByRole('heading', { name: 'Looking for a player…' })).toBeVisible();
}

/** The question panel shows a question (the server's start of it). */
export async function questionShown(page: Page) {
  await expect(page.locator('#BoardCard.is-flipped')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
}

/** Presses the answer in that place, as a player would. */
export async function pressLiveAnswer(page: Page, index: number) {
  await page.locator('.answer').nth(index).click();
  await expect(page.locator('.answer').nth(index)).toHaveClass(/is-chosen/);
}

/** The question's feedback, then the board turned back for the next one. */
export async function feedbackShown(page: Page) {
  await expect(
    page.locator('#CorrectFeedback:not([hidden]), #WrongFeedback:not([hidden])'),
  ).toBeVisible({
    timeout: 10_000,
  });
}

/** The opponent's marker on the answer in that place. */
export const opponentMarker = (page: Page, index: number) =>
  page.locator('.answer').nth(index).locator('.ghost-marker');

/** Both press Play Live on the quiz, one after the other, and meet on the versus screen. */
export async function matchLive(
  first: LivePlayer,
  second: LivePlayer,
  quiz: readonly [number, number, number],
) {
  await pressPlayLive(first, quiz);
  await pressPlayLive(second, quiz, { first: false });
  for (const { page } of [first, second]) await expect(page.locator('#Versus')).toBeVisible();
}

/** Questions played by both: the first answers its first answer, the second its second. */
export async function playLiveRounds(first: LivePlayer, second: LivePlayer, rounds: number) {
  for (let round = 0; round < rounds; round++) {
    await Promise.all([questionShown(first.page), questionShown(second.page)]);
    await pressLiveAnswer(first.page, 0);
    await pressLiveAnswer(second.page, 1);
    await Promise.all([feedbackShown(first.page), feedbackShown(second.page)]);
  }
}

/** Questions played by one player alone, its opponent gone. */
export async function playAloneLive(live: LivePlayer, rounds: number) {
  for (let round = 0; round < rounds; round++) {
    await questionShown(live.page);
    await pressLiveAnswer(live.page, 0);
    await feedbackShown(live.page);
  }
}
