import type { AnalyticsClient, Logger } from '../platform/types.ts';

export interface Analytics {
  initGoogleAnalytics: () => void;
  trackEvent: (category: string, action: string, label: string) => void;
}

/** Analytics over the platform's client; absent client, nothing happens. Every event counts 1. */
export function createAnalytics(
  client: AnalyticsClient | null,
  propertyId: string,
  log: Logger,
): Analytics {
  return {
    initGoogleAnalytics() {
      if (!client) return;
      client.setProperty(propertyId);
      client.pageView('/index');
    },
    trackEvent(category, action, label) {
      if (!client) return;
      try {
        client.event(category, action, label, 1);
      } catch (error) {
        log.error('Analytics event failed', String(error));
      }
    },
  };
}
