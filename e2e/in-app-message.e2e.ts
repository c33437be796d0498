import { expect, test, type Page } from '@playwright/test';
import { watchConsole } from './support/console.ts';
import { logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { mainMenu, screenNamed } from './support/screens.ts';

// Messages added on the server reach every player, and the tests share one server, so the
// message answer is stubbed here; that also lets a hostile message past the server's own
// cleaning to prove the client's.
let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'message');
});

async function logInWithMessage(page: Page, message: string) {
  await page.route('**/lorebank/pp/inappmessage', (route) =>
    route.fulfill({
      json: [
        { id: 1, message },
        { id: 2, message: 'The second one' },
      ],
    }),
  );
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(screenNamed(page, 'trivia-inapp-messages')).toBeVisible();
}

test('a message with a link and bold text is shown formatted; the link opens beside the game', async ({
  page,
  context,
}) => {
  await context.route('https://news.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>News</title>' }),
  );
  await logInWithMessage(
    page,
    'Hello! <b>Three new packs</b> are out.<br>Read <a href="https://news.example/packs">the news</a>.',
  );
  const box = page.locator('#MessageBox');
  await expect(box.locator('b')).toHaveText('Three new packs');
  await expect(box.locator('br')).toHaveCount(1);
  await expect(box).not.toContainText('The second one');
  const link = box.getByRole('link', { name: 'the news' });
  await expect(link).toHaveAttribute('href', 'https://news.example/packs');

  const popup = context.waitForEvent('page');
  await link.click();
  expect((await popup).url()).toBe('https://news.example/packs');
  expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);
  await expect(screenNamed(page, 'trivia-inapp-messages')).toBeVisible();

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();
});

test.describe('without the content policy', () => {
  // The page's content policy would block inline handlers on its own; switched off here, so
  // the sanitiser alone has to keep the message from running anything.
  test.use({ bypassCSP: true });

  test('a message carrying a script or an onerror attribute runs nothing', async ({ page }) => {
    const errors = watchConsole(page);
    await logInWithMessage(
      page,
      [
        'Hi <script>window.__ran = "script"</script>',
        '<img src="x" onerror="window.__ran = \'onerror\'">',
        '<b onmouseover="window.__ran = \'hover\'">there</b>',
        '<a href="javascript:window.__ran = \'link\'">tap</a>',
        '<svg><animate onbegin="window.__ran = \'svg\'" attributeName="x" dur="1s"/></svg>',
        '<a href="&#106;avascript:window.__ran=\'entity\'">entity</a>',
        '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
        '<form><button formaction="javascript:window.__ran=\'form\'">send</button></form>',
        // Last, markup that reads one way in one parse and another in the next: what follows it
        // in the message becomes part of it, and goes with it.
        '<noscript><p title="</noscript><img src=x onerror=window.__ran=\'noscript\'>"></noscript>',
        "<math><mtext><table><mglyph><style><img src=x onerror=window.__ran='math'></style></mglyph></table></mtext></math>",
      ].join(''),
    );
    const box = page.locator('#MessageBox');
    await expect(box).toContainText('Hi there');
    await box.locator('b').hover();
    await box.getByText('tap').click();
    await box.getByText('entity').click();
    expect(await box.innerHTML()).not.toMatch(
      /script|onerror|onmouseover|onbegin|javascript|<img|<svg|<math|<iframe|<form|<button|<style/i,
    );
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
    await expect(screenNamed(page, 'trivia-inapp-messages')).toBeVisible();
  });
});
