import { formatNumber } from '../../core/numbers.ts';
import type { BonusRecord, DailyOutcome, PackQuiz } from '../../protocol/index.ts';
import type { Loose } from '../../protocol/loose.ts';
import { setBadge } from '../shell/badge.ts';
import { openModal, type Modal } from '../shell/focus.ts';
import type { Hints } from '../game/hints.ts';
import type { LastGame, LastGameRecord } from '../game/session.ts';
import { DAILY_TEXT, showDailyCard, shortBrand } from './daily-card.ts';
import type { Client, OperationsOf } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { encodeQuery } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { listOf } from '../shell/wire.ts';
import { isFacebookAppId } from '../shell/build-settings.ts';
import { shareReturnAddress } from '../shell/facebook-share-return.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedList, storedText } from '../state/store.ts';
import { gamePublicAddress } from './facebook-share.ts';
import { reviewGame } from './game-review.ts';
import { createReviewPanel } from './review-panel.ts';
// The styles of this part's screens come with its code.
import '../styles/results.css';

export const END_SCREEN = 'quiz-end';
export const END_SCREEN_GHOST = 'quiz-end-ghost';
const HEADLINES = { you: 'You Won!', opponent: 'You Lost!', draw: "It's A Draw!" } as const;
export const BONUS_PANEL_FLIP_DURATION = 500;
const BULB_THRESHOLDS = [0, 5000, 10000];

const FLIP_IN: Keyframe[] = [
  { transform: 'perspective(800px) rotateY(90deg)', opacity: 0 },
  { transform: 'perspective(800px) rotateY(0)', opacity: 1 },
];

export { formatNumber };

/** Lit bulbs for a score: one from 0, two from 5000, three from 10000; none below 0. */
export function calculateLightbulbsForThisGame(score: number): number {
  return BULB_THRESHOLDS.filter((threshold) => score >= threshold).length;
}

export interface EndScreens {
  loadQuizEndPageSinglePlayer(): Promise<void>;
  loadQuizEndPageGhost(): Promise<void>;
  loadNextQuiz(cid: string | null): void;
  facebookShare(caption?: string, link?: string): void;
}

export type EndScreenOperations = OperationsOf<
  'loadQuizEndPageSinglePlayer' | 'loadQuizEndPageGhost'
>;

/** The two end screens: score, bulbs, the server's bonuses (credited once) and the ways on. */
export function installEndScreens(
  client: Client,
  hints: Pick<Hints, 'addHints'>,
  lastGame: Pick<LastGameRecord, 'read' | 'takeResultBonuses'>,
): { endScreens: EndScreens; operations: EndScreenOperations } {
  const { $PAGE, $STORE, config, platform, ops } = client;
  const { screen } = platform;

  function feedAddress(caption: string, link: string, redirect: string): string {
    // Every value percent-encoded, so a link with its own query cannot break the dialog's.
    const query = encodeQuery({
      app_id: $PAGE.facebookAppId ?? '',
      display: $PAGE.onDevice ? 'touch' : 'popup',
      caption,
      link,
      redirect_uri: redirect,
    });
    return `${config.FACEBOOK_DIALOG_URL}/dialog/feed?${query}`;
  }

  const publicAddress = () =>
    gamePublicAddress(platform.navigator.address, $PAGE.onDevice === true, config.EXTERNAL_SERVER);

  function inAppBrowserFacebookShare(caption: string, link: string) {
    const done = config.FACEBOOK_LOGIN_SUCCESS_URL;
    let posted = false;
    const window = platform.browser.open(feedAddress(caption, link, done), {
      onLoadStart(address) {
        if (posted || !address.startsWith(done)) return;
        posted = true;
        window.close();
        ops.trackEvent('FacebookShare', 'Game', lastGame.read().title ?? '');
      },
    });
  }

  /** A pop-up over the game, which returns to the game's own address: the game tab stays. */
  function popupFacebookShare(caption: string, link: string) {
    const redirect = shareReturnAddress(config.FACEBOOK_SHARE_URL_BROWSER || publicAddress());
    platform.browser.open(feedAddress(caption, link, redirect), { popup: true });
  }

  /**
   * A bonus panel turns in as a modal dialog: focus on its "Ok", the end screen behind it out of
   * reach; Escape is its "Ok". Closing hands the background and the focus back.
   */
  function flipIn(panel: HTMLElement, ok: HTMLElement): Modal {
    screen.show(panel);
    void screen.animate(panel.firstElementChild, FLIP_IN, {
      duration: BONUS_PANEL_FLIP_DURATION,
      easing: 'ease-out',
    });
    return openModal(panel, ok, () => ok.click());
  }

  /** The badge panel, then the hint panel; the hints of a record are credited only once. */
  function runBonusChain(root: HTMLElement, record: Loose<BonusRecord>) {
    const badgePanel = required(root, '#BadgePanel');
    const hintPanel = required(root, '#HintPanel');
    const badgeOk = required(root, '#BadgeOkButton');
    const hintOk = required(root, '#HintOkButton');
    let hintStepDone = false;
    let badgeModal: Modal | undefined;
    let hintModal: Modal | undefined;

    function showHintBonus() {
      badgeModal?.close();
      screen.hide(badgePanel);
      if (hintStepDone) return;
      hintStepDone = true;
      const awards = listOf(record.endGameHint);
      if (!awards) return;
      const total = awards.reduce((sum, entry) => sum + (Number(entry?.amount) || 0), 0);
      required(root, '#HintTotal').textContent = String(total);
      const reasons = required(root, '#HintReasons');
      reasons.replaceChildren(
        ...awards.map((entry) => {
          const line = platform.screen.document.createElement('li');
          line.textContent = typeof entry?.reason === 'string' ? entry.reason : '';
          return line;
        }),
      );
      hints.addHints(total);
      hintModal = flipIn(hintPanel, hintOk);
    }

    badgeOk.addEventListener('click', showHintBonus);
    hintOk.addEventListener('click', () => {
      hintModal?.close();
      screen.hide(hintPanel);
    });

    const badge = record.endGameBadge;
    if (badge && typeof badge === 'object') {
      setBadge(required(root, '#BonusBadge'), badge.badgeClass);
      required(root, '#BadgeText').textContent =
        typeof badge.badgeText === 'string' ? badge.badgeText : '';
      required(root, '#BadgePackName').textContent =
        storedText($STORE, SESSION_KEYS.packName) ?? '';
      badgeModal = flipIn(badgePanel, badgeOk);
    } else {
      showHintBonus();
    }
  }

  function fill(scope: ScreenScope, ghost: boolean) {
    const root = scope.element;
    const game = lastGame.read();
    const score = game.playerScore ?? 0;
    required(root, '#PlayerScore').textContent = formatNumber(score);
    if (ghost) {
      const opponent = game.ghostScore ?? 0;
      // A live game's winner is the server's: an opponent who forfeited loses a tie.
      const winner =
        game.winner ?? (score > opponent ? 'you' : score < opponent ? 'opponent' : 'draw');
      required(root, '#Headline').textContent = HEADLINES[winner];
      required(root, '#OpponentName').textContent = game.ghostPlayerUsername ?? '';
      required(root, '#OpponentScore').textContent = formatNumber(opponent);
    }

    const lit = calculateLightbulbsForThisGame(score);
    const bulbs = required(root, '#Bulbs');
    bulbs.setAttribute('aria-label', `${lit} of 3 lightbulbs lit`);
    bulbs.querySelectorAll('.bulb').forEach((bulb, i) => {
      const on = i < lit;
      bulb.classList.toggle('is-lit', on);
      bulb.classList.toggle('pulse', on);
      bulb.querySelector('use')?.setAttribute('href', on ? '#bulb-lit' : '#bulb-unlit');
    });

    // Taken out, so a rebuild from the leaderboard's Back shows no panel and credits nothing.
    const record = lastGame.takeResultBonuses();
    if (record) runBonusChain(root, record);
    const daily = ghost ? undefined : game.daily;
    // A daily game is no quiz's: no challenge of it, and its board is the day's.
    if (daily === undefined) ops.offerChallenge(root, record !== undefined);
    else fillDaily(root, daily.number, record?.daily ?? undefined, game);

    // The review is of the game just finished, read once: the grid is the next game's soon.
    const grid = game.grid;
    const reviewButton = required(root, '#ReviewButton');
    reviewButton.hidden = !grid;
    if (grid) {
      const review = reviewGame(grid, game.questionOrder ?? [], config, ghost);
      // Only a logged-in player's report is taken; the issued game names its questions.
      const gpid = storedText($STORE, SESSION_KEYS.gpid);
      // A live game's key is no issued game the server could check a question against.
      const player = ops.checkIfLoggedIn() || $PAGE.registeredThisRun === true;
      const live = game.winner !== undefined;
      const reports = player && gpid && !live ? { server: client.api, gpid } : undefined;
      const panel = createReviewPanel(screen, root, reviewButton, reports);
      const opponent = game.ghostPlayerUsername ?? '';
      reviewButton.addEventListener('click', () => panel.open(review, opponent));
    }

    const quizId = storedText($STORE, SESSION_KEYS.quizId);
    const gid = storedText($STORE, SESSION_KEYS.gid);
    const cid = storedText($STORE, SESSION_KEYS.cid);
    const quizName = storedText($STORE, SESSION_KEYS.quizName);
    const on = (selector: string, action: () => void) =>
      required(root, selector).addEventListener('click', action);
    on('#PlayAgainButton', () => {
      // The day's quiz again: practice, since the first game of the day is the one counted.
      if (daily !== undefined) void ops.playDailyQuiz(daily.number).catch(() => undefined);
      else ops.loadTheQuiz(quizId ?? '', gid ?? '', cid ?? '');
    });
    // The day's board is on the main menu; the ghost end screen has no such button.
    root.querySelector('#DailyBoardButton')?.addEventListener('click', () => ops.loadMainPage());
    on('#LeaderboardButton', () => ops.loadQuizLeaderboardPage(gid, cid, quizName));
    const share = required(root, '#ShareButton');
    // Only where a Facebook app is configured for this address: elsewhere the dialog refuses.
    share.hidden = daily !== undefined || !isFacebookAppId($PAGE.facebookAppId);
    on('#ShareButton', () => endScreens.facebookShare());
    on('#BackToQuizzesButton', () => ops.loadPlayNowPage());
    on('#NextQuizButton', () => endScreens.loadNextQuiz(storedText($STORE, SESSION_KEYS.cid)));
  }

  /** The daily quiz's end: counted or practice, the card of a counted game, the ways on. */
  function fillDaily(
    root: HTMLElement,
    number: number,
    outcome: Loose<DailyOutcome> | undefined,
    game: LastGame,
  ) {
    required(root, '#DailyEnd').hidden = false;
    const line = required(root, '#DailyEndLine');
    const counted = outcome?.counted;
    line.textContent =
      counted === true ? DAILY_TEXT.counted : counted === false ? DAILY_TEXT.practice : '';
    line.hidden = counted !== true && counted !== false;
    const box = required(root, '#DailyEndCardBox');
    box.hidden = counted !== true;
    const marks = (game.grid?.questions() ?? []).map((question) => question.status).join('');
    if (counted === true) {
      showDailyCard(
        root,
        'DailyEnd',
        {
          brand: shortBrand(client.brandName),
          number: typeof outcome.number === 'number' ? outcome.number : number,
          rightAnswers: marks.split('').filter((mark) => mark === '1').length,
          score: game.playerScore ?? 0,
          marks,
        },
        publicAddress(),
        platform,
      );
    }
    for (const selector of ['#LeaderboardButton', '#ShareButton', '#QuizWaysOn', '.end-divider'])
      required(root, selector).hidden = true;
    required(root, '#DailyBoardButton').hidden = false;
  }

  client.screens.register(END_SCREEN, (scope) => fill(scope, false));
  client.screens.register(END_SCREEN_GHOST, (scope) => fill(scope, true));

  const load = (name: string) =>
    client.screens
      .load(name, {
        leave: 'hide',
        home: () => ops.loadMainPage(),
        help: () => ops.loadHelpPage(),
        fadeIn: true,
      })
      .then(
        () => undefined,
        () => undefined,
      );

  const endScreens: EndScreens = {
    loadQuizEndPageSinglePlayer: () => load(END_SCREEN),
    loadQuizEndPageGhost: () => load(END_SCREEN_GHOST),

    loadNextQuiz(cid) {
      const list = storedList($STORE, SESSION_KEYS.listOfQuizzesForAPackId);
      if (!list || list.length === 0) return;
      const quizzes = list as Loose<PackQuiz[]>;
      const at = quizzes.findIndex((quiz) => quiz && String(quiz.cid) === String(cid));
      const next = at < 0 ? undefined : (quizzes[at + 1] ?? quizzes[0]);
      if (next) {
        $STORE.set(SESSION_KEYS.quizName, next.quizName, true);
        $STORE.set(SESSION_KEYS.quizId, next.quizId, true);
        $STORE.set(SESSION_KEYS.gid, next.gid, true);
        $STORE.set(SESSION_KEYS.cid, next.cid, true);
      }
      ops.loadPlayNowSplashScreenPage();
    },

    facebookShare(caption, link) {
      const text = caption ?? config.FACEBOOK_SHARE_CAPTION;
      const address = link ?? (config.FACEBOOK_SHARE_URL_DEFAULT || publicAddress());
      if ($PAGE.onDevice) inAppBrowserFacebookShare(text, address);
      else popupFacebookShare(text, address);
    },
  };
  const operations: EndScreenOperations = {
    loadQuizEndPageSinglePlayer: () => void endScreens.loadQuizEndPageSinglePlayer(),
    loadQuizEndPageGhost: () => void endScreens.loadQuizEndPageGhost(),
  };
  return { endScreens, operations };
}
