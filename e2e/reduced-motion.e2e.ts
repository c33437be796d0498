import { expect, test, type Page } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { tourEveryScreen } from './support/tour.ts';

interface Seen {
  /** Script animations: where, and each keyframe's transform and opacity. */
  played: { on: string; transforms: string[]; opacities: string[] }[];
  /** CSS animations and transitions that started: where and what. */
  started: { on: string; what: string; transforms: string[] }[];
}

/**
 * Records every animation the page starts, script or style sheet, from its first script on,
 * across the page's loads: each record goes out to the test as it is made.
 */
async function recordAnimations(page: Page) {
  const record: Seen = { played: [], started: [] };
  await page.exposeFunction('__seenAnimation', (kind: keyof Seen, entry: never) => {
    record[kind].push(entry);
  });
  await page.addInitScript(() => {
    const report = (
      window as unknown as { __seenAnimation: (kind: string, entry: object) => Promise<void> }
    ).__seenAnimation;
    const seen = {
      played: { push: (entry: object) => void report('played', entry) },
      started: { push: (entry: object) => void report('started', entry) },
    };
    const where = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`;
    // Kept as a descriptor, so the page's own animate is called on the element it was for.
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!.value as (
      this: Element,
      ...args: Parameters<Element['animate']>
    ) => Animation;
    Element.prototype.animate = function (frames, options) {
      const list = Array.isArray(frames) ? frames : [];
      seen.played.push({
        on: where(this),
        transforms: list.map((frame) => String(frame.transform ?? 'none')),
        opacities: list.map((frame) => String(frame.opacity ?? '')),
      });
      return animate.call(this, frames, options);
    };
    const started = (event: Event, what: string) => {
      const target = event.target as Element;
      const transforms = target
        .getAnimations()
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .map((k) => String(k.transform ?? 'none')),
        );
      seen.started.push({ on: where(target), what, transforms });
    };
    document.addEventListener(
      'animationstart',
      (event) => started(event, event.animationName),
      true,
    );
    document.addEventListener('transitionrun', (event) => started(event, event.propertyName), true);
  });
  return () => record;
}

/** A movement: keyframes whose transforms are not all the same. */
const moves = (transforms: string[]) => new Set(transforms).size > 1;

test.use({ reducedMotion: 'reduce' });

test('with reduced motion no scale or slide runs anywhere, loops stand still, and removed answers only fade out', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const seen = await recordAnimations(page);
  const player = await registerPlayer(request, 'still');
  const endless: string[] = [];
  await tourEveryScreen(page, player, async (stop) => {
    if (stop === 'start') {
      // A login with empty fields shakes its message: with reduced motion, a flash instead.
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByText('Login Failed')).toBeVisible();
    }
    const looping = await page.evaluate(() =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations === Infinity,
        )
        .map((animation) => {
          const target = (animation.effect as KeyframeEffect).target;
          return `${target?.tagName.toLowerCase() ?? '?'}.${target?.getAttribute('class') ?? ''}`;
        }),
    );
    endless.push(...looping.map((on) => `${stop}: ${on}`));
  });

  expect(endless).toEqual([]);
  const { played, started } = seen();
  expect(played.filter((animation) => moves(animation.transforms))).toEqual([]);
  expect(
    started.filter((animation) => animation.what === 'transform' || moves(animation.transforms)),
  ).toEqual([]);
  // The answers a hint takes away fade out and stay out.
  const removals = played.filter((animation) => animation.on.includes('is-removed'));
  expect(removals.length).toBeGreaterThan(0);
  for (const removal of removals) expect(removal.opacities).toEqual(['1', '0']);
  // The things that did move before still show their change, as fades.
  expect(played.some((animation) => animation.on.includes('intro'))).toBe(true);
});
