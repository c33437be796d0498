/**
 * The operator's console: logs an operator in, then shows the screen the address names. It is
 * its own page and bundle; the player's client carries nothing of it.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import './styles/console.css';
import { ApiError, createApi } from './api.ts';
import { h, replace } from './dom.ts';
import { chooseEdition, chosenEdition } from './editions.ts';
import type { ConsoleSession, OperatorRole } from '../protocol/console.ts';
import { mayOpen, parseRoute, routeHref, type Route } from './router.ts';
import { activityScreen } from './screens/activity.ts';
import { auditScreen } from './screens/audit.ts';
import { categoriesScreen, packsScreen, quizzesScreen } from './screens/content.ts';
import { importScreen } from './screens/imports.ts';
import { loginScreen } from './screens/login.ts';
import { messagesScreen } from './screens/messages.ts';
import { operatorsScreen } from './screens/operators.ts';
import { outboxScreen } from './screens/outbox.ts';
import { playerScreen, playersScreen } from './screens/players.ts';
import { quizScreen } from './screens/quiz.ts';
import { reviewsScreen } from './screens/reviews.ts';
import { seasonScreen, seasonsScreen } from './screens/seasons.ts';
import { dailyScreen } from './screens/daily.ts';
import { createShell, type Shell } from './shell.ts';
import { errorText, refusedScreen, type ScreenContext } from './ui.ts';
import type { ToReviewCounts } from '../protocol/console-reports.ts';

/**
 * On a 401 from any call but the login, the client runs this before it throws, so the login is
 * already on the page when the caller sees the error.
 */
const api = createApi(() => showLogin());
/**
 * Undefined while the login is shown, which is how draw and refreshWaiting know there is nothing
 * to update.
 */
let shell: Shell | undefined;
let role: OperatorRole = 'editor';
let operatorName = '';
/**
 * Number of the latest draw; a draw holding a lower number has been overtaken.
 */
let drawn = 0;

/**
 * Only builds the screen's node. Placing it in the page is left to draw, which may still discard
 * it.
 */
function screenOf(context: ScreenContext, route: Route): Promise<Node> {
  // An address typed or kept from another account: the server would refuse it anyway.
  if (!mayOpen(route.screen, context.role)) return Promise.resolve(refusedScreen());
  switch (route.screen) {
    case 'category':
      return packsScreen(context, route);
    case 'pack':
      return quizzesScreen(context, route);
    case 'quiz':
      return quizScreen(context, route);
    case 'import':
      return importScreen(context, route);
    case 'messages':
      return messagesScreen(context, route);
    case 'players':
      return playersScreen(context, route);
    case 'player':
      return playerScreen(context, route);
    case 'activity':
      return activityScreen(context, route);
    case 'outbox':
      return outboxScreen(context, route);
    case 'reviews':
      return reviewsScreen(context, route);
    case 'seasons':
      return seasonsScreen(context, route);
    case 'season':
      return seasonScreen(context, route);
    case 'daily':
      return dailyScreen(context, route);
    case 'audit':
      return auditScreen(context, route);
    case 'operators':
      return operatorsScreen(context, route);
    default:
      return categoriesScreen(context, route);
  }
}

/** The menu's count of what waits on "To review", renewed with every screen drawn. */
async function refreshWaiting(): Promise<void> {
  try {
    const { reports, held } = await api.get<ToReviewCounts>('/to-review');
    // The operator may have been logged out while the counts were on their way, so the shell is
    // looked up again here.
    shell?.setWaiting(reports + held);
  } catch {
    // The count is a hint; the screen itself says what went wrong, if anything did.
  }
}

/** Draws the screen of the address; `again` keeps the operator's place and focus. */
async function draw(again = false): Promise<void> {
  // The hash can change while the login is showing; there is no screen to draw then.
  if (shell === undefined) return;
  const { main } = shell;
  const route = parseRoute(location.hash);
  shell.select(route);
  // If draw 5 is still waiting when draw 6 starts, 5 no longer equals the counter and its late
  // result is dropped, however slow its server answer was.
  const ticket = ++drawn;
  // Read before the screen is replaced. The redrawn controls are new elements, so the label is the
  // only link between the old control and its successor.
  const focused = document.activeElement?.getAttribute('aria-label') ?? null;
  const focusedInMain = main.contains(document.activeElement);
  const shown: (() => void)[] = [];
  const context: ScreenContext = {
    api,
    role,
    operator: operatorName,
    edition: chosenEdition(),
    // Changing the hash fires hashchange, and that listener does the drawing; calling draw here as
    // well would load the screen twice.
    navigate: (next) => {
      location.hash = routeHref(next);
    },
    refresh: () => void draw(true),
    notify: (message, kind = 'ok') => shell?.notify(message, kind),
    onShown: (callback) => shown.push(callback),
  };
  if (!again) main.setAttribute('aria-busy', 'true');
  // Not awaited, so a slow count never holds up the screen.
  void refreshWaiting();
  try {
    const screen = await screenOf(context, route);
    // A later navigation has drawn its own screen meanwhile.
    if (ticket !== drawn) return;
    replace(main, screen);
    // These run only once the screen is in the document, for work that needs attached elements,
    // such as measuring or focusing.
    for (const callback of shown) callback();
    const target =
      again && focused !== null
        ? main.querySelector<HTMLElement>(`[aria-label="${CSS.escape(focused)}"]`)
        : null;
    // A control that left with the change (a result released, a mail passed on) hands focus
    // to the heading rather than to nowhere.
    const lost = again && focusedInMain && target === null;
    // On a new screen the heading takes focus. On a refresh the control with the same label gets
    // it back; if that control is gone and focus was inside the screen, the heading takes it, and
    // if focus was elsewhere, such as in the menu, it is left alone.
    (target ?? (again && !lost ? null : main.querySelector<HTMLElement>('h1')))?.focus();
  } catch (error) {
    // The login has already replaced the page, so there is no place for a fault message.
    if (error instanceof ApiError && error.status === 401) return;
    // A failure of an overtaken draw must not cover the newer screen.
    if (ticket === drawn)
      replace(
        main,
        h(
          'div',
          { class: 'screen' },
          h(
            'div',
            { class: 'fault', role: 'alert' },
            h('h1', {}, 'This screen could not be shown'),
            h('p', {}, errorText(error)),
          ),
        ),
      );
  } finally {
    main.removeAttribute('aria-busy');
  }
}

function showApp(session: ConsoleSession): void {
  // Role and name are set before the draw below, because draw copies them into the context each
  // screen receives.
  role = session.role ?? 'editor';
  operatorName = session.operator ?? '';
  shell = createShell({
    operator: session.operator ?? '',
    role,
    edition: chosenEdition(),
    // The choice is stored first, since draw reads the edition back from storage through
    // chosenEdition.
    onEdition: (appId) => {
      chooseEdition(appId);
      void draw();
    },
    onLogOut: () => {
      void api.logOut().finally(() => {
        // Asking for the session again stores the CSRF token of that answer, which the next login
        // then sends with its POST.
        void api.session().then(() => showLogin());
      });
    },
  });
  document.body.replaceChildren(shell.root);
  void draw();
}

/**
 * Clearing the shell first makes later draws return early instead of working on a page that is no
 * longer shown.
 */
function showLogin(): void {
  shell = undefined;
  document.body.replaceChildren(loginScreen(api, showApp));
  document.querySelector<HTMLInputElement>('input[name="username"]')?.focus();
}

window.addEventListener('hashchange', () => void draw());
// A session without an operator still brings a CSRF token, which the login form's request needs.
// The catch covers the first contact failing, when neither the app nor the login can be shown.
api
  .session()
  .then((session) => (session.operator === null ? showLogin() : showApp(session)))
  .catch((error: unknown) => {
    document.body.replaceChildren(
      h(
        'main',
        { class: 'login' },
        h(
          'p',
          { class: 'fault', role: 'alert' },
          `The console cannot reach its server: ${errorText(error)}`,
        ),
      ),
    );
  });
