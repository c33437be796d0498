/*
 * Checks an editor's limits at three points: the menu leaves out the administrator's screens, an
 * address entered directly shows a refusal, and the server answers 403 to a read and a write. The
 * audit stays open to the role.
 */
import { expect, test } from '@playwright/test';
import type { ConsoleSession } from '../protocol/console.ts';
import { watchConsole } from './support/console.ts';
import { E2E_EDITOR, logInToConsole } from './support/operator.ts';

test("an editor sees no players' screens, is refused one by its address, and by the server", async ({
  page,
}) => {
  const errors = watchConsole(page);
  await logInToConsole(page, '', E2E_EDITOR);
  const menu = page.getByRole('navigation', { name: 'Console' });
  await expect(menu.getByRole('link', { name: 'Content' })).toBeVisible();
  await expect(menu.getByRole('link', { name: 'Audit' })).toBeVisible();
  // The links checked above show that the menu is already drawn, so a count of zero means left
  // out, not still loading.
  for (const name of ['Players', 'Messages', 'Outbox', 'Operators'])
    await expect(menu.getByRole('link', { name, exact: true })).toHaveCount(0);
  await expect(page.locator('.operator-role')).toHaveText('Editor');

  await page.goto('/admin/#/players');
  await expect(
    page.getByRole('heading', { name: 'Only an administrator may do this', level: 1 }),
  ).toBeVisible();
  await page.getByRole('link', { name: 'Back to the content' }).click();
  await expect(page.getByRole('heading', { name: 'Content', level: 1 })).toBeVisible();

  const reply = await page.request.get('/admin/api/players?q=a');
  expect(reply.status()).toBe(403);
  expect(await reply.json()).toEqual({
    error: 'Forbidden',
    message: 'Only an administrator may do this',
  });
  // With the session's own valid token on the write, the 403 comes from the role and not from the
  // CSRF check.
  const { csrfToken, role } = (await (
    await page.request.get('/admin/api/session')
  ).json()) as ConsoleSession;
  expect(role).toBe('editor');
  const write = await page.request.post('/admin/api/messages', {
    headers: { 'x-csrf-token': csrfToken },
    data: { html: 'Sent by an editor' },
  });
  expect(write.status()).toBe(403);

  // The audit is theirs as well.
  await menu.getByRole('link', { name: 'Audit' }).click();
  await expect(page.getByRole('heading', { name: 'Audit', level: 1 })).toBeVisible();
  // The 403 replies above went through page.request, outside the page, so they add nothing to this
  // list.
  expect(errors).toEqual([]);
});
