import { gtag, install } from 'ga-gtag';
import type { AnalyticsClient, Logger } from './types.ts';

/**
 * The part of Google's tag (gtag.js, set up by the ga-gtag module) that the client uses:
 * `install` adds Google's script and configures the property, `gtag` queues a command on the
 * tag's data layer, which the script works through once it has loaded.
 */
export interface GoogleTag {
  install: (measurementId: string, config: { send_page_view: boolean }) => void;
  gtag: (command: 'event', name: string, parameters: Record<string, unknown>) => void;
}

const googleTag: GoogleTag = { install, gtag };

export interface WebAnalyticsSettings {
  GOOGLE_ANALYTICS_KEY: string;
  ANALYTICS_CONSOLE_LOG: boolean;
}

/**
 * Google Analytics 4 through Google's tag. The tag is installed at the first call, with the
 * configured property and without its automatic page view: the only page view is the one the
 * client records itself. Calls made before the script has loaded (the install event at the
 * first start) wait on the tag's data layer and go out in their order.
 */
export function createGa4Client(propertyId: string, tag: GoogleTag = googleTag): AnalyticsClient {
  let measurementId = propertyId;
  let installed = false;

  function installOnce() {
    if (installed) return;
    installed = true;
    tag.install(measurementId, { send_page_view: false });
  }

  return {
    setProperty(id) {
      // The property can change only until the tag is installed.
      if (id && !installed) measurementId = id;
      installOnce();
    },
    pageView(path) {
      installOnce();
      tag.gtag('event', 'page_view', { page_path: path });
    },
    event(category, action, label, value) {
      installOnce();
      // GA4 names an event by its action; category, label and value go as its parameters.
      tag.gtag('event', action, { event_category: category, event_label: label, value });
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
  tag?: GoogleTag,
): AnalyticsClient | null {
  const property = settings.GOOGLE_ANALYTICS_KEY.trim();
  const client = shellClient ?? (property ? createGa4Client(property, tag) : null);
  return settings.ANALYTICS_CONSOLE_LOG ? withConsoleLines(client, log) : client;
}
