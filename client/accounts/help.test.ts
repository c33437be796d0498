/*
 * Drives the help, how-to-play and contact screens through a test client, by clicking their
 * buttons and reading the page that results. Timers are fake, so the 500 ms slide passes only when
 * a test advances them. `helpClient` opens the help screen and records the addresses handed to the
 * system; `onHowToPlay` goes on from there to the panels and adds a reader for the one in view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function helpClient() {
  const external: string[] = [];
  const built = navigationClient(
    {},
    {
      navigator: {
        address: 'http://127.0.0.1/index.html',
        navigate: () => undefined,
        openExternal: (address) => void external.push(address),
      },
    },
  );
  const $ = (id: string) => built.canvas.querySelector<HTMLElement>(`#${id}`)!;
  // With `wait` false the click is made but no timers run, which leaves a slide in progress for
  // the next tap to meet.
  const press = async (id: string, wait = true) => {
    $(id).click();
    if (wait) await vi.runAllTimersAsync();
  };
  built.client.ops.loadHelpPage();
  await vi.runAllTimersAsync();
  return { ...built, $, press, external };
}

async function onHowToPlay() {
  const help = await helpClient();
  await help.press('HowToPlayButton');
  // The first panel that is not inert, counted from 1; 0 would mean that none can be reached.
  const inView = () =>
    [...help.canvas.querySelectorAll<HTMLElement>('.howto-panel')].findIndex((p) => !p.inert) + 1;
  return { ...help, inView };
}

describe('the help screen', () => {
  it("shows the client's version, edition and server", async () => {
    const help = await helpClient();
    expect(shownScreen(help.canvas)).toBe('trivia-help');
    expect(
      [help.$('appVersion'), help.$('appId'), help.$('serverEndpoint')].map((e) => e.textContent),
    ).toEqual(['1.3.32', '8', help.client.config.EXTERNAL_SERVER]);
    // The texts come from the client's configuration, so opening the screen sends nothing.
    expect(help.serverRequests()).toEqual([]);
  });

  it('leads to the contact screen, whose buttons hand the store and the support address to the system', async () => {
    const help = await helpClient();
    await help.press('ContactUsButton');
    expect(shownScreen(help.canvas)).toBe('trivia-help-contactus');
    await help.press('ContactSupportButton');
    expect(help.external).toEqual([`mailto:${help.client.config.SUPPORT_EMAIL}`]);
    // In a plain browser rating does not apply.
    await help.press('RateAppButton');
    expect(help.external).toHaveLength(1);
    await help.press('HomeButton');
    expect(shownScreen(help.canvas)).toBe('trivia-home');
  });
});

describe('the how-to-play panels', () => {
  it('"Next" reaches the fifth panel and then hides; "Prev" brings it back', async () => {
    const help = await onHowToPlay();
    expect(help.inView()).toBe(1);
    for (const expected of [2, 3, 4, 5]) {
      await help.press('helpNext');
      expect(help.inView()).toBe(expected);
    }
    expect(help.$('helpNext').hidden).toBe(true);
    await help.press('helpPrev');
    expect(help.inView()).toBe(4);
    expect(help.$('helpNext').hidden).toBe(false);
  });

  it('a second tap during the 500 ms slide is ignored', async () => {
    const help = await onHowToPlay();
    await help.press('helpNext', false);
    // One millisecond before the slide ends. If the next tap counted, panel 3 would be in view
    // once the timers have run; the last press, made after the slide, does reach 3, so the lock is
    // released.
    await vi.advanceTimersByTimeAsync(499);
    await help.press('helpNext', false);
    await vi.runAllTimersAsync();
    expect(help.inView()).toBe(2);
    await help.press('helpNext');
    expect(help.inView()).toBe(3);
  });

  it('"Prev" on the first panel changes nothing', async () => {
    const help = await onHowToPlay();
    await help.press('helpPrev');
    expect(help.inView()).toBe(1);
    // `slide` writes an inline transform whatever its target, so an empty one proves it was not
    // called.
    expect(help.$('howToPlayStrip').style.transform).toBe('');
  });

  it('opening it again starts at the first panel with "Next" shown; "Back" leads to help', async () => {
    const help = await onHowToPlay();
    // Four presses go from panel 1 to 5, where "Next" is hidden, so both the position and the
    // button have something to be reset from.
    for (let i = 0; i < 4; i += 1) await help.press('helpNext');
    await help.press('BackButton');
    expect(shownScreen(help.canvas)).toBe('trivia-help');
    await help.press('HowToPlayButton');
    expect(help.inView()).toBe(1);
    expect(help.$('helpNext').hidden).toBe(false);
  });
});
