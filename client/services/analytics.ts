import type { AnalyticsClient, Logger } from '../platform/types.ts';

export interface Analytics {
  initGoogleAnalytics: () => void;
  trackEvent: (category: string, action: string, label: string) => void;
}

/**
 * Analytics over the platform's client: with no client nothing happens, and a failing client
 * is only logged. Every event counts 1.
 */
export function createAnalytics(
  client: AnalyticsClient | null,
  propertyId: string,
  log: Logger,
): Analytics {
  function attempt(what: string, call: (present: AnalyticsClient) => void) {
    if (!client) return;
    try {
      call(client);
    } catch (error) {
      log.error(`Analytics ${what} failed`, String(error));
    }
  }
  return {
    initGoogleAnalytics() {
      attempt('start', (present) => {
        present.setProperty(propertyId);
        present.pageView('/index');
      });
    },
    trackEvent(category, action, label) {
      attempt('event', (present) => present.event(category, action, label, 1));
    },
  };
}
