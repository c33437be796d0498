import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Player {
  username: string;
  password: string;
}

let counter = 0;

/**
 * Registers a player through the server's registration endpoint. The server allows few
 * registrations per address and hour, so a test file registers once and logs in per test.
 */
export async function registerPlayer(request: APIRequestContext, prefix: string): Promise<Player> {
  counter += 1;
  const username = `${prefix}${Date.now().toString(36)}${counter}`;
  const password = 'a-good-password';
  const response = await request.post('/lorebank/pp/player', {
    data: {
      username,
      password,
      contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
    },
  });
  expect(response.ok()).toBe(true);
  expect(await response.json()).toMatchObject({ status: '200' });
  return { username, password };
}

/** Logs in with the start screen's form, as a player would, pressing Enter in the password. */
export async function logInThroughForm(page: Page, player: Player): Promise<void> {
  await page.locator('#Name').fill(player.username);
  await page.locator('#Password').fill(player.password);
  await page.locator('#Password').press('Enter');
}
