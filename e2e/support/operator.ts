import { expect, type Page } from '@playwright/test';

/** The operator account the test servers are made with (e2e/serve.ts). */
export const E2E_OPERATOR = {
  username: 'e2e-operator',
  password: 'an-operator-password-for-tests',
};

/** Opens the console (of the server at `origin`, else the page's own) and logs in through its form. */
export async function logInToConsole(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Name').fill(E2E_OPERATOR.username);
  await page.getByLabel('Password').fill(E2E_OPERATOR.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Content', level: 1 })).toBeVisible();
}
