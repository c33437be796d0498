/*
 * Opens the leaderboard screens, fetches their lists and turns a press on a row into the next
 * screen. Each step of browsing writes its choice (category, pack, quiz) to the session store
 * before it loads a screen; the set-up registered for that screen reads the choice back and asks
 * the server, so the write has to come first. Lists and boards share one path, `fill`, which loads
 * the template, sends the request and hands the answer to a render function. The steps call each
 * other through the `leaderboards` object, and `operations` offers three of them to the client.
 */
import type { Client, OperationsOf } from '../shell/client.ts';
import type { LastGameRecord } from '../game/session.ts';
import { lbAnimate } from '../shell/animations.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import {
  backTarget,
  categoryRow,
  leaderboardRows,
  ownRow,
  packRow,
  quizRow,
  recordsOf,
  type BackTarget,
  type CategoryRecord,
  type PackRecord,
  type QuizRecord,
  type RowRecord,
} from './leaderboard-views.ts';
import { installSeasonBoards } from './season-boards.ts';
// The styles of this part's screens come with its code.
import '../styles/lists.css';
import '../styles/leaderboards.css';

export const LEADERBOARD_FRONT_SCREEN = 'trivia-leaderboard';
export const LEADERBOARD_CATEGORIES_SCREEN = 'trivia-leaderboard-categories';
export const LEADERBOARD_PACKS_SCREEN = 'trivia-leaderboard-packs';
export const LEADERBOARD_QUIZZES_SCREEN = 'trivia-leaderboard-list';
export const QUIZ_LEADERBOARD_SCREEN = 'trivia-leaderboard-display';
export const OVERALL_LEADERBOARD_SCREEN = 'trivia-leaderboard-overall';

/** The periods of a quiz leaderboard and the days each asks the server for (0: all time). */
export const LEADERBOARD_PERIODS = { Weekly: 7, Monthly: 30, Overall: 0 } as const;
export type LeaderboardPeriod = keyof typeof LEADERBOARD_PERIODS;
/**
 * The views of every leaderboard, in the order of its tabs: the three periods, and the player
 * with their friends only (all time).
 */
export const LEADERBOARD_VIEWS = ['Weekly', 'Monthly', 'Overall', 'Friends'] as const;
/**
 * The names also form element ids: `showBoard` and `wireTabs` look up `#WeeklyTab`, `#FriendsTab`
 * and so on, so a view added to the array needs a tab with that id on both board screens.
 */
export type LeaderboardView = (typeof LEADERBOARD_VIEWS)[number];

/** What a view asks the server for, on a quiz's board and on the overall one alike. */
function viewQuery(view: LeaderboardView): { daterange: number; view?: 'friends' } {
  // 'Friends' is no key of LEADERBOARD_PERIODS, so this test also narrows `view` to a period for
  // the lookup in the second branch: 'Monthly' gives { daterange: 30 } and no `view` key.
  return view === 'Friends'
    ? { daterange: LEADERBOARD_PERIODS.Overall, view: 'friends' }
    : { daterange: LEADERBOARD_PERIODS[view] };
}

export const OVERALL_REQUEST = '/lorebank/pp/leaderboard/overall';

/** The list a pack's quizzes screen shows: the quizzes the player has played, or all of them. */
export type PackQuizView = 'my' | 'all';

/**
 * Each pair is a template file and the id of the template in it: `fill` loads the first,
 * `$TMPL.replace` is given the second. The two have to be changed together.
 */
const TEMPLATES = {
  categories: ['leaderboard-categories.template', 'leaderboard-categories-Template'],
  packs: ['leaderboard-packs.template', 'leaderboard-packs-Template'],
  quizzes: ['leaderboard-quizzes.template', 'leaderboard-quizzes-Template'],
  rows: ['leaderboard.template', 'leaderboard-rows-Template'],
} as const;

/**
 * The methods that take a `scope` fill a screen that is already open; the others open one. A
 * failed load or request does not reject the promises returned here, so awaiting one tells only
 * that the attempt is over.
 */
export interface Leaderboards {
  loadLeaderboardFrontPage(): Promise<void>;
  loadLeaderboardCategoryPage(): Promise<void>;
  loadAndPopulateLeaderboardCategories(scope: ScreenScope): Promise<void>;
  handleLeaderboardPackPage(categoryId: string | number, categoryTitle: string): void;
  loadLeaderboardPacksPage(): Promise<void>;
  loadAndPopulatePacks(scope: ScreenScope): Promise<void>;
  loadMyQuizzesPage(packId: string | number, packTitle: string): Promise<void>;
  loadAndPopulateMyPackQuizzes(scope: ScreenScope, packId: string | null): Promise<void>;
  loadAndPopulatePackQuizzes(scope: ScreenScope, packId: string | null): Promise<void>;
  loadQuizLeaderboardPage(gid: string | null, cid: string | null, quizName: string | null): void;
  loadAndPopulateLeaderboard(
    scope: ScreenScope,
    gid: string | null,
    cid: string | null,
    view: LeaderboardView,
  ): Promise<void>;
  loadOverallLeaderboardPage(): Promise<void>;
  loadAndPopulateOverallLeaderboard(scope: ScreenScope, view: LeaderboardView): Promise<void>;
  populateMyPositionOnLeaderboard(
    scope: ScreenScope,
    gid: string | null,
    cid: string | null,
    rows: readonly RowRecord[],
  ): void;
}

export type LeaderboardOperations = OperationsOf<
  'loadLeaderboardFrontPage' | 'loadQuizLeaderboardPage' | 'loadOverallLeaderboardPage'
>;

/**
 * The leaderboards: a front page, categories, packs and a pack's quizzes to browse to a quiz,
 * the quiz leaderboard itself, and the overall board across every quiz of the edition, each with
 * its three periods, the friends view and the player's own row.
 */
export function installLeaderboards(
  client: Client,
  lastGame: Pick<LastGameRecord, 'read'>,
): {
  leaderboards: Leaderboards;
  operations: LeaderboardOperations;
} {
  const { platform, config, ops, screens, api, $STORE, $TMPL } = client;
  const { log, screen } = platform;
  // Arrow functions look the operation up when the button is pressed, not at install, so one that
  // is set on `ops` later is still found.
  const header = { home: () => ops.loadMainPage(), help: () => ops.loadHelpPage() };

  // Resolves to undefined whether the screen loaded or not, so callers that drop the promise with
  // `void` leave no unhandled rejection. `back` is spread in only when given; without it the
  // options have no such key at all. Reopening from the history runs `load` again with the same
  // `name` and `back`, so the way back chosen at the first opening is kept.
  function load(name: string, back?: () => void): Promise<void> {
    return screens
      .load(name, {
        leave: 'hide',
        ...header,
        ...(back ? { back } : {}),
        fadeIn: true,
        history: { reopen: () => void load(name, back) },
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** A list request; a failure is logged and leaves the list as it is. */
  function requestList(path: string, query: Record<string, string | number | null>) {
    // Thrown on after logging so that `fill` skips its render; swallowing the failure here would
    // pass undefined on as if it were an answer.
    return api.get<unknown>(path, query).catch((reason: unknown) => {
      log.error(`Request ${path} failed: ${describeFailure(reason)}`);
      throw reason;
    });
  }

  /** The screen's template, then its list; nothing lands on a screen that was left meanwhile. */
  function fill(
    scope: ScreenScope,
    template: readonly [file: string, id: string],
    request: () => Promise<unknown>,
    render: (answer: unknown) => void,
  ): Promise<void> {
    // The template comes first because rendering needs it, and if it fails to load no request is
    // sent. The last handler absorbs a failure of either step, but not an error thrown by `render`
    // itself, which still rejects the returned promise.
    return $TMPL
      .load(template[0])
      .then(request)
      .then(
        (answer) => {
          if (scope.isShown) render(answer);
        },
        () => undefined,
      );
  }

  // Sets the class and the pressed state together, so what is seen and what is announced agree. A
  // tab left out of the list keeps its old state, so callers pass the whole group.
  function setTabs(tabs: readonly [HTMLElement, boolean][]) {
    for (const [tab, active] of tabs) {
      tab.classList.toggle('is-active', active);
      tab.setAttribute('aria-pressed', String(active));
    }
  }

  /** One listener per list: a press on a row (or on an icon in it) hands on the row's data. */
  function onRow(scope: ScreenScope, selector: string, action: (row: DOMStringMap) => void) {
    const region = required(scope.element, selector);
    // Listening on the region rather than on the rows lets the set-up wire the list before it is
    // filled, and a replaced list needs no new listeners.
    region.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest<HTMLElement>('.list-button, .quiz-row');
      // `closest` climbs past the list if it finds nothing inside, so a match that lies outside
      // the region is dropped.
      if (row && region.contains(row)) action(row.dataset);
    });
  }

  // Both quiz list methods and the screen's own set-up end here. The view decides the query and
  // the marked tab: 'my' sends `userid` as null, while 'all' leaves that key out.
  function loadQuizView(scope: ScreenScope, view: PackQuizView, packId: string | null) {
    // Kept at once, so every pack's quizzes screen opens in the view last asked for.
    $STORE.set(SESSION_KEYS.packQuizView, view, true);
    // My Quizzes names no player: the key alone asks for the session's own quizzes.
    const query: Record<string, string | null> =
      view === 'my' ? { packid: packId, userid: null } : { packid: packId };
    return fill(
      scope,
      TEMPLATES.quizzes,
      () => requestList('/lorebank/packquiz', query),
      (answer) => {
        const quizzes = recordsOf<QuizRecord>(answer);
        $TMPL.replace(
          required(scope.element, '#LbQuizList'),
          TEMPLATES.quizzes[1],
          quizzes.map(quizRow),
        );
        // Marked only with the answer, so when a request fails after a press the tabs still match
        // the list on show.
        setTabs([
          [required(scope.element, '#MyQuizzesTab'), view === 'my'],
          [required(scope.element, '#AllQuizzesTab'), view === 'all'],
        ]);
      },
    );
  }

  // Works from the values captured when the leaderboard was opened, not from the store, which may
  // hold another quiz by now. A value that was missing then is passed on as an empty string.
  function followBack(target: BackTarget, stored: Record<string, string | null>) {
    switch (target) {
      case 'ghostEndScreen':
        return ops.loadQuizEndPageGhost();
      case 'singlePlayerEndScreen':
        return ops.loadQuizEndPageSinglePlayer();
      case 'quizSplash':
        return ops.loadTheQuiz(stored.quizId ?? '', stored.gid ?? '', stored.cid ?? '');
      case 'packQuizzes':
        return void leaderboards.loadMyQuizzesPage(stored.packId ?? '', stored.packName ?? '');
    }
  }

  /** A board's rows for a view, its tab marked and the player's own row beneath. */
  function showBoard(scope: ScreenScope, view: LeaderboardView, request: () => Promise<unknown>) {
    // Both board screens use the same element ids, so the quiz board and the overall one differ
    // here only in the request they pass in.
    const root = scope.element;
    const loading = required(root, '#LeaderboardLoading');
    screen.show(loading);
    return fill(scope, TEMPLATES.rows, request, (answer) => {
      const rows = recordsOf<RowRecord>(answer);
      setTabs(
        LEADERBOARD_VIEWS.map((shown) => [required(root, `#${shown}Tab`), shown === view] as const),
      );
      $TMPL.replace(required(root, '#LeaderboardRows'), TEMPLATES.rows[1], leaderboardRows(rows));
      // The player's row is picked from the rows just fetched, so no further request is made and
      // the two ids can be null.
      leaderboards.populateMyPositionOnLeaderboard(scope, null, null, rows);
      screen.hide(loading);
    });
  }

  /** Each view's tab asks for its rows. */
  function wireTabs(scope: ScreenScope, show: (view: LeaderboardView) => void) {
    for (const view of LEADERBOARD_VIEWS) {
      required(scope.element, `#${view}Tab`).addEventListener('click', () => show(view));
    }
  }

  // `followBack` and `showBoard` above refer to this constant. That works because they are called
  // only from screens and presses, after the install has passed this line.
  const leaderboards: Leaderboards = {
    loadLeaderboardFrontPage: () => load(LEADERBOARD_FRONT_SCREEN),
    loadLeaderboardCategoryPage: () => load(LEADERBOARD_CATEGORIES_SCREEN),

    loadAndPopulateLeaderboardCategories(scope) {
      const region = required(scope.element, '#LbCatList');
      return fill(
        scope,
        TEMPLATES.categories,
        () => requestList('/lorebank/pp/appcat', { appid: config.WHITELABEL_APP_ID }),
        (answer) => {
          const categories = recordsOf<CategoryRecord>(answer);
          $TMPL.replace(region, TEMPLATES.categories[1], categories.map(categoryRow));
        },
      );
    },

    handleLeaderboardPackPage(categoryId, categoryTitle) {
      $STORE.set(SESSION_KEYS.categoryId, categoryId, true);
      $STORE.set(SESSION_KEYS.categoryTitle, categoryTitle, true);
      void leaderboards.loadLeaderboardPacksPage();
    },

    // Back leads to the front page, not to the categories.
    loadLeaderboardPacksPage: () =>
      load(LEADERBOARD_PACKS_SCREEN, () => void leaderboards.loadLeaderboardFrontPage()),

    loadAndPopulatePacks(scope) {
      const region = required(scope.element, '#LbPackList');
      // The category id is read inside the callback, so after the template has loaded: the request
      // asks for whatever category the store holds at that moment.
      return fill(
        scope,
        TEMPLATES.packs,
        () =>
          requestList('/lorebank/pack', { appCatId: storedText($STORE, SESSION_KEYS.categoryId) }),
        (answer) => {
          const packs = recordsOf<PackRecord>(answer);
          $TMPL.replace(region, TEMPLATES.packs[1], packs.map(packRow));
        },
      );
    },

    // Back opens the packs screen, which rereads the stored category, so the category need not be
    // passed along here. The pack's name is stored too because the quizzes screen shows it as its
    // title.
    loadMyQuizzesPage(packId, packTitle) {
      $STORE.set(SESSION_KEYS.packId, packId, true);
      $STORE.set(SESSION_KEYS.packName, packTitle, true);
      return load(LEADERBOARD_QUIZZES_SCREEN, () => void leaderboards.loadLeaderboardPacksPage());
    },

    loadAndPopulateMyPackQuizzes: (scope, packId) => loadQuizView(scope, 'my', packId),
    loadAndPopulatePackQuizzes: (scope, packId) => loadQuizView(scope, 'all', packId),

    // The three arguments are stored before `stored` is read, so its `gid` and `cid` belong to the
    // quiz being opened, while the quiz id and the pack come from earlier steps. Swapping the two
    // parts would send the player back with the previous quiz's ids.
    loadQuizLeaderboardPage(gid, cid, quizName) {
      $STORE.set(SESSION_KEYS.gid, gid, true);
      $STORE.set(SESSION_KEYS.cid, cid, true);
      $STORE.set(SESSION_KEYS.quizName, quizName, true);
      // Decided once, now: the way back does not change while the leaderboard is shown.
      const stored = {
        quizId: storedText($STORE, SESSION_KEYS.quizId),
        gid: storedText($STORE, SESSION_KEYS.gid),
        cid: storedText($STORE, SESSION_KEYS.cid),
        packId: storedText($STORE, SESSION_KEYS.packId),
        packName: storedText($STORE, SESSION_KEYS.packName),
      };
      const target = backTarget(lastGame.read(), stored.quizId);
      void load(QUIZ_LEADERBOARD_SCREEN, () => followBack(target, stored));
    },

    loadAndPopulateLeaderboard(scope, gid, cid, view) {
      // Splits the period from the optional friends key so that the rest can be spread into the
      // query: 'Friends' gives `daterange` 0 and { view: 'friends' }, 'Weekly' gives 7 and an
      // empty object that adds nothing.
      const { daterange, ...friends } = viewQuery(view);
      return showBoard(scope, view, () =>
        requestList('/lorebank/pp/leaderboard', {
          gamelistid: gid,
          gamelistcategoryid: cid,
          type: 'pergamehighscore',
          daterange,
          userid: null,
          ...friends,
        }),
      );
    },

    // Back leads to the main menu, where the board is opened from.
    loadOverallLeaderboardPage: () => load(OVERALL_LEADERBOARD_SCREEN, () => ops.loadMainPage()),

    loadAndPopulateOverallLeaderboard(scope, view) {
      return showBoard(scope, view, () =>
        requestList(OVERALL_REQUEST, { appid: config.WHITELABEL_APP_ID, ...viewQuery(view) }),
      );
    },

    // Without an own row the three fields are emptied, so switching to a view the player is not in
    // does not leave the last view's position standing.
    populateMyPositionOnLeaderboard(scope, _gid, _cid, rows) {
      const mine = ownRow(rows);
      required(scope.element, '#MyPosition').textContent = mine?.pos ?? '';
      required(scope.element, '#MyUsername').textContent = mine?.username ?? '';
      required(scope.element, '#MyScore').textContent = mine?.score ?? '';
    },
  };

  // The season boards are handed the same `load`, so a screen opened through it gets the same
  // header, history entry and handling of failures as the ones here.
  const seasons = installSeasonBoards(
    client,
    load,
    () => void leaderboards.loadLeaderboardFrontPage(),
  );

  screens.register(LEADERBOARD_FRONT_SCREEN, (scope) => {
    lbAnimate(screen, scope);
    required(scope.element, '#QuizLeaderboardsButton').addEventListener(
      'click',
      () => void leaderboards.loadLeaderboardCategoryPage(),
    );
    void seasons.fillSeasonList(scope);
  });

  screens.register(LEADERBOARD_CATEGORIES_SCREEN, (scope) => {
    onRow(scope, '#LbCatList', (row) =>
      leaderboards.handleLeaderboardPackPage(row.id ?? '', row.title ?? ''),
    );
    void leaderboards.loadAndPopulateLeaderboardCategories(scope);
  });

  screens.register(LEADERBOARD_PACKS_SCREEN, (scope) => {
    // The row's `data-id` and `data-title` carry the pack to the next screen; a missing one
    // becomes an empty string.
    onRow(
      scope,
      '#LbPackList',
      (row) => void leaderboards.loadMyQuizzesPage(row.id ?? '', row.title ?? ''),
    );
    void leaderboards.loadAndPopulatePacks(scope);
  });

  screens.register(LEADERBOARD_QUIZZES_SCREEN, (scope) => {
    const root = scope.element;
    required(root, '#LbPackTitle').textContent = storedText($STORE, SESSION_KEYS.packName) ?? '';
    // A function, so each press asks for the pack stored at that moment, unlike the quiz
    // leaderboard below, which fixes its ids when it opens.
    const packId = () => storedText($STORE, SESSION_KEYS.packId);
    required(root, '#MyQuizzesTab').addEventListener(
      'click',
      () => void leaderboards.loadAndPopulateMyPackQuizzes(scope, packId()),
    );
    required(root, '#AllQuizzesTab').addEventListener(
      'click',
      () => void leaderboards.loadAndPopulatePackQuizzes(scope, packId()),
    );
    // A missing id is passed on as null, a missing name as an empty string.
    onRow(scope, '#LbQuizList', (row) =>
      leaderboards.loadQuizLeaderboardPage(row.gid ?? null, row.cid ?? null, row.quizName ?? ''),
    );
    // Anything but 'my', including nothing stored yet, opens the full list. `loadQuizView` then
    // writes the outcome back to the store.
    const view: PackQuizView =
      storedText($STORE, SESSION_KEYS.packQuizView) === 'my' ? 'my' : 'all';
    void loadQuizView(scope, view, packId());
  });

  screens.register(QUIZ_LEADERBOARD_SCREEN, (scope) => {
    const root = scope.element;
    required(root, '#LbQuizName').textContent = storedText($STORE, SESSION_KEYS.quizName) ?? '';
    // The quiz this screen was opened for, whatever the store holds later.
    const gid = storedText($STORE, SESSION_KEYS.gid);
    const cid = storedText($STORE, SESSION_KEYS.cid);
    wireTabs(scope, (view) => void leaderboards.loadAndPopulateLeaderboard(scope, gid, cid, view));
    // Opens on all time whatever view was shown last: unlike the quizzes screen, the boards keep
    // no view between visits.
    void leaderboards.loadAndPopulateLeaderboard(scope, gid, cid, 'Overall');
  });

  screens.register(OVERALL_LEADERBOARD_SCREEN, (scope) => {
    wireTabs(scope, (view) => void leaderboards.loadAndPopulateOverallLeaderboard(scope, view));
    void leaderboards.loadAndPopulateOverallLeaderboard(scope, 'Overall');
  });

  // The wrappers drop the promises, so a caller of an operation gets nothing to wait for.
  const operations: LeaderboardOperations = {
    loadLeaderboardFrontPage: () => void leaderboards.loadLeaderboardFrontPage(),
    loadQuizLeaderboardPage: (gid, cid, quizName) =>
      leaderboards.loadQuizLeaderboardPage(gid, cid, quizName),
    loadOverallLeaderboardPage: () => void leaderboards.loadOverallLeaderboardPage(),
  };
  return { leaderboards, operations };
}
