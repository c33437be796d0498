/*
 * Exercises `createWebAnalytics` with a recording tag, with the real ga-gtag functions and with a
 * fake shell client. Together the cases pin down which client is chosen, when the tag is installed
 * and what reaches the data layer or the console. The real tag works on the page's globals, so
 * these are reset after each test.
 */
import { gtag, install } from 'ga-gtag';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAnalytics, recordingLog } from '../test-support/fake-platform.ts';
import { createWebAnalytics, type GoogleTag } from './web-analytics.ts';

function recordingTag() {
  // Both tag functions write to this one list, so a test can check the order of installing and
  // sending.
  const calls: unknown[] = [];
  const tag: GoogleTag = {
    install: vi.fn((id: string, config: object) => void calls.push(['install', id, config])),
    gtag: (...command) => void calls.push(command),
  };
  return { calls, tag };
}

const settings = (key: string, consoleLog = false) => ({
  GOOGLE_ANALYTICS_KEY: key,
  ANALYTICS_CONSOLE_LOG: consoleLog,
});

afterEach(() => {
  vi.restoreAllMocks();
  // The data layer lives on `window`; left in place, its entries would carry over into a later
  // test.
  Reflect.deleteProperty(window, 'dataLayer');
  document.head.replaceChildren();
});

describe('the web analytics client', () => {
  // The key is trimmed first, so three spaces count as empty, and with the console setting off no
  // client remains.
  it.each([[''], ['   ']])('with no property (%j) is absent and installs nothing', (key) => {
    const { tag } = recordingTag();
    expect(createWebAnalytics(settings(key), recordingLog(), undefined, tag)).toBeNull();
    expect(tag.install).not.toHaveBeenCalled();
  });

  it('installs the tag once, at the first call, without its own page view', () => {
    const { calls, tag } = recordingTag();
    const client = createWebAnalytics(settings('G-ZEN'), recordingLog(), undefined, tag);
    expect(tag.install).not.toHaveBeenCalled();
    client?.event('Install', 'Android', 'freshInstall', 1);
    // By now the event has installed the tag, so this call adds nothing: three client calls leave
    // three records, the first being the installation.
    client?.setProperty('G-ZEN');
    client?.pageView('/index');
    expect(calls).toEqual([
      ['install', 'G-ZEN', { send_page_view: false }],
      ['event', 'Android', { event_category: 'Install', event_label: 'freshInstall', value: 1 }],
      ['event', 'page_view', { page_path: '/index' }],
    ]);
  });

  it("queues the commands on Google's data layer, with the texts exactly as the game names them", () => {
    // The script element is kept out of the document, so nothing is fetched.
    const inserted: Node[] = [];
    vi.spyOn(document.head, 'insertBefore').mockImplementation(
      (node) => (inserted.push(node), node),
    );
    const client = createWebAnalytics(settings('G-ZEN'), recordingLog(), undefined, {
      install,
      gtag,
    });
    client?.event('Hint', 'useHint', 'capitals of the world', 1);
    const { dataLayer } = window as unknown as { dataLayer: IArguments[] };
    // Each entry is an `arguments` object, copied into a real array to compare with the plain
    // lists below.
    const layer = dataLayer.map((entry) => Array.from(entry) as unknown[]);
    // The first entry is the tag's own start command, which holds the current time, so the
    // comparison begins at the second.
    expect(layer.slice(1)).toEqual([
      ['config', 'G-ZEN', { send_page_view: false }],
      [
        'event',
        'useHint',
        { event_category: 'Hint', event_label: 'capitals of the world', value: 1 },
      ],
    ]);
    expect((inserted[0] as HTMLScriptElement).src).toBe(
      'https://www.googletagmanager.com/gtag/js?id=G-ZEN',
    );
  });
});

describe('the console setting', () => {
  it('writes one readable line per call and sends nothing without a property', () => {
    const log = recordingLog();
    const client = createWebAnalytics(settings('', true), log);
    client?.setProperty('');
    client?.pageView('/index');
    client?.event('PlayGame', 'Start', 'Rivers "and" Lakes', 1);
    // Texts pass through `JSON.stringify`, which is why the quotes inside the label come out
    // escaped.
    expect(log.lines).toEqual([
      'Analytics: property "" (not sent: no analytics property)',
      'Analytics: page view "/index" (not sent: no analytics property)',
      'Analytics: event category "PlayGame", action "Start", label "Rivers \\"and\\" Lakes", value 1 (not sent: no analytics property)',
    ]);
  });

  it("logs and still hands the call to the shell's own client", () => {
    const log = recordingLog();
    const shellClient = fakeAnalytics();
    const client = createWebAnalytics(settings('', true), log, shellClient);
    client?.event('Login', 'Facebook', 'newUser', 1);
    expect(shellClient.events).toEqual(['Login/Facebook/newUser/1']);
    // The key is empty here too, but a shell client receives the call, so the line has no "not
    // sent" note.
    expect(log.lines).toEqual([
      'Analytics: event category "Login", action "Facebook", label "newUser", value 1',
    ]);
  });

  it('is off by default: the shell client gets the calls and the console nothing', () => {
    const log = recordingLog();
    const shellClient = fakeAnalytics();
    createWebAnalytics(settings(''), log, shellClient)?.event('Login', 'Zentrivo', 'x', 1);
    expect(shellClient.events).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });
});
