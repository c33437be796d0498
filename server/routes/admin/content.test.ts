/*
 * Drives the console's content routes on one running server, signed in as one operator, and checks
 * the console's replies against what the player routes return afterwards. The tests share that
 * server's data and run in order: the category, pack and quiz built first are what the reordering
 * and search test looks for later. Tests that alter a sample quiz each take a different one, index
 * 0 for retiring and reordering, 1 for editing and 2 for hiding, so one test's changes do not
 * upset another's starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionList, QuizList } from '../../../protocol/console.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  fetchQuestions,
  playGame,
  putResult,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * Registration gets a higher ceiling than the default because these tests sign players up from a
 * single process; the other limits stay as they are.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };

/**
 * The number goes into the text and into all four answers, so questions built from different
 * numbers never clash within a quiz. The wording matters too: question(7) is what the search test
 * later finds as "Console question 7?".
 */
const question = (i: number, prefix = 'Console question') => ({
  text: `${prefix} ${i}?`,
  correct: `Right ${i}`,
  incorrect: [`Wrong ${i}a`, `Wrong ${i}b`, `Wrong ${i}c`],
});

describe('console content', () => {
  let server: TestServer;
  let console_: ConsoleClient;
  // The order counts: the operator is a record on the started server, and logging in needs it to
  // exist. The later console calls reuse the session this opens.
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    console_ = new ConsoleClient(server);
    await console_.logIn('olga');
  });
  afterAll(async () => server.close());

  // Passes the response body as the assertion's message, so an unexpected status shows the
  // server's own words. The cast to T is not checked at run time.
  const ok = async <T>(
    reply: Promise<{ statusCode: number; json: () => unknown; body: string }>,
  ) => {
    const done = await reply;
    expect(done.statusCode, done.body).toBe(200);
    return done.json() as T;
  };
  // Asks as an outsider, with no cookie. Category rows carry a title and quiz rows a quizName, so
  // one helper reads both lists.
  const playerTitles = async (url: string) =>
    (await server.fastify.inject({ url }))
      .json<{ title?: string; quizName?: string }[]>()
      .map((row) => row.title ?? row.quizName);

  it('builds a category, pack and quiz that players see only once published with nine questions', async () => {
    const { id: categoryId } = await ok<{ id: number }>(
      console_.post('/admin/api/categories', {
        appId: 8,
        title: 'Console Corner',
        icon: 'science',
      }),
    );
    const { id: packId } = await ok<{ id: number }>(
      console_.post('/admin/api/packs', { categoryId, title: 'Handmade' }),
    );
    const { id: cid } = await ok<{ id: number }>(
      console_.post('/admin/api/quizzes', { packId, name: 'First batch' }),
    );
    // Numbers 0 to 7 make eight questions, one short of the minimum, so showing the quiz must fail
    // with 422.
    for (let i = 0; i < 8; i++)
      await ok(console_.post(`/admin/api/quizzes/${cid}/questions`, question(i)));
    const early = await console_.put(`/admin/api/quizzes/${cid}`, {
      name: 'First batch',
      active: true,
    });
    expect(early.statusCode).toBe(422);
    expect(early.json()).toMatchObject({
      message: 'A quiz shown to players needs at least 9 questions',
    });
    // The ninth question is what lets the very same update through.
    await ok(console_.post(`/admin/api/quizzes/${cid}/questions`, question(8)));
    await ok(console_.put(`/admin/api/quizzes/${cid}`, { name: 'First batch', active: true }));
    // An active quiz is not enough on its own: its category and pack have not been shown yet.
    expect(await playerTitles('/lorebank/pp/appcat?appid=8')).not.toContain('Console Corner');
    await ok(
      console_.put(`/admin/api/categories/${categoryId}`, {
        title: 'Console Corner',
        icon: 'science',
        active: true,
      }),
    );
    await ok(console_.put(`/admin/api/packs/${packId}`, { title: 'Handmade', active: true }));
    // Shown, but drafts still: players see them once published.
    expect(await playerTitles('/lorebank/pp/appcat?appid=8')).not.toContain('Console Corner');
    // The pack and the category are still drafts as well, so withParents publishes them together
    // with the quiz; a quiz published alone under draft parents has its own 409 answer.
    await ok(console_.post(`/admin/api/quizzes/${cid}/publish`, { withParents: true }));
    expect(await playerTitles('/lorebank/pp/appcat?appid=8')).toContain('Console Corner');
    expect(await playerTitles(`/lorebank/packquiz?packid=${packId}`)).toEqual(['First batch']);
    expect((await fetchQuestions(server, cid)).questions).toHaveLength(9);
    // The log lines carry the operator's name, which ties each change to whoever made it.
    for (const change of ['added a category', 'added a pack', 'added a quiz', 'changed a quiz'])
      expect(server.logs()).toContain(`console: olga ${change}`);
  });

  // The first three bodies are refused for what they contain, with 400. The last is well formed
  // and fails only against the other questions of the quiz, hence 409; its text is filled in below
  // from a stored question.
  it.each([
    [
      'two equal answers',
      { ...question(1), incorrect: ['Right 1', 'b', 'c'] },
      400,
      'two answers are the same',
    ],
    ['a blank answer', { ...question(1), incorrect: [' ', 'b', 'c'] }, 400, 'an answer is blank'],
    ['two wrong answers', { ...question(1), incorrect: ['b', 'c'] }, 400, 'Invalid body'],
    ['a question the quiz holds', question(3), 409, 'The quiz already holds this question'],
  ])('refuses %s', async (_case, body, code, message) => {
    const [quiz] = await sampleQuizzes(server);
    const { questions } = await ok<QuestionList>(
      console_.get(`/admin/api/quizzes/${quiz!.cid}/questions`),
    );
    // The duplicate case writes the fourth question's text onto the fifth, so the clash is with
    // another question and not with the edited one itself. The other cases can aim at the first
    // question, since they are refused and leave it unchanged.
    const target = code === 409 ? questions[4]!.id : questions[0]!.id;
    const same = code === 409 ? { ...body, text: questions[3]!.text } : body;
    const reply = await console_.put(`/admin/api/questions/${target}`, same);
    expect(reply.statusCode).toBe(code);
    expect(reply.json<{ message: string }>().message).toContain(message);
  });

  it('keeps a shown quiz at nine questions or more, and reorders its questions', async () => {
    const quizzes = await sampleQuizzes(server);
    const cid = quizzes[0]!.cid;
    const list = await ok<QuestionList>(console_.get(`/admin/api/quizzes/${cid}/questions`));
    expect(list.questions).toHaveLength(12);
    // Twelve less three leaves exactly nine, the least a shown quiz may hold, so the fourth
    // retirement below is the first to be refused.
    for (const group of list.questions.slice(0, 3))
      await ok(console_.post(`/admin/api/questions/${group.id}/retire`));
    const refused = await console_.post(`/admin/api/questions/${list.questions[3]!.id}/retire`);
    expect(refused.statusCode).toBe(422);
    // The refused question must not turn up among the retired ones: the list holds just the first
    // three, in their old order.
    const after = await ok<QuestionList>(console_.get(`/admin/api/quizzes/${cid}/questions`));
    expect(after.retired.map((group) => group.id)).toEqual(
      list.questions.slice(0, 3).map((g) => g.id),
    );
    // Restoring one brings the quiz to ten questions, which is the number the orders below have to
    // name.
    await ok(console_.post(`/admin/api/questions/${list.questions[0]!.id}/restore`));

    const ids = (
      await ok<QuestionList>(console_.get(`/admin/api/quizzes/${cid}/questions`))
    ).questions.map((group) => group.id);
    // The ids are copied before reversing because reverse works in place, and the original order
    // is needed again for the comparison and for the partial order.
    await ok(
      console_.put('/admin/api/order', {
        level: 'questions',
        parent: cid,
        ids: [...ids].reverse(),
      }),
    );
    const reordered = await ok<QuestionList>(console_.get(`/admin/api/quizzes/${cid}/questions`));
    expect(reordered.questions.map((group) => group.id)).toEqual([...ids].reverse());
    // Nine ids of ten: an order that leaves one out is refused as a whole.
    const partial = await console_.put('/admin/api/order', {
      level: 'questions',
      parent: cid,
      ids: ids.slice(1),
    });
    expect(partial.statusCode).toBe(400);
  });

  it('reorders categories and finds questions by their text', async () => {
    const { categories } = await ok<{ categories: { id: number }[] }>(
      console_.get('/admin/api/categories?appId=8'),
    );
    const ids = categories.map((category) => category.id);
    // For categories the parent is the edition's id, here 8. The category added by the first test
    // stood last, so reversing the order brings it to the front of the players' list.
    await ok(
      console_.put('/admin/api/order', { level: 'categories', parent: 8, ids: [...ids].reverse() }),
    );
    const titles = await playerTitles('/lorebank/pp/appcat?appid=8');
    expect(titles[0]).toBe('Console Corner');
    // The query is in capitals and the stored text is not, so the match has to ignore case. Only
    // one question carries the number 7 with this prefix, so exactly one hit is expected.
    const hits = await ok<{ text: string; path: string }[]>(
      console_.get('/admin/api/search?appId=8&q=CONSOLE%20QUESTION%207'),
    );
    expect(hits).toEqual([
      expect.objectContaining({
        text: 'Console question 7?',
        path: 'Console Corner › Handmade › First batch',
      }),
    ]);
    // %25%25 decodes to two percent signs, which are wildcards in an SQL LIKE pattern. An empty
    // result shows that they are matched as plain characters; as wildcards they would match every
    // question.
    expect(await ok(console_.get('/admin/api/search?appId=8&q=%25%25'))).toEqual([]);
  });

  it('an edited question keeps the version a recorded game was played on, so it replays and scores as it did', async () => {
    const quizzes = await sampleQuizzes(server);
    const { cid } = quizzes[1]!;
    const alice = await registerPlayer(server, 'recorder01');
    const bob = await registerPlayer(server, 'replayer01');
    // Alice's finished game is the recording that Bob later plays against, so it has to be made
    // before the edit.
    const recorded = await playGame(server, cid, ALL_RIGHT_AT_5, alice);
    const board = recorded.questions.questions.slice(0, 9);
    const edited = board[0]!;
    // A copy of the old version's answer rows, compared after the edit to prove that editing adds
    // rows and does not rewrite them.
    const before = await server.db
      .selectFrom('answers')
      .selectAll()
      .where('group_id', '=', edited.questionGroupId)
      .execute();

    const { id: newId } = await ok<{ id: number }>(
      console_.put(`/admin/api/questions/${edited.questionGroupId}`, {
        text: `${edited.media[0]!.text} (edited)`,
        correct: 'A new right answer',
        incorrect: ['New wrong 1', 'New wrong 2', 'New wrong 3'],
      }),
    );
    // An edit answers with the id of a new question group; the id that was addressed stays with
    // the old version.
    expect(newId).not.toBe(edited.questionGroupId);
    expect(server.logs()).toContain('console: olga edited a question');
    const list = await ok<QuestionList>(console_.get(`/admin/api/quizzes/${cid}/questions`));
    expect(list.questions.find((group) => group.id === newId)).toMatchObject({ version: 2 });
    expect(list.questions.map((group) => group.id)).not.toContain(edited.questionGroupId);
    // The old version is untouched.
    expect(
      await server.db
        .selectFrom('answers')
        .selectAll()
        .where('group_id', '=', edited.questionGroupId)
        .execute(),
    ).toEqual(before);

    // A new game gets the new version...
    const fresh = await fetchQuestions(server, cid, bob);
    expect(fresh.questions.map((group) => group.questionGroupId)).toContain(newId);
    expect(fresh.questions.map((group) => group.questionGroupId)).not.toContain(
      edited.questionGroupId,
    );

    // ...and the ghost of the recording replays the version it was played on.
    const ghost = await fetchQuestions(server, cid, bob, true);
    expect(ghost.ghostPlayerUsername).toBe('recorder01');
    const replayed = ghost.questions.find(
      (group) => group.questionGroupId === edited.questionGroupId,
    );
    expect(replayed?.media[0]?.text).toBe(edited.media[0]!.text);
    expect(replayed?.questions[0]).toEqual(edited.questions[0]);
    // Alice answered everything right, so the ghost's answer must be the old version's right
    // answer, by its old id.
    expect(replayed?.ghostAnswer?.answerId).toBe(edited.questions[0]!.correctAnswers[0]!.media.id);

    // Laid out as the recording was, the ghost scores what the recorder scored.
    const order = board.map((group) => group.questionGroupId);
    // The ghost's questions may arrive in another order, while the answers are laid out by place.
    // Sorting by each id's index in the recording puts them back, so the group recorded third is
    // third again; the spread leaves the reply itself unsorted.
    const mirrored = {
      ...ghost,
      questions: [...ghost.questions].sort(
        (a, b) => order.indexOf(a.questionGroupId) - order.indexOf(b.questionGroupId),
      ),
    };
    const reply = await putResult(server, resultBody(mirrored, ALL_RIGHT_AT_5), bob);
    expect(reply.statusCode).toBe(200);
    // Bob's first fetch was never handed in, so the submitted_at filter drops it. Two games
    // remain, and by id the recording comes before the replay.
    const scores = await server.db
      .selectFrom('games')
      .select(['player_id', 'server_score', 'opponent_score'])
      .where('submitted_at', 'is not', null)
      .where('quiz_cid', '=', cid)
      .orderBy('id')
      .execute();
    const [first, second] = scores;
    // The opponent's score is worked out from the replayed recording and Bob's from his own
    // identical answers, so both must equal what Alice got.
    expect(second?.opponent_score).toBe(first?.server_score);
    expect(second?.server_score).toBe(first?.server_score);
  });

  it('hides a retired quiz from players and starts no new game on it', async () => {
    const quizzes = await sampleQuizzes(server);
    const { cid, packId } = quizzes[2]!;
    const list = await ok<QuizList>(console_.get(`/admin/api/packs/${packId}/quizzes`));
    const quiz = list.quizzes.find((row) => row.cid === cid)!;
    // Fetched before the quiz is hidden, so that a game is already under way when it disappears.
    const issued = await fetchQuestions(server, cid);
    await ok(console_.put(`/admin/api/quizzes/${cid}`, { name: quiz.name, active: false }));
    expect(await playerTitles(`/lorebank/packquiz?packid=${packId}`)).not.toContain(quiz.name);
    const refused = await server.fastify.inject({
      url: `/lorebank/questionGroup?gid=null&cid=${cid}&packId=null`,
    });
    expect(refused.statusCode).toBe(404);
    // A game issued before still finishes.
    expect((await putResult(server, resultBody(issued, ALL_RIGHT_AT_5))).statusCode).toBe(200);
  });
});
