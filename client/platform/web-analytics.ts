import type { AnalyticsClient, Logger } from './types.ts';

/**
 * The part of the analytics library (react-ga4's GA4 tracker over Google's gtag.js) that the
 * client uses. `send` is used rather than the library's `event`, which rewrites category,
 * action and label in title case: the events must arrive with their texts as the game names them.
 */
export interface Ga4Tracker {
  initialize(measurementId: string, options?: { gtagOptions?: Record<string, unknown> }): void;
  send(fields: Record<string, unknown>): void;
}

export type LoadTracker = () => Promise<Ga4Tracker>;

/** The library is fetched only when a property is configured, so without one nothing loads. */
const loadReactGa4: LoadTracker = () => import('react-ga4').then((module) => module.default);

export interface WebAnalyticsSettings {
  GOOGLE_ANALYTICS_KEY: string;
  ANALYTICS_CONSOLE_LOG: boolean;
}

/**
 * Google Analytics through the GA4 tracker. Calls made before the library has loaded (the
 * install event at the first start) wait for it and go out in their order. The tracker starts
 * with the configured property; the page view is only the one the client records itself.
 */
export function createGa4Client(
  propertyId: string,
  log: Logger,
  load: LoadTracker = loadReactGa4,
): AnalyticsClient {
  let measurementId = propertyId;
  let tracker: Promise<Ga4Tracker> | undefined;

  function withTracker(act: (ga: Ga4Tracker) => void) {
    tracker ??= load().then((ga) => {
      ga.initialize(measurementId, { gtagOptions: { send_page_view: false } });
      return ga;
    });
    tracker.then(act).catch((error: unknown) => log.error('Analytics failed', String(error)));
  }

  return {
    setProperty(id) {
      // The property can change only until the tracker has started.
      if (id && !tracker) measurementId = id;
      withTracker(() => undefined);
    },
    pageView(path) {
      withTracker((ga) => ga.send({ hitType: 'pageview', page: path }));
    },
    event(category, action, label, value) {
      withTracker((ga) =>
        ga.send({
          hitType: 'event',
          eventCategory: category,
          eventAction: action,
          eventLabel: label,
          eventValue: value,
        }),
      );
    },
  };
}

/**
 * Writes every analytics call to the console as one readable line, then hands it on (when
 * there is a client to hand it to), so an operator sees the events without a network.
 */
export function withConsoleLines(client: AnalyticsClient | null, log: Logger): AnalyticsClient {
  const note = client ? '' : ' (not sent: no analytics property)';
  return {
    setProperty(id) {
      log.log(`Analytics: property ${JSON.stringify(id)}${note}`);
      client?.setProperty(id);
    },
    pageView(path) {
      log.log(`Analytics: page view ${JSON.stringify(path)}${note}`);
      client?.pageView(path);
    },
    event(category, action, label, value) {
      const texts = [category, action, label].map((text) => JSON.stringify(text));
      log.log(
        `Analytics: event category ${texts[0]}, action ${texts[1]}, label ${texts[2]}, value ${value}${note}`,
      );
      client?.event(category, action, label, value);
    },
  };
}

/**
 * The analytics client of a build: the shell's own when it brings one, else Google Analytics
 * when the edition has a property, else none; with the console setting on, every call is also
 * logged. Null means no client at all: nothing is loaded and nothing is sent.
 */
export function createWebAnalytics(
  settings: WebAnalyticsSettings,
  log: Logger,
  shellClient?: AnalyticsClient | null,
  load?: LoadTracker,
): AnalyticsClient | null {
  const property = settings.GOOGLE_ANALYTICS_KEY.trim();
  const client = shellClient ?? (property ? createGa4Client(property, log, load) : null);
  return settings.ANALYTICS_CONSOLE_LOG ? withConsoleLines(client, log) : client;
}
