/*
 * Follows console content from draft to published or scheduled and back, as a logged-in player
 * meets it. One helper makes a category, pack and quiz through the console's own endpoints;
 * another asks six player paths about them and sums the answers up in one object, to be compared
 * with a hidden or a visible pattern. The audit log is read straight from the database, to show
 * what was written or that a refusal wrote nothing. The cases share one server, so a clock moved
 * in one stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublishAnswer, QuizList } from '../../../protocol/console.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';
import { consoleContentRepository } from '../../repositories/console-content.ts';

const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };
/**
 * In milliseconds, the unit shared by Date.now and the server's clock.
 */
const HOUR = 3_600_000;

/**
 * The prefix and number make each question's text differ, both within a quiz and between drafts of
 * different names.
 */
const question = (i: number, prefix: string) => ({
  text: `${prefix} question ${i}?`,
  correct: `Right ${i}`,
  incorrect: [`Wrong ${i}a`, `Wrong ${i}b`, `Wrong ${i}c`],
});

/**
 * The ids of one nested set. The quiz's is called cid, as in the player paths' query strings.
 */
interface Draft {
  categoryId: number;
  packId: number;
  cid: number;
}

describe('drafts and publishing', () => {
  let server: TestServer;
  let console_: ConsoleClient;
  // Holds the session cookie that registerPlayer answers with, not a name; it is sent as the
  // cookie header below.
  let player: string;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    console_ = new ConsoleClient(server);
    await console_.logIn('olga');
    player = await registerPlayer(server, 'lookingplayer');
  });
  afterAll(async () => server.close());

  // Takes the promise itself, so that a call can be passed in without its own await. The cast to T
  // is not checked at run time; each caller names the shape it expects.
  const ok = async <T>(
    reply: Promise<{ statusCode: number; json: () => unknown; body: string }>,
  ) => {
    const done = await reply;
    expect(done.statusCode, done.body).toBe(200);
    return done.json() as T;
  };

  /** A category, pack and quiz made in the console, with `questions` questions. */
  async function draft(name: string, questions = 9): Promise<Draft> {
    // Made from the top down, because the pack needs the category's id and the quiz needs the
    // pack's. Nothing is published on the way, so all three start as drafts.
    const { id: categoryId } = await ok<{ id: number }>(
      console_.post('/admin/api/categories', {
        appId: 8,
        title: `${name} corner`,
        icon: 'science',
      }),
    );
    const { id: packId } = await ok<{ id: number }>(
      console_.post('/admin/api/packs', { categoryId, title: `${name} pack` }),
    );
    const { id: cid } = await ok<{ id: number }>(
      console_.post('/admin/api/quizzes', { packId, name: `${name} quiz` }),
    );
    // Posted one at a time. The default of nine is just enough for the quiz to be published; a
    // case that wants a refusal asks for fewer.
    for (let i = 0; i < questions; i++)
      await ok(console_.post(`/admin/api/quizzes/${cid}/questions`, question(i, name)));
    return { categoryId, packId, cid };
  }

  const status = async (url: string) =>
    (await server.fastify.inject({ url, headers: { cookie: player } })).statusCode;
  // Some lists name their rows by cid and others by id; where a row has a cid, it wins.
  const listed = async (url: string) =>
    (await server.fastify.inject({ url, headers: { cookie: player } }))
      .json<{ id?: number; cid?: number }[]>()
      .map((row) => row.cid ?? row.id);

  /** What a logged-in player finds of the record on each path that reads content. */
  async function seen({ categoryId, packId, cid }: Draft) {
    // The first three paths are judged by whether the row is in the list, the other three by their
    // status code.
    return {
      category: (await listed('/lorebank/pp/appcat?appid=8')).includes(categoryId),
      pack: (await listed(`/lorebank/pack?appCatId=${categoryId}`)).includes(packId),
      quiz: (await listed(`/lorebank/packquiz?packid=${packId}`)).includes(cid),
      // The quiz look-up behind these three is the one the live duels and challenges use.
      questions: await status(`/lorebank/questionGroup?gid=null&cid=${cid}&packId=null`),
      ghost: await status(`/lorebank/questionGroupBot?gid=${packId}&cid=${cid}&packId=${packId}`),
      board: await status(
        `/lorebank/pp/leaderboard?gamelistid=${packId}&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=0&userid=null`,
      ),
    };
  }
  // Compared with toEqual, so a single path that still shows the draft fails the case.
  const hidden = {
    category: false,
    pack: false,
    quiz: false,
    questions: 404,
    ghost: 404,
    board: 404,
  };
  const visible = {
    category: true,
    pack: true,
    quiz: true,
    questions: 200,
    ghost: 200,
    board: 200,
  };

  // The log keeps record ids as text, hence String(id). Ordering by the log's own id gives the
  // lines in the order they were written, which the cases compare.
  const auditOf = (kind: string, id: number) =>
    server.db
      .selectFrom('audit_log')
      .select(['operator', 'action', 'before', 'after'])
      .where('record_kind', '=', kind)
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute();

  it('keeps a draft from every player path until it is published, then it plays', async () => {
    const made = await draft('Hidden');
    expect(await seen(made)).toEqual(hidden);
    const { quizzes } = await ok<QuizList>(console_.get(`/admin/api/packs/${made.packId}/quizzes`));
    expect(quizzes).toEqual([expect.objectContaining({ state: 'draft', publishedAt: null })]);

    // The pack and category are drafts as well, so withParents is needed: without it this request
    // would be refused with 409.
    const published = await ok<PublishAnswer>(
      console_.post(`/admin/api/quizzes/${made.cid}/publish`, { withParents: true }),
    );
    expect(published.state).toBe('published');
    expect(await seen(made)).toEqual(visible);
    // Being listed is not enough: a whole game must play through on the quiz just published.
    await playGame(server, made.cid, ALL_RIGHT_AT_5, player);

    await ok(console_.post(`/admin/api/quizzes/${made.cid}/unpublish`));
    // The pack and category stay published, so the check names just paths that belong to the quiz.
    expect(await seen(made)).toMatchObject({ quiz: false, questions: 404, board: 404 });
    expect((await auditOf('quiz', made.cid)).map((line) => line.action)).toEqual([
      'added a quiz',
      'published a quiz',
      'unpublished a quiz',
    ]);
  });

  it('keeps a published quiz from players while its pack or category is a draft again', async () => {
    const made = await draft('Parent');
    await ok(console_.post(`/admin/api/quizzes/${made.cid}/publish`, { withParents: true }));
    // Just the category goes back to draft while the pack and quiz keep their own state. That is
    // why publishing the category alone is enough to show all three again.
    await ok(console_.post(`/admin/api/categories/${made.categoryId}/unpublish`));
    expect(await seen(made)).toEqual(hidden);
    await ok(console_.post(`/admin/api/categories/${made.categoryId}/publish`));
    expect(await seen(made)).toEqual(visible);
  });

  it('publishes a quiz only with its nine questions, and writes nothing when it refuses', async () => {
    const made = await draft('Short', 8);
    // Asking for the parents too rules them out as the reason for the refusal. It also lets the
    // audit check below catch a pack that was published before the quiz was turned down.
    const refused = await console_.post(`/admin/api/quizzes/${made.cid}/publish`, {
      withParents: true,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      message: 'A quiz is published only with its 9 questions; this one holds 8',
    });
    expect((await auditOf('quiz', made.cid)).map((line) => line.action)).toEqual(['added a quiz']);
    expect((await auditOf('pack', made.packId)).map((line) => line.action)).toEqual([
      'added a pack',
    ]);
    expect(await seen(made)).toEqual(hidden);
  });

  it('names the draft pack and category a quiz stands in, and publishes them with it when asked', async () => {
    const made = await draft('Nested');
    // The draft has its nine questions, so the two draft parents are all that stands in the way.
    const refused = await console_.post(`/admin/api/quizzes/${made.cid}/publish`, {});
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({
      message:
        'Players see this quiz only once the pack “Nested pack” and the category “Nested corner” are published too; publish them with it',
      drafts: [
        { level: 'pack', id: made.packId, title: 'Nested pack' },
        { level: 'category', id: made.categoryId, title: 'Nested corner' },
      ],
    });
    expect((await auditOf('quiz', made.cid)).map((line) => line.action)).toEqual(['added a quiz']);

    await ok(console_.post(`/admin/api/quizzes/${made.cid}/publish`, { withParents: true }));
    // Takes the newest line, as the category's log already holds older ones.
    const [categoryLine] = (await auditOf('category', made.categoryId)).slice(-1);
    expect(categoryLine).toMatchObject({ operator: 'olga', action: 'published a category' });
    // The states are stored as JSON text. A missing one is read as 'null', so the comparison fails
    // with a clear difference instead of a parse error.
    expect(JSON.parse(categoryLine!.before ?? 'null')).toEqual({
      title: 'Nested corner',
      publishedAt: null,
      state: 'draft',
    });
    // A loose match, since publishedAt is now the server's time and cannot be known here to the
    // millisecond.
    expect(JSON.parse(categoryLine!.after ?? 'null')).toMatchObject({
      title: 'Nested corner',
      state: 'published',
    });
  });

  it('shows a scheduled quiz from its time on, on the server clock, through the cache', async () => {
    const made = await draft('Later');
    // With both parents published first, the quiz's own time is the one thing that still hides it.
    await ok(console_.post(`/admin/api/categories/${made.categoryId}/publish`));
    await ok(console_.post(`/admin/api/packs/${made.packId}/publish`));
    // The text sent below is cut to the minute, so the scheduled time lies up to a minute earlier
    // than this: 10:20:45 is sent as 10:20. Moving the clock by a full hour is therefore enough to
    // reach it.
    const at = new Date(Date.now() + HOUR);
    // As the console sends it: the operator's local time with its offset.
    const local = `${at.toISOString().slice(0, 16)}+00:00`;
    const scheduled = await ok<PublishAnswer>(
      console_.post(`/admin/api/quizzes/${made.cid}/publish`, { at: local }),
    );
    // The answer gives the same instant in UTC, with the seconds and milliseconds filled in as
    // zero.
    expect(scheduled).toEqual({
      state: 'scheduled',
      publishedAt: `${at.toISOString().slice(0, 16)}:00.000Z`,
    });
    // Spread order matters: noQuiz overrides the quiz's four paths, and the category and pack stay
    // true. It is declared at the end of the file, which works because this body runs after the
    // whole module has been evaluated.
    expect(await seen(made)).toEqual({ ...visible, ...noQuiz });
    // The paths were read a moment ago while the quiz was hidden, so an answer cached past the
    // scheduled time would fail the next check.
    server.moveClock(HOUR);
    expect(await seen(made)).toEqual(visible);
    // There is no third line: the quiz appears when its time comes, without another write to the
    // log.
    expect((await auditOf('quiz', made.cid)).map((line) => line.action)).toEqual([
      'added a quiz',
      'scheduled a quiz',
    ]);
  });

  // Each row fails on a ground of its own: month 13 does not exist, a local time without an offset
  // names no single instant, and the last body has a field the endpoint does not know.
  it.each([
    ['a time that is no time', { at: '2026-13-45T99:99+00:00' }, 400],
    ['a time without its zone', { at: '2026-12-31T10:00' }, 400],
    ['a field of no meaning', { when: 'now' }, 400],
  ])('refuses %s', async (_case, body, code) => {
    const made = await draft(`Odd ${code} ${Object.keys(body)[0]!}`);
    const reply = await console_.post(`/admin/api/packs/${made.packId}/publish`, body);
    expect(reply.statusCode).toBe(code);
    expect((await auditOf('pack', made.packId)).map((line) => line.action)).toEqual([
      'added a pack',
    ]);
  });

  it('answers 404 for a record that does not exist', async () => {
    // The empty body is a valid one, as the cases above show, so the missing record is what gets
    // refused.
    for (const level of ['categories', 'packs', 'quizzes'])
      expect((await console_.post(`/admin/api/${level}/999999/publish`, {})).statusCode).toBe(404);
  });

  it('counts no draft quiz of a pack in the rank its players earn there', async () => {
    const [first] = await sampleQuizzes(server);
    // Two drafts in a live pack: counted, they would halve a perfect game's average.
    for (const name of ['Draft one', 'Draft two'])
      await ok(console_.post('/admin/api/quizzes', { packId: first!.packId, name }));
    // A new player, so that the rank rests on this one game.
    const ranked = await registerPlayer(server, 'rankedplayer');
    const { bonuses } = await playGame(server, first!.cid, ALL_RIGHT_AT_5, ranked);
    expect(bonuses).toMatchObject({
      endGameBadge: { badgeClass: 'inter', badgeText: 'Intermediate' },
    });
  });

  it('writes a publishing and its audit line together or not at all', async () => {
    const made = await draft('Together');
    // The repository is called directly because the entry must lack an operator's name, which a
    // logged-in operator's request would supply. The double cast below gets the null past the type
    // checker, so that the database is what refuses it.
    const content = consoleContentRepository(server.db, () => undefined);
    // An audit line the table refuses (no operator's name): the publishing goes with it.
    await expect(
      content.publish('categories', made.categoryId, {}, (action, record) => ({
        operatorId: null,
        operator: null as unknown as string,
        action,
        record,
      })),
    ).rejects.toThrow();
    // Read back after the failure: a category left published here would mean the change was kept
    // without its audit line.
    const category = await content.findCategory(made.categoryId);
    expect(category).toMatchObject({ state: 'draft', publishedAt: null });
  });
});

/** A scheduled quiz in published parents: the lists show the pack, not the quiz. */
const noQuiz = { quiz: false, questions: 404, ghost: 404, board: 404 };
