/*
 * Exercises the console's daily quiz routes as an operator with the editor role, then checks a
 * pick from the player's side by moving the server's clock. The tests share one server, and the
 * first must run before any other pick, as it expects exactly one audit line. Its pick stays
 * stored, so later tests compare counts instead of expecting an empty log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailyDaysAnswer } from '../../../protocol/console.ts';
import type { QuestionsAnswer } from '../../../protocol/index.ts';
import { addDays } from '../../domain/daily/day.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';
import {
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const APP = 8;
/**
 * One day in milliseconds, 86,400,000, the step by which the clock is moved.
 */
const DAY = 24 * 60 * 60 * 1000;

describe("the console's daily quiz", () => {
  let server: TestServer;
  let olga: ConsoleClient;
  let cid: number;
  beforeAll(async () => {
    server = await startTestServer();
    await addOperator(server, 'olga');
    // An editor: the daily quiz is content, not one of the administrators' screens.
    await server.db
      .updateTable('operators')
      .set({ role: 'editor' })
      .where('username', '=', 'olga')
      .execute();
    olga = new ConsoleClient(server);
    await olga.logIn('olga');
    cid = (await sampleQuizzes(server))[1]!.cid;
  });
  afterAll(async () => server.close());

  const days = async () =>
    (await olga.get(`/admin/api/daily?appId=${String(APP)}`)).json<DailyDaysAnswer>();

  it("lets an editor pick tomorrow's quiz, which every player then gets, with its audit line", async () => {
    const before = await days();
    // Today plus the fourteen days after it.
    expect(before.days).toHaveLength(15);
    expect(before.days[0]?.day).toBe(before.today);
    expect(before.quizzes.map((quiz) => quiz.cid)).toContain(cid);
    const tomorrow = addDays(before.today, 1);

    const reply = await olga.put(`/admin/api/daily/${tomorrow}`, { appId: APP, cid });
    expect(reply.statusCode).toBe(200);
    const after = await days();
    expect(after.days[1]).toMatchObject({ day: tomorrow, state: 'picked', cid });

    const audit = await server.db.selectFrom('audit_log').selectAll().execute();
    // Matching against an array also checks its length, so this allows no second audit line. The
    // before value is null because the day had no pick yet.
    expect(audit).toMatchObject([
      {
        operator: 'olga',
        action: 'picked the daily quiz',
        record_kind: 'daily',
        record_id: `${String(APP)}:${tomorrow}`,
        before: null,
      },
    ]);

    // Moves the server on by a day so that the picked day becomes today. The player signs up after
    // the move and so belongs to the new day.
    server.moveClock(DAY);
    const player = await registerPlayer(server, 'picker01');
    const questions = (
      await server.fastify.inject({
        url: `/lorebank/pp/daily/questions?appid=${String(APP)}`,
        headers: { cookie: player },
      })
    ).json<QuestionsAnswer>();
    // Works out the expected nine straight from the tables: active groups by position, with the id
    // settling ties.
    const firstNine = await server.db
      .selectFrom('question_groups')
      .select('id')
      .where('quiz_cid', '=', cid)
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .limit(9)
      .execute();
    // Both sides are sorted because the test is about which questions are served, not their order.
    expect(questions.questions.map((group) => group.questionGroupId).sort()).toEqual(
      firstNine.map((row) => row.id).sort(),
    );
    // Puts the clock back, so the later tests count from the original today.
    server.moveClock(-DAY);
  });

  // The number is how many days ahead is asked for. Fourteen is the last day allowed, so 15 is the
  // first one beyond it.
  it.each([
    ['today, whose quiz is fixed', 0, 409],
    ['a day past the fortnight', 15, 400],
  ])('refuses to pick %s', async (_case, ahead, code) => {
    const { today } = await days();
    const reply = await olga.put(`/admin/api/daily/${addDays(today, ahead)}`, { appId: APP, cid });
    expect(reply.statusCode).toBe(code);
  });

  // These rows are built before beforeAll has run, when neither the quiz nor the server's date is
  // known. So cid 0 and "tomorrow" are markers, swapped for the real values inside the test.
  it.each([
    ['a day the calendar lacks', '2099-02-30', { appId: APP, cid: 0 }, 400],
    ['a quiz of another edition', 'tomorrow', { appId: 3, cid: 0 }, 404],
    ['no quiz at all', 'tomorrow', { appId: APP, cid: 999_999 }, 404],
  ])('refuses %s and writes no audit line', async (_case, day, body, code) => {
    const { today } = await days();
    // Counted before the request, since the first test has already left a line in the log.
    const lines = (await server.db.selectFrom('audit_log').selectAll().execute()).length;
    const url = `/admin/api/daily/${day === 'tomorrow' ? addDays(today, 1) : day}`;
    const reply = await olga.put(url, { ...body, cid: body.cid === 0 ? cid : body.cid });
    expect(reply.statusCode).toBe(code);
    expect(await server.db.selectFrom('audit_log').selectAll().execute()).toHaveLength(lines);
  });

  it('refuses a pick without the CSRF token, and a stranger', async () => {
    const { today } = await days();
    const url = `/admin/api/daily/${addDays(today, 2)}`;
    // The session is valid and only the token is left out, so the 403 is about the token. The
    // request below has no session at all and gets 401.
    const noToken = await olga.request('PUT', url, {
      payload: { appId: APP, cid },
      withToken: false,
    });
    expect(noToken.statusCode).toBe(403);
    const stranger = await server.fastify.inject({ url: `/admin/api/daily?appId=${String(APP)}` });
    expect(stranger.statusCode).toBe(401);
  });
});
