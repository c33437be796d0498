/**
 * The real client, opened straight on the quiz splash screen of a stored quiz, for the board's
 * screenshots and benchmark. The page's requests to the game server are answered by the test.
 * It also times every 50 ms tick of the question timer.
 */
import '../../client/styles/index.css';
import '@edition/theme.css';
import artwork from '../../client/styles/artwork.svg?raw';
import logo from '@edition/logo.svg?raw';
import { edition } from '@edition/edition.ts';
import { createBrowserPlatform } from '../../client/platform/browser.ts';
import { buildSettings, completeConfig, createBaseConfig } from '../../client/shell/config.ts';
import { createClient } from '../../client/create-client.ts';
import { bundledParts } from '../../client/bundled-parts.ts';

declare global {
  interface Window {
    __tickTimes?: number[];
  }
}

document.getElementById('Sprites')?.insertAdjacentHTML('beforeend', artwork + logo);
const base = createBaseConfig(buildSettings);
base.REQUEST_TIMEOUT = 15000;
const config = completeConfig(base, edition);
const platform = createBrowserPlatform(config);
const ticks: number[] = [];
window.__tickTimes = ticks;
const setInterval = platform.timers.setInterval.bind(platform.timers);
platform.timers = {
  ...platform.timers,
  setInterval(callback, ms) {
    if (ms !== 50) return setInterval(callback, ms);
    return setInterval(() => {
      const start = performance.now();
      callback();
      ticks.push(performance.now() - start);
    }, ms);
  },
};
if (new URLSearchParams(location.search).has('android')) {
  platform.screen.root.classList.add('android');
}
const { client } = createClient(platform, config, bundledParts);
platform.persistent.setItem('numberOfHints', '3');
client.$STORE.set('packId', 7, true);
client.$STORE.set('packName', 'World Capitals', true);
client.$STORE.set(
  'listOfQuizzesForAPackId',
  [
    { quizId: 1, gid: 18, cid: 41, quizName: 'Capitals of Europe' },
    { quizId: 2, gid: 18, cid: 42, quizName: 'Capitals of Asia' },
  ],
  true,
);
client.ops.loadTheQuiz(1, 18, 41);
