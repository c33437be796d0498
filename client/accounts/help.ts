/*
 * Opens the help, how-to-play and contact screens and wires their buttons once each has loaded.
 * Each opener asks the screen loader for its screen, then fills in texts or attaches handlers to
 * the element it gets back; the handlers call the other openers, the client's operations or the
 * platform's navigator. The panel position and the slide lock live inside each
 * `addHowToPlayEvents` call, so neither is kept between openings.
 */
import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { required } from '../shell/ui.ts';
// The styles of this part's screens come with its code.
import '../styles/accounts.css';

export const HELP_SCREEN = 'trivia-help';
export const HOW_TO_PLAY_SCREEN = 'trivia-help-instructions';
export const CONTACT_SCREEN = 'trivia-help-contactus';

/** The strip's panels; "Next" goes as far as the last of them. */
export const PANEL_COUNT = 5;
export const SLIDE_MS = 500;

export interface HelpScreens {
  loadHelpPage: () => Promise<void>;
  loadHowToPlayPage: () => Promise<void>;
  loadContactUsPage: () => Promise<void>;
  addHowToPlayEvents: (scope: ScreenScope) => void;
}

/**
 * Cancels the browser's own action for the click, such as following a link. Each call adds another
 * listener, so an element should be wired once per load.
 */
function onClick(element: HTMLElement, action: () => void) {
  element.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}

/** The help, how-to-play and contact screens: fixed texts, the client's facts, no requests. */
export function installHelpScreens(client: Client): HelpScreens {
  const { platform, config, ops, screens } = client;
  const { screen } = platform;
  // Looked up at the time of the press, so the operation may be installed after these screens.
  const toMenu = () => ops.loadMainPage();

  const help: HelpScreens = {
    loadHelpPage() {
      return screens
        .load(HELP_SCREEN, {
          leave: 'hide',
          home: toMenu,
          fadeIn: true,
          history: { reopen: () => void help.loadHelpPage().catch(() => undefined) },
        })
        .then(({ element }) => {
          required(element, '#appVersion').textContent = config.APP_VERSION;
          required(element, '#appId').textContent = String(config.WHITELABEL_APP_ID);
          required(element, '#serverEndpoint').textContent = config.EXTERNAL_SERVER;
          onClick(required(element, '#HowToPlayButton'), () => void help.loadHowToPlayPage());
          onClick(required(element, '#ContactUsButton'), () => void help.loadContactUsPage());
          // Only a player has a session to end.
          if (ops.checkIfLoggedIn()) {
            const logOut = required(element, '#LogOutButton') as HTMLButtonElement;
            screen.show(required(element, '#LogOutArea'));
            onClick(logOut, () => {
              if (logOut.disabled) return;
              // Stays disabled: `logOut` waits for the server's answer before it changes the
              // screen, and a second tap meanwhile would send the request again.
              logOut.disabled = true;
              void ops.logOut();
            });
          }
        });
    },

    loadHowToPlayPage() {
      return screens
        .load(HOW_TO_PLAY_SCREEN, {
          leave: 'hide',
          home: toMenu,
          // Nobody awaits this, so a failed load is swallowed here rather than left as an
          // unhandled rejection.
          back: () => void help.loadHelpPage().catch(() => undefined),
          fadeIn: true,
          history: { reopen: () => void help.loadHowToPlayPage().catch(() => undefined) },
        })
        .then((scope) => help.addHowToPlayEvents(scope));
    },

    loadContactUsPage() {
      return screens
        .load(CONTACT_SCREEN, {
          leave: 'hide',
          home: toMenu,
          fadeIn: true,
          history: { reopen: () => void help.loadContactUsPage().catch(() => undefined) },
        })
        .then(({ element }) => {
          onClick(required(element, '#RateAppButton'), () => ops.openItunesReview());
          onClick(required(element, '#ContactSupportButton'), () =>
            platform.navigator.openExternal(`mailto:${config.SUPPORT_EMAIL}`),
          );
        });
    },

    addHowToPlayEvents(scope) {
      const strip = required(scope.element, '#howToPlayStrip');
      // Paging stops at `PANEL_COUNT`, not at the number found here, so the markup and the
      // constant must change together; the dots pair with the panels by index.
      const panels = [...strip.querySelectorAll<HTMLElement>('.howto-panel')];
      const dots = [...scope.element.querySelectorAll<HTMLElement>('#howToPlayDots span')];
      const prev = required(scope.element, '#helpPrev');
      const next = required(scope.element, '#helpNext');
      let position = 1;
      let sliding = false;

      // One panel width and the gap after it, as a share of the strip.
      const offset = (at: number) => `translateX(calc(${1 - at} * (100% + var(--howto-gap))))`;
      // Only the panel in view is read and reached; the others wait off to the side.
      const showPanel = () => {
        panels.forEach((panel, index) => (panel.inert = index !== position - 1));
        dots.forEach((dot, index) => dot.classList.toggle('is-current', index === position - 1));
      };
      showPanel();

      // Updates the position before the animation starts, so callers can read the new one straight
      // after the call. The strip's lasting transform is also set first: going from panel 2 to 3
      // leaves it at -2 times a panel and its gap, while the animation plays from -1 to -2.
      function slide(to: number) {
        const from = position;
        position = to;
        sliding = true;
        strip.style.transform = offset(to);
        showPanel();
        void screen
          .animate(strip, [{ transform: offset(from) }, { transform: offset(to) }], {
            duration: SLIDE_MS,
            easing: 'ease-in-out',
          })
          .then(() => {
            sliding = false;
          });
      }

      onClick(next, () => {
        if (sliding || position >= PANEL_COUNT) return;
        slide(position + 1);
        if (position === PANEL_COUNT) {
          // The focus must not stay on a control that is gone.
          if (screen.document.activeElement === next) prev.focus();
          screen.hide(next);
        }
      });

      onClick(prev, () => {
        if (sliding || position <= 1) return;
        // Read before `slide`, which changes `position`: going from 5 to 4 must bring "Next" back.
        const leavingLast = position === PANEL_COUNT;
        slide(position - 1);
        if (leavingLast) screen.show(next);
      });
    },
  };

  return help;
}
