/**
 * A whole client over the fake platform, with the real screen resources and a questions
 * response in the server's format, for the tests of the game's screens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  fakeAnalytics,
  fakeHttp,
  fakePlatform,
  json,
  recordingLog,
  type FakeRoute,
} from './fake-platform.ts';
import type { HttpResponse, Platform } from '../platform/types.ts';
import { createTestConfig } from './test-config.ts';
import { createClient } from '../create-client.ts';
import { bundledParts } from '../bundled-parts.ts';
import type { QuestionGroup } from '../game/question.ts';
import type { QuestionsResponse } from '../game/setup.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';

/**
 * Resolved from this module's own folder, so the tests find the screens whatever directory they
 * are started in.
 */
const widgetDir = join(import.meta.dirname, '..', 'widget');

/** One question group: the right answer "Right n" (id n1), wrong ones "Wrong n.k" (id nk). */
export function questionGroup(n: number, wrongAnswers = 3): QuestionGroup {
  // Group 3 has the id 103, the right answer 31 and the wrong ones 32, 33 and 34. Ids stay
  // distinct across groups up to nine wrong answers; a tenth would get 41, the right answer of
  // group 4.
  return {
    questionGroupId: 100 + n,
    media: [{ text: `Question ${n}?` }],
    questions: [
      {
        correctAnswers: [{ media: { text: `Right ${n}`, id: n * 10 + 1 } }],
        incorrectAnswers: Array.from({ length: wrongAnswers }, (_, k) => ({
          media: { text: `Wrong ${n}.${k + 2}`, id: n * 10 + k + 2 },
        })),
      },
    ],
  };
}

/** How the recorded opponent answered question n (its right answer, or its first wrong one). */
export interface RecordedAnswer {
  /**
   * Picks the recorded text, and the id too unless `answerId` is given.
   */
  right: boolean;
  /**
   * Passed on as given, number or text, so a test can feed the client either form.
   */
  timeTaken: number | string;
  hintTimeTaken?: number | string;
  /** An id that may match no answer. */
  answerId?: number;
}

/** A ghost questions response: nine groups, each with the opponent's recorded answer. */
export function ghostQuestionsResponse(
  answer: (n: number) => RecordedAnswer,
  opponent = 'Rival',
): QuestionsResponse {
  return {
    gpid: 4712,
    ghostPlayerUsername: opponent,
    versusInfo: {
      player: { badgeClass: 'pro', badgeText: 'Professional' },
      ghost: { badgeClass: 'genius', badgeText: 'Genius' },
    },
    questions: Array.from({ length: 9 }, (_, i) => {
      // Questions count from 1, so `answer` is called with 1 to 9.
      const n = i + 1;
      const recorded = answer(n);
      // For question 3 a right answer is recorded as id 31, "Right 3", and a wrong one as id 32,
      // "Wrong 3.2". An explicit `answerId` replaces only the id, so id and text can be made to
      // disagree.
      return {
        ...questionGroup(n),
        ghostAnswer: {
          answerId: recorded.answerId ?? (recorded.right ? n * 10 + 1 : n * 10 + 2),
          answerText: recorded.right ? `Right ${n}` : `Wrong ${n}.2`,
          timeTaken: recorded.timeTaken,
          hintTimeTaken: recorded.hintTimeTaken ?? 0,
        },
      };
    }),
  };
}

/**
 * Carries no opponent name, ghost badge or recorded answers, and its `gpid` differs from the ghost
 * response's, so a test can tell which game was loaded.
 */
export function questionsResponse(count = 9, wrongAnswers = 3): QuestionsResponse {
  return {
    gpid: 4711,
    questions: Array.from({ length: count }, (_, i) => questionGroup(i + 1, wrongAnswers)),
    versusInfo: { player: { badgeClass: 'pro', badgeText: 'Professional' } },
  };
}

/**
 * The route keys have no slash before "widget" because the fake server compares the path exactly
 * as requested. A screen not listed here is answered with 404 unless the test adds a route.
 */
function screenRoutes(): Record<string, HttpResponse> {
  const routes: Record<string, HttpResponse> = {};
  for (const name of [
    'quiz-splash',
    'quiz-board',
    'quiz-board-ghost',
    'quiz-end',
    'quiz-end-ghost',
    'trivia-home',
  ]) {
    const body = readFileSync(join(widgetDir, `${name}.html`), 'utf8');
    routes[`GET widget/${name}.html`] = { status: 200, statusText: 'OK', body };
  }
  return routes;
}

export interface GameFixtureOptions {
  /**
   * A fixed response answers every request alike; a function is called per request and may return
   * a promise, which lets a test hold the answer back.
   */
  questions?: FakeRoute | HttpResponse;
  ghostQuestions?: FakeRoute | HttpResponse;
  result?: FakeRoute | HttpResponse;
  /**
   * These win over the fixture's own services. With `http`, `analytics` or `log` replaced here,
   * the fixture still returns its own fakes, which then record nothing from the client.
   */
  platform?: Partial<Platform>;
  /** Further answers of the fake server, by "METHOD /path". */
  routes?: Record<string, FakeRoute | HttpResponse>;
}

export function createGameFixture(options: GameFixtureOptions = {}) {
  // Later entries win, so `routes` can replace a screen or one of the default answers. By default
  // the opponent answers every question right with a time of 5.
  const http = fakeHttp({
    ...screenRoutes(),
    'GET /lorebank/questionGroup': options.questions ?? json(questionsResponse()),
    'GET /lorebank/questionGroupBot':
      options.ghostQuestions ?? json(ghostQuestionsResponse(() => ({ right: true, timeTaken: 5 }))),
    'PUT /lorebank/pp/game': options.result ?? json({}),
    ...options.routes,
  });
  const analytics = fakeAnalytics();
  const log = recordingLog();
  // This rewrites the body of the shared test document, so creating a second fixture takes away
  // the first one's screen.
  const platform = fakePlatform({ http, analytics, log, ...options.platform });
  // Stored before the client is built, so the count is there however early it is read. It also
  // overwrites a count in a storage the test passed in.
  platform.persistent.setItem('numberOfHints', '10');
  const built = createClient(platform, createTestConfig(), bundledParts);
  const { client, hints } = built;
  const game = built.game.ready;
  if (!game) throw new Error('The bundled game is installed with the client');
  // The pack and quiz name are put straight into the session store, so a test can start at a game
  // screen without choosing them first. The 7 reads back as the text "7".
  client.$STORE.set(SESSION_KEYS.packId, 7, true);
  client.$STORE.set(SESSION_KEYS.quizName, 'Capitals', true);
  const document = platform.screen.document;
  const $ = (selector: string) => {
    // Looked up afresh on each call, so after a screen change it finds the new element; a missing
    // one throws here, naming the selector.
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`${selector} is not on the screen`);
    return found;
  };
  const click = (selector: string) => $(selector).click();
  // Collects the bodies of all PUT requests so far, whatever their path, in sending order. One
  // sent without a body appears as null.
  const resultBodies = () =>
    http.requests
      .filter((request) => request.method === 'PUT')
      .map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);
  const { session } = game;
  return {
    client,
    game,
    session,
    hints,
    platform,
    http,
    analytics,
    log,
    $,
    click,
    resultBodies,
    connection: built.connection,
  };
}

export type GameFixture = ReturnType<typeof createGameFixture>;
