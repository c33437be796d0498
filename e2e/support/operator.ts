import { expect, type Locator, type Page } from '@playwright/test';

/** The operator account the test servers are made with (e2e/serve.ts). */
export const E2E_OPERATOR = {
  username: 'e2e-operator',
  password: 'an-operator-password-for-tests',
};

/** An editor's account beside it: content, imports, reviews and the audit, nothing else. */
export const E2E_EDITOR = {
  username: 'e2e-editor',
  password: 'an-editor-password-for-tests',
};

/** Opens the console (of the server at `origin`, else the page's own) and logs in through its form. */
export async function logInToConsole(
  page: Page,
  origin = '',
  operator: { username: string; password: string } = E2E_OPERATOR,
): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Name').fill(operator.username);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Content', level: 1 })).toBeVisible();
}

/** The console's player search for one name, from any screen; the link to that player's page. */
export async function findPlayerInConsole(page: Page, username: string): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Players', exact: true })
    .click();
  await page.getByLabel('Find a player').fill(username);
  await page.getByRole('button', { name: 'Find' }).click();
  const link = page.getByRole('link', { name: username });
  await expect(link).toBeVisible();
  return link;
}

/** The console's page of one player, through the search. */
export async function openPlayerInConsole(page: Page, username: string): Promise<void> {
  await (await findPlayerInConsole(page, username)).click();
  await expect(page.getByRole('heading', { name: username, level: 1 })).toBeVisible();
}

/**
 * Publishes the record of the console's screen now, from its header's "Publish": where the
 * pack or category it stands in is a draft, the dialog names them and offers to publish them
 * with it, which is taken.
 */
export async function publishFromHeader(page: Page, title: string): Promise<void> {
  await page.locator('.screen-actions').getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByRole('dialog', { name: `Publish ${title}` });
  await dialog.getByRole('button', { name: 'Publish' }).click();
  const withParents = dialog.getByRole('checkbox', { name: /^Publish the / });
  await expect(withParents.or(dialog.getByRole('alert')).first()).toBeVisible();
  if (await withParents.isVisible()) {
    await expect(withParents).toBeChecked();
    await dialog.getByRole('button', { name: 'Publish' }).click();
  }
  await expect(dialog).toBeHidden();
}
