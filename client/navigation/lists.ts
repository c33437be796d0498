/*
 * Leads the player from the categories through a category's packs to a pack's quizzes, and hands
 * the chosen quiz to `ops.loadTheQuiz`. A click stores the choice in `$STORE` and opens the next
 * screen; that screen's registered handler wires its clicks, loads its template file, then
 * requests its list and draws it. The screens pass nothing to each other directly: they share the
 * stored category, pack and list answers. A choice must therefore be stored before the screen that
 * reads it is loaded.
 */
import type { Client, OperationsOf } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required, showReady, showWaiting } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedList, storedText } from '../state/store.ts';
import {
  categoryView,
  packView,
  quizView,
  recordsOf,
  type CategoryRecord,
  type PackRecord,
  type QuizRecord,
} from './list-views.ts';
// The styles of this part's screens come with its code.
import '../styles/lists.css';

export const CATEGORIES_SCREEN = 'trivia-categories';
export const PACKS_SCREEN = 'category-packs';
export const QUIZ_LIST_SCREEN = 'quiz-list';

const CATEGORIES_TEMPLATE = 'Categories-Template';
const PACKS_TEMPLATE = 'category-packs-Template';
const QUIZZES_TEMPLATE = 'quizzes-in-pack-Template';

/**
 * The methods that take a `scope` fill a screen that is already open; the others open one. The
 * promise-returning loaders let failures through to their caller, except
 * `loadAndPopulateCategories`, which absorbs a failed request itself.
 */
export interface ContentLists {
  loadPlayNowPage: () => void;
  loadAndPopulateCategories: (scope: ScreenScope) => Promise<void>;
  handlePackPage: (categoryId: string | number, categoryTitle: string) => void;
  loadPackPage: () => Promise<void>;
  loadCategoryPacks: (scope: ScreenScope) => Promise<void>;
  populateCategoryPacks: (scope: ScreenScope, list: unknown) => void;
  showListOfQuizzesInAPack: (packId: string | number) => void;
  loadQuizListPage: () => Promise<void>;
  loadPackQuizzes: (scope: ScreenScope) => Promise<void>;
  populatePackQuizzes: (scope: ScreenScope, list: unknown) => void;
}

export type ContentListOperations = OperationsOf<
  'loadPlayNowPage' | 'handlePackPage' | 'showListOfQuizzesInAPack' | 'loadQuizListPage'
>;

/** The categories, packs and quiz lists: the player's way from "Play Now" to a quiz. */
export function installContentLists(client: Client): {
  lists: ContentLists;
  operations: ContentListOperations;
} {
  const { platform, config, ops, screens, api, $STORE, $TMPL } = client;
  const { log } = platform;
  const screen = platform.screen;
  // Wrapped in arrow functions so that `ops` is read at the click: an operation installed or
  // replaced after this line is still the one that runs.
  const header = { home: () => ops.loadMainPage(), help: () => ops.loadHelpPage() };

  // Logs a failed request once for all three lists, so the callers' own failure handlers can stay
  // silent.
  function requestList(path: string, query: Record<string, string | number | null>) {
    return api.get<unknown>(path, query).catch((reason: unknown) => {
      log.error(`Request ${path} failed: ${describeFailure(reason)}`);
      // Thrown again so that the callers' success steps are skipped. Swallowed here, the failure
      // would arrive as an `undefined` answer, which the `null` checks below let through to be
      // stored.
      throw reason;
    });
  }

  /** Loads a screen's template file; a failed one leaves the screen as it is (logged). */
  function whenTemplate(scope: ScreenScope, file: string, next: () => void) {
    $TMPL.load(file).then(
      () => {
        // The player may have left while the file was loading; without this check a list would be
        // requested for a screen no longer shown.
        if (scope.isShown) next();
      },
      () => undefined,
    );
  }

  const lists: ContentLists = {
    loadPlayNowPage() {
      screens
        .load(CATEGORIES_SCREEN, {
          leave: 'hide',
          ...header,
          fadeIn: true,
          history: { reopen: lists.loadPlayNowPage },
        })
        .catch(() => undefined);
    },

    loadAndPopulateCategories(scope) {
      showWaiting(screen, scope.element);
      return requestList('/lorebank/pp/appcat', { appid: config.WHITELABEL_APP_ID }).then(
        (answer) => {
          const region = required(scope.element, '#CatList');
          // Emptied first because the categories are appended next. The region element itself
          // stays, and with it the click listener set when the screen was registered.
          region.replaceChildren();
          $TMPL.append(
            region,
            CATEGORIES_TEMPLATE,
            recordsOf<CategoryRecord>(answer).map(categoryView),
          );
          screen.show(region);
          showReady(screen, scope.element);
        },
        // The screen stays waiting; its header buttons still lead away.
        () => undefined,
      );
    },

    // Both values go into the store before the screen loads, because `loadPackPage` and
    // `loadCategoryPacks` read them from there and take no category as an argument.
    handlePackPage(categoryId, categoryTitle) {
      $STORE.set(SESSION_KEYS.categoryId, categoryId, true);
      $STORE.set(SESSION_KEYS.categoryTitle, categoryTitle, true);
      lists.loadPackPage().catch(() => undefined);
    },

    loadPackPage() {
      // Read now, not when the history entry is reopened: if category 4 is opened and then
      // category 9, reopening the first entry stores 4 again and shows its packs.
      const [id, title] = [
        storedText($STORE, SESSION_KEYS.categoryId) ?? '',
        storedText($STORE, SESSION_KEYS.categoryTitle) ?? '',
      ];
      // The list's own Back (a row of the list, wired below) leads to the categories.
      return screens
        .load(PACKS_SCREEN, {
          back: () => ops.loadPlayNowPage(),
          history: { reopen: () => lists.handlePackPage(id, title) },
        })
        .then(() => undefined);
    },

    loadCategoryPacks(scope) {
      return requestList('/lorebank/pack', {
        appCatId: storedText($STORE, SESSION_KEYS.categoryId),
      }).then((answer) => lists.populateCategoryPacks(scope, answer));
    },

    populateCategoryPacks(scope, list) {
      // A `null` answer leaves the stored list and the region untouched; the screen still becomes
      // ready, since the promise resolves.
      if (list === null) return;
      // Kept for `showListOfQuizzesInAPack`, which gets only an id from the click and looks up the
      // pack's title here.
      $STORE.set(SESSION_KEYS.listOfPacks, list, true);
      const region = required(scope.element, '#my-quizzesList');
      $TMPL.replace(region, PACKS_TEMPLATE, recordsOf<PackRecord>(list).map(packView));
    },

    showListOfQuizzesInAPack(packId) {
      $STORE.set(SESSION_KEYS.packId, packId, true);
      const pack = recordsOf<PackRecord>(storedList($STORE, SESSION_KEYS.listOfPacks)).find(
        // Ids compare equal whether held as numbers or as text.
        (candidate) => String(candidate.id) === String(packId),
      );
      // `packTitle` becomes the heading of the quiz list, so only a title that is really text is
      // stored.
      if (pack && typeof pack.title === 'string') {
        $STORE.set(SESSION_KEYS.packTitle, pack.title, true);
        $STORE.set(SESSION_KEYS.packName, pack.title, true);
      }
      lists.loadQuizListPage().catch(() => undefined);
    },

    loadQuizListPage() {
      // Fixed at load time for the history entry, so reopening it returns to this pack even after
      // another one was chosen.
      const packId = storedText($STORE, SESSION_KEYS.packId) ?? '';
      return screens
        .load(QUIZ_LIST_SCREEN, {
          leave: 'fade',
          ...header,
          // Read when pressed: the packs of the category the player is in now.
          back: () =>
            ops.handlePackPage(
              storedText($STORE, SESSION_KEYS.categoryId) ?? '',
              storedText($STORE, SESSION_KEYS.categoryTitle) ?? '',
            ),
          fadeIn: true,
          history: { reopen: () => lists.showListOfQuizzesInAPack(packId) },
        })
        .then(() => undefined);
    },

    loadPackQuizzes(scope) {
      return requestList('/lorebank/packquiz', {
        packid: storedText($STORE, SESSION_KEYS.packId),
      }).then((answer) => lists.populatePackQuizzes(scope, answer));
    },

    populatePackQuizzes(scope, list) {
      if (list === null) return;
      // Stored because a clicked row gives only its position. Drawing and clicking both pass the
      // list through `recordsOf`, so the positions have to be counted the same way in both places.
      $STORE.set(SESSION_KEYS.listOfQuizzesForAPackId, list, true);
      const region = required(scope.element, '#my-quizzesList');
      $TMPL.replace(region, QUIZZES_TEMPLATE, recordsOf<QuizRecord>(list).map(quizView));
    },
  };

  screens.register(CATEGORIES_SCREEN, (scope) => {
    const region = required(scope.element, '#CatList');
    // One listener on the region serves rows that are drawn later, once the template and the
    // answer are in.
    region.addEventListener('click', (event) => {
      const button = closestIn(region, event.target, '[data-category-id]');
      if (!button) return;
      ops.handlePackPage(button.dataset.categoryId ?? '', button.dataset.title ?? '');
    });
    whenTemplate(
      scope,
      'trivia-categories.template',
      () => void lists.loadAndPopulateCategories(scope),
    );
  });

  screens.register(PACKS_SCREEN, (scope) => {
    // The generic loader wires nothing, so the screen wires its own header.
    wireHeader(scope, header);
    const region = required(scope.element, '#my-quizzesList');
    region.addEventListener('click', (event) => {
      // Checked before the packs, as the Back row sits in the same region and must not go on to
      // the pack lookup.
      if (closestIn(region, event.target, '[data-action="back"]')) {
        ops.loadPlayNowPage();
        return;
      }
      const tile = closestIn(region, event.target, '[data-pack-id]');
      if (tile) ops.showListOfQuizzesInAPack(tile.dataset.packId ?? '');
    });
    whenTemplate(scope, 'category-packs.template', () => {
      showWaiting(screen, scope.element);
      // Ready only after the packs are drawn; on a failure the screen stays waiting, with its
      // header already wired.
      lists.loadCategoryPacks(scope).then(
        () => showReady(screen, scope.element),
        () => undefined,
      );
    });
  });

  screens.register(QUIZ_LIST_SCREEN, (scope) => {
    const region = required(scope.element, '#my-quizzesList');
    region.addEventListener('click', (event) => {
      const row = closestIn(region, event.target, '[data-index]');
      const quizzes = recordsOf<QuizRecord>(
        storedList($STORE, SESSION_KEYS.listOfQuizzesForAPackId),
      );
      // A `data-index` of "2" becomes 2 and picks the third record. A click outside the rows, or a
      // position the list lacks, gives `undefined` and opens nothing.
      const quiz = row ? quizzes[Number(row.dataset.index)] : undefined;
      // The row's own numbers, as the server sent them.
      if (quiz) ops.loadTheQuiz(idOf(quiz.quizId), idOf(quiz.gid), idOf(quiz.cid));
    });
    whenTemplate(scope, 'quiz-list.template', () => {
      showWaiting(screen, scope.element);
      // Set before the request, so the heading is there while the quizzes load; as `textContent`,
      // any markup in the title appears as plain text.
      required(scope.element, '#packNameId').textContent =
        storedText($STORE, SESSION_KEYS.packTitle) ?? '';
      lists.loadPackQuizzes(scope).then(
        () => {
          showReady(screen, scope.element);
          // The pack's title takes the header's full width once the list is in.
          screen.hide(scope.element.querySelector('#packHeaderSide'));
        },
        () => undefined,
      );
    });
  });

  const operations: ContentListOperations = {
    loadPlayNowPage: lists.loadPlayNowPage,
    handlePackPage: lists.handlePackPage,
    showListOfQuizzesInAPack: lists.showListOfQuizzesInAPack,
    // As an operation it returns nothing, so the rejection is absorbed here; callers of
    // `lists.loadQuizListPage` still receive it.
    loadQuizListPage: () => void lists.loadQuizListPage().catch(() => undefined),
  };
  return { lists, operations };
}

/**
 * Tests the type, not truthiness, so an id of 0 stays 0; `null`, a missing field or an object
 * becomes empty text.
 */
function idOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** The element of the list region that a click inside it landed on (an icon's <use> too). */
function closestIn(region: Element, target: EventTarget | null, selector: string) {
  const found = target instanceof Element ? target.closest<HTMLElement>(selector) : null;
  // `closest` climbs past the region to the top of the document, so a match on an outer element is
  // refused.
  return found && region.contains(found) ? found : null;
}

function wireHeader(scope: ScreenScope, targets: { home: () => void; help: () => void }) {
  // `as const` keeps each entry a pair of selector and function; otherwise `action` would be typed
  // as text or function and could not be called.
  for (const [id, action] of [
    ['#HomeButton', targets.home],
    ['#HelpButton', targets.help],
  ] as const) {
    required(scope.element, id).addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
  }
}
