import type { QuestionsAnswer } from '../../protocol/games.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure } from '../shell/server-client.ts';
import { listOf, recordOf } from '../shell/wire.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedList, storedText } from '../state/store.ts';
import { BOARD_SIZE, QUESTION_ORDER, type StoredGrid } from './grid.ts';
import type { GameLibrary } from './library.ts';
import type { BoardScoring } from './scoring.ts';
import type { GameSession } from './session.ts';

/** The questions response as it may arrive; other keys are ignored. */
export type QuestionsResponse = NonNullable<Loose<QuestionsAnswer>>;

/** The per-game counters of a board, reset at every set-up. */
export interface GameCounters {
  correct: number;
  incorrect: number;
  /** Correct plus incorrect: the questions evaluated so far. */
  attempted: number;
}

/** What the set-up and the boards share for one game. */
export interface GameState {
  library: GameLibrary;
  counters: GameCounters;
  /** Cell marks and the line-bonus flags. */
  scoring: BoardScoring;
  /** The grid, the timer, the answer in progress, the hints and the scores of the game. */
  session: GameSession;
}

export type BoardKind = 'single' | 'ghost';

export const QUESTION_REQUEST: Record<BoardKind, string> = {
  single: '/lorebank/questionGroup',
  ghost: '/lorebank/questionGroupBot',
};

/** The day's nine, the same for every player of the edition. */
export const DAILY_QUESTION_REQUEST = '/lorebank/pp/daily/questions';

const isPresent = <T>(value: T | null | undefined): value is T =>
  value !== null && value !== undefined;

/** Raised when the player left the splash screen before the questions arrived. */
class GameAbandoned extends Error {}

export interface GameSetup {
  loadTheQuiz: (quizId: string | number, gid: string | number, cid: string | number) => void;
  configGame: () => void;
  setDefaultValues: () => void;
  getQuestionsSinglePlayer: () => Promise<void>;
  getQuestionsGhost: () => Promise<void>;
  getQuestionsSuccess: (response: QuestionsResponse) => void;
  /**
   * The first steps of a board's `init`: banner, counters, questions, grid. Completes once the
   * grid is ready and the splash screen that asked for it is still shown; fails otherwise.
   */
  startGame: (kind: BoardKind, splash: ScreenScope | null) => Promise<void>;
  /** Rebuilds the live grid from the store, opens the board screen, reports "PlayGame". */
  loadQuizBoardPage: (screen: string) => Promise<ScreenScope>;
}

export function createGameSetup(
  client: Client,
  state: GameState,
  showAdvert: () => void,
  askToLeave: () => void,
): GameSetup {
  const { $STORE, api, platform, ops, config } = client;
  const { session } = state;
  const { log } = platform;

  function requestQuestions(kind: BoardKind, splash: ScreenScope | null): Promise<void> {
    session.ignoreClick = true;
    if (session.daily !== undefined) {
      return api
        .get<unknown>(
          DAILY_QUESTION_REQUEST,
          { appid: config.WHITELABEL_APP_ID },
          { uncached: true },
        )
        .then((answer) => {
          const response = recordOf<QuestionsAnswer>(answer);
          if (!response) throw new Error('No questions');
          setup.getQuestionsSuccess(response);
        });
    }
    const challenge = kind === 'ghost' ? ops.challengeToPlay() : null;
    const query = {
      gid: storedText($STORE, SESSION_KEYS.gid),
      cid: storedText($STORE, SESSION_KEYS.cid),
      packId: storedText($STORE, SESSION_KEYS.packId),
      // A friend's challenge names the recording to play against.
      ...(challenge === null ? {} : { challenge }),
    };
    return api.get<unknown>(QUESTION_REQUEST[kind], query, { uncached: true }).then((answer) => {
      const response = recordOf<QuestionsAnswer>(answer);
      if (!response) throw new Error('No questions');
      // A late answer must not open the board over the screen the player went to.
      if (splash && !splash.isShown) throw new GameAbandoned('The player left the quiz');
      setup.getQuestionsSuccess(response);
    });
  }

  const setup: GameSetup = {
    loadTheQuiz(quizId, gid, cid) {
      const list = storedList($STORE, SESSION_KEYS.listOfQuizzesForAPackId) ?? [];
      for (const entry of list) {
        const quiz = entry as { cid?: unknown; quizName?: unknown } | null;
        // Loose on purpose: the list holds numbers, the caller may pass text.
        if (quiz && String(quiz.cid) === String(cid))
          $STORE.set(SESSION_KEYS.quizName, quiz.quizName, true);
      }
      $STORE.set(SESSION_KEYS.quizId, quizId, true);
      $STORE.set(SESSION_KEYS.gid, gid, true);
      $STORE.set(SESSION_KEYS.cid, cid, true);
      ops.loadPlayNowSplashScreenPage();
    },

    configGame() {
      delete session.liveWinner;
      session.playerScore = 0;
      session.ghostScore = 0;
      const name = storedText($STORE, SESSION_KEYS.quizName);
      if (name !== null) session.title = name;
    },

    setDefaultValues() {
      const { counters } = state;
      counters.correct = 0;
      counters.incorrect = 0;
      counters.attempted = 0;
      state.scoring.reset();
      session.playerScore = 0;
      session.ghostScore = 0;
      session.questionOrder = QUESTION_ORDER;
      session.questionOrderIterator = 0;
    },

    getQuestionsSinglePlayer: () => requestQuestions('single', null),
    getQuestionsGhost: () => requestQuestions('ghost', null),

    getQuestionsSuccess(response) {
      const { library } = state;
      session.gpid = response.gpid;
      const opponent = response.ghostPlayerUsername;
      if (typeof opponent === 'string') session.ghostPlayerUsername = opponent;
      else delete session.ghostPlayerUsername;
      session.versusInfo = response.versusInfo;
      $STORE.set(SESSION_KEYS.gpid, response.gpid, true);
      const groups = library.Question.shuffle((listOf(response.questions) ?? []).filter(isPresent));
      const questions = groups.map((group) => {
        const question = new library.Question(group);
        question.randomise();
        return question;
      });
      const grid = new library.Grid(questions, BOARD_SIZE);
      // A board needs all nine cells; a short answer is a failed request.
      if (!grid.isFull() || grid.size !== BOARD_SIZE) {
        throw new Error(`Only ${questions.length} questions for a board of nine`);
      }
      session.grid = grid;
      session.ignoreClick = false;
      $STORE.set(SESSION_KEYS.grid, grid.toStored(), true);
    },

    startGame(kind, splash) {
      showAdvert();
      setup.configGame();
      setup.setDefaultValues();
      return requestQuestions(kind, splash).catch((reason: unknown) => {
        if (reason instanceof GameAbandoned) log.log(reason.message);
        else log.error(`Could not get the questions: ${describeFailure(reason)}`);
        throw reason;
      });
    },

    loadQuizBoardPage(screen) {
      const stored = $STORE.get(SESSION_KEYS.grid, true) as StoredGrid | null;
      if (stored) session.grid = new state.library.Grid(stored, BOARD_SIZE);
      // Back on a board asks before it leaves the game.
      return client.screens.load(screen, { history: { ask: askToLeave } }).then((scope) => {
        ops.trackEvent('PlayGame', 'Start', session.title ?? '');
        return scope;
      });
    },
  };
  return setup;
}
