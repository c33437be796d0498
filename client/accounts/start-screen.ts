import type { Client } from '../shell/client.ts';
import { START_SCREEN } from '../shell/startup.ts';

/**
 * The start screen's own set-up. A message that must wait for the screen (a Facebook login
 * that failed before the client started) is faded into its error area once it is in.
 */
export function registerStartScreen(client: Client, pendingMessage: () => string | null): void {
  client.screens.register(START_SCREEN, (scope) => {
    const screen = client.platform.screen;
    screen.hide(scope.element.querySelector('#loadingSpinner'));
    const message = pendingMessage();
    const errorArea = scope.element.querySelector<HTMLElement>('#errorDisplay');
    if (message && errorArea) {
      errorArea.textContent = message;
      void screen.fadeIn(errorArea);
    }
  });
}
