import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { AuthBody, RegistrationBody } from '../../protocol/accounts.ts';
import { mainMenu } from './screens.ts';

/** A player's name and password: what a login sends. */
export type Player = AuthBody;

/** The password every player of the journeys registers with. */
export const PASSWORD = 'a-good-password';

let counter = 0;

/**
 * Registers a player through the server's registration endpoint (of the server at `origin`,
 * else the test's own). The server allows few registrations per address and hour, so a test
 * file registers once and logs in per test.
 */
export async function registerPlayer(
  request: APIRequestContext,
  prefix: string,
  origin = '',
): Promise<Player> {
  counter += 1;
  const username = `${prefix}${Date.now().toString(36)}${counter}`;
  const password = PASSWORD;
  const body: RegistrationBody = {
    username,
    password,
    contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
  };
  const response = await request.post(`${origin}/lorebank/pp/player`, { data: body });
  expect(response.ok()).toBe(true);
  expect(await response.json()).toMatchObject({ status: '200' });
  return { username, password };
}

/** Logs the player in over the server's interface, for a request context of its own. */
export async function logInByApi(request: APIRequestContext, player: Player): Promise<void> {
  const body: AuthBody = { username: player.username, password: player.password };
  const reply = await request.post('/lorebank/pp/auth', { data: body });
  expect(await reply.json()).toMatchObject({ status: '200' });
}

/** Logs in with the start screen's form, as a player would, pressing Enter in the password. */
export async function logInThroughForm(page: Page, player: Player): Promise<void> {
  await page.locator('#Name').fill(player.username);
  await page.locator('#Password').fill(player.password);
  await page.locator('#Password').press('Enter');
}

/**
 * From a fresh start to the main menu through the form. `onClock` puts the page on Playwright's
 * clock first, for a journey that goes on to play.
 */
export async function logInToMainMenu(
  page: Page,
  player: Player,
  { onClock = false }: { onClock?: boolean } = {},
): Promise<void> {
  if (onClock) await page.clock.install();
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(mainMenu(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();
}

/** Fills the registration form; the email and the confirmation follow from the rest unless given. */
export async function fillRegistration(
  page: Page,
  values: { username: string; email?: string; password?: string; confirm?: string },
): Promise<void> {
  const password = values.password ?? PASSWORD;
  await page.getByLabel('Username').fill(values.username);
  await page.getByLabel('Email').fill(values.email ?? `${values.username}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(values.confirm ?? password);
}
