/*
 * Checks that the console's server refuses requests without the rights they need, at two levels. A
 * player's login gets 401 on reads and on a write, and an operator's own session gets 403 on a
 * write whose CSRF token is absent or invented. The calls go through page.request, which shares
 * cookies with the page, so the login made in the page is what the server judges.
 */
import { expect, test } from '@playwright/test';
import type { ConsoleSession, MessageList } from '../protocol/console.ts';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { logInToConsole } from './support/operator.ts';

test("a player's cookie opens nothing under /admin/", async ({ page, request }) => {
  const account = await registerPlayer(request, 'intruder');
  await logInToMainMenu(page, account);

  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Operator login' })).toBeVisible();
  await expect(page.locator('.nav')).toHaveCount(0);
  for (const url of [
    '/admin/api/categories?appId=8',
    '/admin/api/messages',
    `/admin/api/players?q=${account.username}`,
    '/admin/api/insights/activity?appId=8',
  ]) {
    const reply = await page.request.get(url);
    expect(reply.status(), url).toBe(401);
  }
  // The write below carries the token the server gives this very session, so its 401 can't be put
  // down to a missing token.
  const { csrfToken } = (await (
    await page.request.get('/admin/api/session')
  ).json()) as ConsoleSession;
  const write = await page.request.post('/admin/api/messages', {
    headers: { 'x-csrf-token': csrfToken },
    data: { html: 'Free hints for everyone' },
  });
  expect(write.status()).toBe(401);
});

test('a write without the CSRF token is refused, even with an operator session', async ({
  page,
}) => {
  await logInToConsole(page);
  const before = (await (await page.request.get('/admin/api/messages')).json()) as MessageList;
  const refused = await page.request.post('/admin/api/messages', {
    data: { html: 'Sent by another site' },
  });
  expect(refused.status()).toBe(403);
  const forged = await page.request.post('/admin/api/messages', {
    headers: { 'x-csrf-token': 'made-up' },
    data: { html: 'Sent by another site' },
  });
  expect(forged.status()).toBe(403);
  // Counting again shows that neither refused write was stored, which the status codes alone don't
  // prove.
  const after = (await (await page.request.get('/admin/api/messages')).json()) as MessageList;
  expect(after.messages).toHaveLength(before.messages.length);
});
