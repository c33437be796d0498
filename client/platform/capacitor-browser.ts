import {
  DefaultWebViewOptions,
  iOSAnimation,
  iOSViewStyle,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { InAppBrowserOptions, InAppBrowserWindow, Logger } from './types.ts';

export type InAppBrowserCalls = Pick<
  InAppBrowserPlugin,
  'openInWebView' | 'openInExternalBrowser' | 'close' | 'addListener' | 'removeAllListeners'
>;

/** No address bar, a horizontal flip on iOS; the toolbar stays for its close button. */
export const WEB_VIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showToolbar: true,
  iOS: {
    ...DefaultWebViewOptions.iOS,
    viewStyle: iOSViewStyle.FULL_SCREEN,
    animationEffect: iOSAnimation.FLIP_HORIZONTAL,
  },
};

/**
 * The in-app browser over the InAppBrowser plugin's web view, the one of its views that reports
 * the address of every page it goes to (at the end of each navigation). One window at a time:
 * opening another one drops the listeners of the last.
 */
export function createInAppBrowser(plugin: InAppBrowserCalls, log: Logger) {
  const failed = (what: string) => (error: unknown) => {
    log.error(`In-app browser ${what} failed`, String(error));
  };

  function open(address: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    let closed = false;
    const stop = () => {
      closed = true;
      plugin.removeAllListeners();
    };
    plugin.removeAllListeners();
    const { onLoadStart } = options;
    const listening = Promise.all([
      plugin.addListener('browserClosed', stop),
      onLoadStart
        ? plugin.addListener('browserPageNavigationCompleted', ({ url }) => {
            if (!closed && url) onLoadStart(url);
          })
        : undefined,
    ]);
    listening
      .then(() =>
        closed ? undefined : plugin.openInWebView({ url: address, options: WEB_VIEW_OPTIONS }),
      )
      .catch(failed('opening'));
    return {
      close() {
        if (closed) return;
        stop();
        plugin.close().catch(failed('closing'));
      },
    };
  }

  /**
   * Hands an address to the system: web addresses through the plugin's outside browser, which
   * gives store pages to the store app; other schemes (mailto:, market:) to the web view, which
   * passes every address it does not serve itself to the system.
   */
  function openExternal(address: string) {
    if (/^https?:/i.test(address)) {
      plugin.openInExternalBrowser({ url: address }).catch(failed('hand-off'));
    } else {
      window.open(address, '_system');
    }
  }

  return { open, openExternal };
}
