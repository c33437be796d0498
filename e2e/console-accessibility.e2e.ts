/*
 * Walks one operator through the console at a desktop and a phone width, running an axe-core scan
 * on each screen reached. The walk is a single session, so its order matters: the login screens
 * are scanned before logging in, and each quiz level is opened from the one above it. Before most
 * scans an expectation waits for something the screen shows, so that axe doesn't judge a
 * half-drawn page. Browser errors are gathered from the start and judged at the end, where the two
 * deliberate refusals are let through.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { E2E_OPERATOR, findPlayerInConsole } from './support/operator.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

/**
 * The const assertion keeps each entry a pair, so that the loop below gets a string label and a
 * size object rather than a union of both.
 */
const widths = [
  ['desktop', { width: 1280, height: 900 }],
  ['phone', { width: 390, height: 844 }],
] as const;

/**
 * The named step puts the screen's name in the report, which tells a reader where in the long walk
 * a scan failed.
 */
const expectAccessible = (page: Page, screen: string) =>
  test.step(`axe-core on ${screen}`, () => expectNoSeriousViolations(page));

/**
 * The path lies in the running test's own output folder, so parallel tests don't overwrite each
 * other's pictures.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

for (const [label, viewport] of widths) {
  // Setting the viewport through test.use inside a describe sizes the page before the test opens
  // it, so even the login screen is laid out at that width.
  test.describe(`at ${label} width`, () => {
    test.use({ viewport });

    test('every screen of the console has no serious or critical accessibility fault', async ({
      page,
      request,
    }) => {
      const errors = watchConsole(page);
      // Registered up front so that the player search further down has an account to find and
      // open.
      const player = await registerPlayer(request, 'axe');
      await page.goto('/admin/');
      await expect(page.getByRole('heading', { name: 'Operator login' })).toBeVisible();
      await expectAccessible(page, 'login');
      await page.getByLabel('Name').fill(E2E_OPERATOR.username);
      // A wrong password is sent on purpose, to bring up the alert for its own scan. The 401 it
      // causes is allowed for at the end.
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Wrong name or password');
      await expectAccessible(page, 'login refused');
      await page.getByLabel('Password').fill(E2E_OPERATOR.password);
      await page.getByRole('button', { name: 'Log in' }).click();

      const heading = (name: string) => page.getByRole('heading', { name, level: 1 });
      await expect(heading('Content')).toBeVisible();
      await expectAccessible(page, 'categories');
      await shoot(page, `${label}-content`);
      await page.locator('.row-title').first().click();
      await expect(page.locator('.crumbs')).toContainText('Content');
      await expectAccessible(page, 'packs');
      await page.locator('.row-title').first().click();
      await expect(page.locator('.crumbs')).toHaveCount(1);
      await expectAccessible(page, 'quizzes');
      await page.locator('.row-title').first().click();
      await expect(page.locator('.question-card').first()).toBeVisible();
      await expectAccessible(page, 'questions');
      await shoot(page, `${label}-questions`);
      await page.getByRole('button', { name: 'Edit question 1', exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'question editor');
      await shoot(page, `${label}-editor`);
      // Cancelling closes the dialog with nothing saved, and leaves the menu free for the next
      // click.
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('link', { name: 'Import' }).click();
      await expect(heading('Import')).toBeVisible();
      await expectAccessible(page, 'import');
      // The row holds a question and a right answer but no wrong answers, and the preview refuses
      // it. That draws the error state, at the price of a 422 which the last check lets through.
      await page.getByLabel('Files', { exact: true }).setInputFiles({
        name: 'broken.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('question,correct\nWhat?,This\n'),
      });
      await page.getByRole('button', { name: 'Preview' }).click();
      await expect(page.getByRole('alert')).toContainText('nothing was written');
      await expectAccessible(page, 'import refused');

      await page.getByRole('link', { name: 'Messages' }).click();
      // Bold text, a list and a link put three kinds of markup into the preview for the scan to
      // cover. The message is typed but not sent.
      await page
        .getByLabel('Message')
        .fill('Try the **new** packs\n- today\n- [here](https://x.example)');
      await expect(page.getByTestId('message-preview').locator('strong')).toHaveText('new');
      await expectAccessible(page, 'messages');
      await shoot(page, `${label}-messages`);

      // The search results are scanned first, then the click on the found entry leads to the
      // player's own page for a second scan.
      const found = await findPlayerInConsole(page, player.username);
      await expectAccessible(page, 'players');
      await found.click();
      await expect(heading(player.username)).toBeVisible();
      await expectAccessible(page, 'player');
      await shoot(page, `${label}-player`);

      await page.getByRole('link', { name: 'Outbox' }).click();
      await expect(page.locator('.mail').first()).toBeVisible();
      await expectAccessible(page, 'outbox');
      await shoot(page, `${label}-outbox`);

      // Nothing is held on this server (its checks are off); the journey of its own shows the list.
      await page.getByRole('link', { name: 'To review' }).click();
      await expect(heading('To review')).toBeVisible();
      await expect(page.getByText('No result is waiting for review.')).toBeVisible();
      await expectAccessible(page, 'to review');

      await page.getByRole('link', { name: 'What players do' }).click();
      await expect(heading('What players do')).toBeVisible();
      await expect(page.locator('canvas').first()).toBeVisible();
      await expectAccessible(page, 'what players do');
      await shoot(page, `${label}-activity`);

      await page.getByRole('link', { name: 'Audit' }).click();
      await expect(heading('Audit')).toBeVisible();
      await page.getByRole('button', { name: 'Show change' }).first().click();
      await expectAccessible(page, 'audit');
      await shoot(page, `${label}-audit`);

      await page.getByRole('link', { name: 'Operators' }).click();
      await expect(heading('Operators')).toBeVisible();
      await expectAccessible(page, 'operators');
      await shoot(page, `${label}-operators`);
      // The refused login and the refused file are the only failed requests.
      expect(errors.filter((error) => !/status of (401|422)/.test(error))).toEqual([]);
    });
  });
}
