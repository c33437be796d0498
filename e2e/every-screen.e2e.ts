import { test, type Page } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { expectEveryControlReachable, expectWordsWholeAndUncovered } from './support/layout.ts';
import { tourEveryScreen } from './support/tour.ts';

/** Sets the browser's default font size, as a player does in the browser's settings. */
async function defaultFontSize(page: Page, pixels: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: pixels } });
}

test.describe('axe-core on every screen', () => {
  test.use({ bypassCSP: true });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`finds nothing at ${viewport.width} px wide`, async ({ page, request }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(viewport);
      const player = await registerPlayer(request, 'axe');
      await tourEveryScreen(page, player, () => expectNoViolations(page));
    });
  }
});

test.describe('every control reachable and pressable by touch, every word whole', () => {
  const cases: { name: string; viewport: { width: number; height: number }; font?: number }[] = [
    // A 390 × 844 phone at 200% zoom: half as many CSS pixels each way.
    { name: 'at 200% zoom', viewport: { width: 195, height: 422 } },
    { name: 'with a 32 px default font', viewport: { width: 390, height: 844 }, font: 32 },
    { name: 'at 320 px wide', viewport: { width: 320, height: 568 } },
  ];
  for (const { name, viewport, font } of cases) {
    test.describe(name, () => {
      // The tour's wheel turns race the screens' fades on a busy machine: one more try.
      test.describe.configure({ retries: 1 });
      test.use({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

      test(`on every screen ${name}`, async ({ page, request }) => {
        // The tour visits every screen and scrolls to every control: long on a busy machine.
        test.setTimeout(480_000);
        if (font) await defaultFontSize(page, font);
        const player = await registerPlayer(request, 'reach');
        await tourEveryScreen(page, player, async () => {
          await expectWordsWholeAndUncovered(page);
          await expectEveryControlReachable(page);
        });
      });
    });
  }
});
