import { ReactGAImplementation } from 'react-ga4';
import { describe, expect, it, vi } from 'vitest';
import { fakeAnalytics, recordingLog } from './fake.ts';
import { createWebAnalytics, type Ga4Tracker, type LoadTracker } from './web-analytics.ts';

function recordingTracker() {
  const calls: unknown[] = [];
  const tracker: Ga4Tracker = {
    initialize: (id, options) => void calls.push(['initialize', id, options]),
    send: (fields) => void calls.push(['send', fields]),
  };
  return { calls, load: vi.fn<LoadTracker>(() => Promise.resolve(tracker)) };
}

const settings = (key: string, consoleLog = false) => ({
  GOOGLE_ANALYTICS_KEY: key,
  ANALYTICS_CONSOLE_LOG: consoleLog,
});

describe('the web analytics client', () => {
  it.each([[''], ['   ']])('with no property (%j) is absent and loads nothing', (key) => {
    const { load } = recordingTracker();
    expect(createWebAnalytics(settings(key), recordingLog(), undefined, load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the tracker on first use and sends what came before, in order, without its own page view', async () => {
    const { calls, load } = recordingTracker();
    const client = createWebAnalytics(settings('G-ZEN'), recordingLog(), undefined, load);
    expect(load).not.toHaveBeenCalled();
    client?.event('Install', 'Android', 'freshInstall', 1);
    client?.setProperty('G-ZEN');
    client?.pageView('/index');
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['initialize', 'G-ZEN', { gtagOptions: { send_page_view: false } }],
      [
        'send',
        {
          hitType: 'event',
          eventCategory: 'Install',
          eventAction: 'Android',
          eventLabel: 'freshInstall',
          eventValue: 1,
        },
      ],
      ['send', { hitType: 'pageview', page: '/index' }],
    ]);
  });

  it('hands gtag the texts exactly as the game names them', async () => {
    const ga = new ReactGAImplementation();
    // Test mode keeps gtag's commands in the tracker's queue instead of loading Google's script.
    const load = () =>
      Promise.resolve<Ga4Tracker>({
        initialize: (id, options) => ga.initialize(id, { ...options, testMode: true }),
        send: (fields) => ga.send(fields),
      });
    const client = createWebAnalytics(settings('G-ZEN'), recordingLog(), undefined, load);
    client?.event('Hint', 'useHint', 'capitals of the world', 1);
    client?.pageView('/index');
    await vi.waitFor(() => expect(ga._queueGtag).toHaveLength(4));
    expect(ga._queueGtag.slice(1)).toEqual([
      ['config', 'G-ZEN', { send_page_view: false }],
      [
        'event',
        'useHint',
        expect.objectContaining({
          event_category: 'Hint',
          event_label: 'capitals of the world',
          value: 1,
        }),
      ],
      ['event', 'page_view', { page_path: '/index' }],
    ]);
  });

  it('logs a tracker that cannot load and throws nothing', async () => {
    const log = recordingLog();
    const client = createWebAnalytics(settings('G-ZEN'), log, undefined, () =>
      Promise.reject(new Error('offline')),
    );
    expect(() => client?.event('Login', 'Zentrivo', 'existingUser', 1)).not.toThrow();
    await vi.waitFor(() => expect(log.lines).toEqual(['Analytics failed Error: offline']));
  });
});

describe('the console setting', () => {
  it('writes one readable line per call and sends nothing without a property', () => {
    const log = recordingLog();
    const client = createWebAnalytics(settings('', true), log);
    client?.setProperty('');
    client?.pageView('/index');
    client?.event('PlayGame', 'Start', 'Rivers "and" Lakes', 1);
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
