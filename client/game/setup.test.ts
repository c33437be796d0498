/*
 * Checks the path from choosing a quiz to a stored board, using a fixture client with prepared
 * server answers. Choosing a quiz writes its ids and name to the store and opens the splash.
 * Requesting questions reads those ids back, then fills the session and stores the grid. Each test
 * builds its own fixture, and fake timers let it decide when pending screen work runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../test-support/fake-platform.ts';
import { createGameFixture, questionsResponse } from '../test-support/game-fixture.ts';
import type { StoredGrid } from './grid.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(questions = json(questionsResponse())) {
  const fixture = createGameFixture({ questions });
  return { ...fixture, setup: fixture.game.setup, state: fixture.game.state };
}

describe('choosing a quiz', () => {
  it('keeps the name of the last list entry with the chosen cid and opens the splash', async () => {
    const { client, session, $ } = setUp();
    client.$STORE.set(
      'listOfQuizzesForAPackId',
      [
        { quizId: 1, gid: 18, cid: 42, quizName: 'First' },
        { quizId: 2, gid: 18, cid: 43, quizName: 'Other' },
        { quizId: 3, gid: 18, cid: '42', quizName: 'Later' },
      ],
      true,
    );
    // The number 42 matches entries 1 and 3, since both cids are compared as text. The loop
    // doesn't stop at a match, so 'Later' overwrites 'First'.
    client.ops.loadTheQuiz(1, 18, 42);
    // Advancing by 0 ms moves no time but lets the splash's pending promises and due timers finish
    // before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.$STORE.get('quizName', true)).toBe('Later');
    expect(client.$STORE.get('cid', true)).toBe('42');
    expect($('#QuizName').textContent).toBe('Later');
    expect(session.title).toBe('Later');
  });

  it('keeps the previous name without a stored list, and the splash clears the last game', async () => {
    const { client, session, $ } = setUp();
    Object.assign(session, { playerScore: 900, ghostScore: 1, ghostPlayerUsername: 'x' });
    client.ops.loadTheQuiz(5, 18, 99);
    await vi.advanceTimersByTimeAsync(0);
    expect($('#QuizName').textContent).toBe('Capitals');
    expect(session).not.toHaveProperty('playerScore');
    expect(session).not.toHaveProperty('ghostScore');
    expect(session).not.toHaveProperty('ghostPlayerUsername');
  });

  it('opens the leaderboard of the quiz stored when the splash opened', async () => {
    const { client, click } = setUp();
    const opened: unknown[] = [];
    client.ops.loadQuizLeaderboardPage = (...args) => void opened.push(args);
    client.ops.loadTheQuiz(5, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    // Changed only after the splash has opened; the expected '18' shows that the button keeps the
    // earlier gid.
    client.$STORE.set('gid', 77, true);
    click('#LeaderboardButton');
    expect(opened).toEqual([['18', '42', 'Capitals']]);
  });
});

describe('the questions', () => {
  it('sends the text null for a missing packId', async () => {
    const { client, setup, http } = setUp();
    client.$STORE.del('packId', true);
    client.$STORE.set('gid', 18, true);
    client.$STORE.set('cid', 42, true);
    await setup.getQuestionsSinglePlayer();
    expect(http.requests.at(-1)?.url).toMatch(/packId=null&_=/);
  });

  it('builds a board of nine from twelve groups and stores a grid that rebuilds the same', async () => {
    // Three groups more than the board has cells; the shuffle decides which nine are kept, so no
    // particular question is asserted.
    const { client, session, setup, state } = setUp(json(questionsResponse(12)));
    client.$STORE.set('cid', 42, true);
    await setup.getQuestionsSinglePlayer();
    const grid = session.grid!;
    expect(grid.questions()).toHaveLength(9);
    expect(session.ignoreClick).toBe(false);
    expect(client.$STORE.get('gpid', true)).toBe('4711');
    const rebuilt = new state.library.Grid(client.$STORE.get('grid', true) as StoredGrid);
    expect(rebuilt.toStored()).toEqual(grid.toStored());
    expect(rebuilt.question(2, 1)?.gridId).toBe('grid_2_1');
  });

  it.each([
    ['fewer than nine groups', json(questionsResponse(8))],
    ['a null answer', json(null)],
  ])('treats %s as a failed request', async (_, response) => {
    const { client, session, setup } = setUp(response);
    await expect(setup.getQuestionsSinglePlayer()).rejects.toThrow();
    // The request sets this flag, and only a full grid clears it, so a failure leaves questions
    // unstartable.
    expect(session.ignoreClick).toBe(true);
    // Eight groups fail the full-board check, which comes before the grid is stored.
    expect(client.$STORE.get('grid', true)).toBeNull();
  });
});
