import type { AppPlugin } from '@capacitor/app';
import type { SharePlugin } from '@capacitor/share';
import type { Logger, ShareSheet } from './types.ts';

export type AppLinkCalls = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
export type ShareCalls = Pick<SharePlugin, 'share'>;

/** The system's share sheet; the title also names the sheet where the system shows one. */
export function createShareSheet(plugin: ShareCalls): ShareSheet {
  return {
    share: ({ title, text, url }) =>
      plugin.share({ title, text, url, dialogTitle: title }).then(() => undefined),
  };
}

/**
 * The links the app is opened with: the one it was launched by, then every later one. Some
 * systems also report the launching link as an opened one; it is handed on once.
 */
export function appLinks(plugin: AppLinkCalls, log: Logger) {
  return (handler: (address: string) => void) => {
    let launch: string | undefined;
    const failed = (what: string) => (error: unknown) => log.error(`${what} failed`, String(error));
    void plugin
      .addListener('appUrlOpen', ({ url }) => {
        if (url === launch) {
          launch = undefined;
          return;
        }
        handler(url);
      })
      .catch(failed('Listening for app links'));
    void plugin
      .getLaunchUrl()
      .then((launched) => {
        if (launched?.url === undefined || launched.url === '') return;
        launch = launched.url;
        handler(launched.url);
      })
      .catch(failed('Reading the launch link'));
  };
}
