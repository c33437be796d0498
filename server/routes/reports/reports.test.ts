/*
 * Follows question reports from both ends: players fetch questions and report them, and operators
 * read the queue and then retire, dismiss or edit. The cases share one server and database and run
 * in order, and some lean on what earlier ones left behind, such as open reports or the number of
 * active questions in the quiz cid. A case that needs a certain stock of questions there tops it
 * up or trims it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportQueue, ToReviewCounts } from '../../../protocol/console-reports.ts';
import { hashPassword } from '../../domain/accounts/passwords.ts';
import { operatorsRepository } from '../../repositories/operators.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ConsoleClient,
  OPERATOR_PASSWORD,
  addOperator,
} from '../../test-support/console-client.ts';
import {
  fetchQuestions,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type Play,
  type QuestionsReply,
  type TestServer,
} from '../../test-support/test-server.ts';

const REPORTS_PER_PLAYER = 5;
/**
 * The cases register many players, so the registration bound is raised far out of the way, while
 * the bound per player is set low enough to be reached within one game's questions.
 */
const limits = {
  ...DEFAULT_RATE_LIMITS,
  registrationPerAddress: { max: 1000, window: 60_000 },
  reportPerPlayer: { max: REPORTS_PER_PLAYER, window: 60_000 },
};

describe('players report questions; the console queue', () => {
  let server: TestServer;
  let console_: ConsoleClient;
  let editor: ConsoleClient;
  let cid: number;
  /** Quizzes of their own for the tests that count, so no other test's report lands there. */
  let countedCid: number;
  // Kept for the dismissal case, which needs its question to stay in play whatever the other cases
  // retire from cid.
  let dismissedCid: number;
  let names = 0;
  // The counter goes up before it is used, giving rep001, rep002 and so on, so no two cases ask
  // for the same username.
  const newPlayer = () => registerPlayer(server, `rep${String(++names).padStart(3, '0')}`);

  beforeAll(async () => {
    server = await startTestServer({ rateLimits: limits });
    const quizzes = await sampleQuizzes(server);
    cid = quizzes[0]!.cid;
    countedCid = quizzes[1]!.cid;
    dismissedCid = quizzes[2]!.cid;
    await addOperator(server, 'olga');
    // eddie goes in through the repository so that the role can be given as 'editor'. logIn is
    // called with a name alone, hence the shared OPERATOR_PASSWORD.
    await operatorsRepository(server.db).create(
      'eddie',
      await hashPassword(OPERATOR_PASSWORD),
      'editor',
    );
    console_ = new ConsoleClient(server);
    await console_.logIn('olga');
    editor = new ConsoleClient(server);
    await editor.logIn('eddie');
  });
  afterAll(async () => server.close());

  // An undefined cookie sends the request without a session, as a guest would.
  const report = (cookie: string | undefined, body: Record<string, unknown>) =>
    server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/questionreport',
      payload: body,
      headers: cookie === undefined ? {} : { cookie },
    });
  // The gpid and the question's id come from the same game, as the route demands. The index is the
  // question's place in that game, so the same index in another game may mean another question.
  const reportOf = (game: QuestionsReply, i: number, reason: string, note?: string) => ({
    gpid: game.gpid,
    qid: game.questions[i]!.questionGroupId,
    reason,
    ...(note === undefined ? {} : { note }),
  });
  const queue = async (client = console_) =>
    (await client.get('/admin/api/reports')).json<ReportQueue>();
  // Gives undefined once a question is no longer listed, which is how the cases below see that its
  // reports were closed.
  const inQueue = async (qid: number) => (await queue()).questions.find((q) => q.id === qid);
  // The log keeps record ids as text, so the number is turned into a string before comparing. The
  // kind 'report' is also looked up by the question's id.
  const auditOf = (kind: string, id: number) =>
    server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_kind', '=', kind)
      .where('record_id', '=', String(id))
      .execute();
  const activeCount = async () =>
    (
      await server.db
        .selectFrom('question_groups')
        .select('id')
        .where('quiz_cid', '=', cid)
        .where('active', '=', 1)
        .execute()
    ).length;
  /** Adds questions until the quiz holds `count` active ones. */
  async function fillQuizTo(count: number) {
    // The count is read once and then followed by n: with 8 active and 10 wanted, the loop adds
    // for n = 8 and n = 9. The random part keeps texts apart when a later call comes to the same n
    // again.
    for (let n = await activeCount(); n < count; n++) {
      const added = await console_.post(`/admin/api/quizzes/${cid}/questions`, {
        text: `Added question number ${n} ${Math.random()}?`,
        correct: 'Right',
        incorrect: ['Wrong one', 'Wrong two', 'Wrong three'],
      });
      expect(added.statusCode).toBe(200);
    }
  }

  it('stores a report, and a second one of the same question by the same player replaces it', async () => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    // The spaces around this note are harmless to the result, since the second report overwrites
    // both reason and note.
    expect((await report(cookie, reportOf(game, 0, 'unclear', ' Which year? '))).statusCode).toBe(
      200,
    );
    expect(
      (await report(cookie, reportOf(game, 0, 'wrong-answer', 'It was 1912'))).statusCode,
    ).toBe(200);
    const qid = game.questions[0]!.questionGroupId;
    const rows = await server.db
      .selectFrom('question_reports')
      .select(['reason', 'note'])
      .where('group_id', '=', qid)
      .execute();
    // One row, not two: a report is kept per player and question, and the later reason and note
    // win.
    expect(rows).toEqual([{ reason: 'wrong-answer', note: 'It was 1912' }]);
    const shown = await inQueue(qid);
    expect(shown?.reports).toBe(1);
    // The queue names all four reasons, with zero for the unused ones, and the replaced 'unclear'
    // no longer counts.
    expect(shown?.reasons).toEqual({ 'wrong-answer': 1, unclear: 0, offensive: 0, other: 0 });
    expect(shown?.notes.map((n) => n.note)).toEqual(['It was 1912']);
  });

  it.each([
    ['a reason not offered', { reason: 'boring' }, 400],
    ['a note past its bound', { note: 'x'.repeat(301) }, 400],
    ['an unknown field', { extra: 1 }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    // The change is spread over a body that is otherwise valid, so the refusal can only come from
    // the one field altered. The note of 301 characters is one past the bound, and the next case
    // sends exactly 300.
    const reply = await report(cookie, { ...reportOf(game, 1, 'other'), ...change });
    expect(reply.statusCode).toBe(status);
  });

  it('takes a note at its bound', async () => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    expect((await report(cookie, reportOf(game, 1, 'other', 'y'.repeat(300)))).statusCode).toBe(
      200,
    );
  });

  it("refuses a guest, a question outside the player's game, and another player's game", async () => {
    const cookie = await newPlayer();
    const other = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    const guestGame = await fetchQuestions(server, cid);
    // The guest's game is a real one, so the 401 is owed to the missing session alone; that check
    // runs before the body is looked at.
    expect((await report(undefined, reportOf(guestGame, 0, 'other'))).statusCode).toBe(401);
    const outside = { ...reportOf(game, 0, 'other'), qid: 999_999 };
    expect((await report(cookie, outside)).statusCode).toBe(400);
    // The gpid and the question are genuine, but the token names the player who fetched the game,
    // and here another one sends it.
    expect((await report(other, reportOf(game, 0, 'other'))).statusCode).toBe(400);
    expect(
      (await report(cookie, { ...reportOf(game, 0, 'other'), gpid: 'forged.x' })).statusCode,
    ).toBe(400);
  });

  it('limits the reports of one player', async () => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    const codes: number[] = [];
    // With <= the loop runs six times, for i = 0 to 5, each time on another question. The sixth
    // gets 429, which shows that the bound counts a player's reports across questions.
    for (let i = 0; i <= REPORTS_PER_PLAYER; i++)
      codes.push((await report(cookie, reportOf(game, i, 'unclear'))).statusCode);
    expect(codes).toEqual([...Array.from({ length: REPORTS_PER_PLAYER }, () => 200), 429]);
  });

  it("counts each reason over the players, and shows the question's figures from its answers", async () => {
    const players = [await newPlayer(), await newPlayer(), await newPlayer()];
    // Each plays a game: the first and second right at 4 s and 6 s, the third wrong.
    const plays: Play[][] = [
      Array.from({ length: 9 }, () => ({ answer: 'right', time: 4 })),
      Array.from({ length: 9 }, () => ({ answer: 'right', time: 6 })),
      Array.from({ length: 9 }, () => ({ answer: 'wrong', time: 8 })),
    ];
    const games = [];
    for (const [i, cookie] of players.entries())
      games.push(
        (await playGame(server, countedCid, plays[i]!, cookie, { after: 180_000 })).questions,
      );
    // Every game's first cell holds another question: report one question all three saw.
    const seen = games.map((game) => game.questions.slice(0, 9).map((q) => q.questionGroupId));
    // Takes the first id of the first game that the other two hold as well. The case needs the
    // three games to overlap in at least one question.
    const shared = seen[0]!.find((id) => seen[1]!.includes(id) && seen[2]!.includes(id))!;
    const reasons = ['offensive', 'offensive', 'unclear'];
    for (const [i, cookie] of players.entries()) {
      // The shared question may stand at a different place in each game, so its index is looked up
      // per player.
      const at = seen[i]!.indexOf(shared);
      expect((await report(cookie, reportOf(games[i]!, at, reasons[i]!))).statusCode).toBe(200);
    }
    const shown = await inQueue(shared);
    expect(shown).toMatchObject({
      reports: 3,
      reasons: { offensive: 2, unclear: 1, 'wrong-answer': 0, other: 0 },
      answered: 3,
      active: true,
    });
    // Two of the three answers were right. The mean time takes in the wrong answer too: (4 + 6 +
    // 8) / 3 = 6, where the right ones alone would give 5.
    expect(shown?.rightShare).toBeCloseTo(2 / 3);
    expect(shown?.meanTime).toBeCloseTo(6);
    // The label must hold at least two separators, so the quiz is shown with the levels above it
    // and not by its bare name.
    expect(shown?.quiz).toMatch(/ › .* › /);
    // The most reported questions lead the queue: before this one stand only questions the
    // earlier cases reported as often or more (a tie goes to the one waiting longer).
    const { questions } = await queue();
    // findIndex gives -1 for a missing question, which would make the slices below compare the
    // wrong rows, so the place is checked first.
    const place = questions.findIndex((question) => question.id === shared);
    expect(place).toBeGreaterThanOrEqual(0);
    for (const ahead of questions.slice(0, place)) expect(ahead.reports).toBeGreaterThanOrEqual(3);
    for (const behind of questions.slice(place + 1)) expect(behind.reports).toBeLessThanOrEqual(3);
  });

  it('shows the queue to an editor too, and counts it with the held results', async () => {
    expect((await editor.get('/admin/api/reports')).statusCode).toBe(200);
    const counts = (await editor.get('/admin/api/to-review')).json<ToReviewCounts>();
    // The counts are read as eddie and the queue as olga, so the figures must agree whichever
    // operator asks.
    expect(counts).toEqual({ reports: (await queue()).total, held: 0 });
    // Rests on the reports that earlier cases left open; run alone, this case would find none.
    expect(counts.reports).toBeGreaterThan(0);
  });

  it('retires a reported question: it leaves what players get, its reports close, the audit says so', async () => {
    // A quiz may not drop below nine active questions, so ten are needed for one to be retired.
    await fillQuizTo(10);
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    const qid = game.questions[2]!.questionGroupId;
    await report(cookie, reportOf(game, 2, 'wrong-answer'));
    const retired = await editor.post(`/admin/api/reports/${qid}/retire`);
    expect(retired.statusCode).toBe(200);
    expect(await inQueue(qid)).toBeUndefined();
    // A game of nine need not show every active question, so one fetch without the retired id
    // would prove little. Both kinds of game are asked for repeatedly, the plain one and the one
    // against an opponent.
    for (let i = 0; i < 5; i++) {
      for (const ghost of [false, true]) {
        const next = await fetchQuestions(server, cid, cookie, ghost);
        expect(next.questions.map((q) => q.questionGroupId)).not.toContain(qid);
      }
    }
    const [line] = await auditOf('question', qid);
    expect(line).toMatchObject({ operator: 'eddie', action: 'retired a reported question' });
    // The log holds the state after the change as JSON text, so it is parsed before comparing.
    expect(JSON.parse(line!.after!)).toMatchObject({ active: false });
    // The report's row survives the retirement and is marked with its outcome and closing time,
    // not deleted.
    const closed = await server.db
      .selectFrom('question_reports')
      .select(['outcome', 'closed_at'])
      .where('group_id', '=', qid)
      .executeTakeFirstOrThrow();
    expect(closed.outcome).toBe('retired');
    expect(closed.closed_at).not.toBeNull();
  });

  it('passes over a recording that holds a retired question when choosing an opponent', async () => {
    // The case before this one retired a question, so the stock is topped up again or this
    // retirement could be refused.
    await fillQuizTo(10);
    const recorder = await newPlayer();
    const { questions } = await playGame(
      server,
      cid,
      Array.from({ length: 9 }, () => ({ answer: 'right', time: 5 })),
      recorder,
      { after: 180_000 },
    );
    // Any question of the recorded game would do: retiring it must rule out the whole recording as
    // an opponent.
    const qid = questions.questions[0]!.questionGroupId;
    await report(recorder, reportOf(questions, 0, 'offensive'));
    expect((await console_.post(`/admin/api/reports/${qid}/retire`)).statusCode).toBe(200);
    const player = await newPlayer();
    for (let i = 0; i < 5; i++) {
      const ghost = await fetchQuestions(server, cid, player, true);
      expect(ghost.questions.map((q) => q.questionGroupId)).not.toContain(qid);
    }
  });

  it('refuses to retire the question that would leave a played quiz short of a game, and says why', async () => {
    const cookie = await newPlayer();
    // Retire reported questions until the quiz holds exactly nine.
    for (let n = await activeCount(); n > 9; n--) {
      // A new game is fetched in each round because the question just retired is gone from play.
      // With 12 active the loop runs for 12, 11 and 10. One player sends all the reports, so at
      // most four rounds fit beside the report after the loop within REPORTS_PER_PLAYER.
      const fresh = await fetchQuestions(server, cid, cookie);
      await report(cookie, reportOf(fresh, 0, 'other'));
      await console_.post(`/admin/api/reports/${fresh.questions[0]!.questionGroupId}/retire`);
    }
    expect(await activeCount()).toBe(9);
    const current = await fetchQuestions(server, cid, cookie);
    const qid = current.questions[0]!.questionGroupId;
    await report(cookie, reportOf(current, 0, 'unclear'));
    // The queue already tells the console that the question cannot be retired, and the request
    // below is refused all the same.
    expect((await inQueue(qid))?.canRetire).toBe(false);
    const refused = await console_.post(`/admin/api/reports/${qid}/retire`);
    expect(refused.statusCode).toBe(422);
    expect(refused.json<{ message: string }>().message).toMatch(/fewer than 9 questions/);
    expect(await activeCount()).toBe(9);
    expect((await fetchQuestions(server, cid, cookie)).questions).toHaveLength(9);
    // A refused retirement changes nothing, so it must leave no line in the log either.
    expect(await auditOf('question', qid)).toEqual([]);
  });

  it('dismisses the reports of a question, which stays; a new report opens it again', async () => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, dismissedCid, cookie);
    const qid = game.questions[3]!.questionGroupId;
    await report(cookie, reportOf(game, 3, 'unclear', 'hmm'));
    expect((await console_.post(`/admin/api/reports/${qid}/dismiss`)).statusCode).toBe(200);
    expect(await inQueue(qid)).toBeUndefined();
    // The first dismissal closed the open reports, so a second finds nothing to decide on and
    // answers 404.
    expect((await console_.post(`/admin/api/reports/${qid}/dismiss`)).statusCode).toBe(404);
    const [line] = await auditOf('report', qid);
    expect(line).toMatchObject({ operator: 'olga', action: "dismissed a question's reports" });
    // The log's earlier state keeps the tally per reason, so what was dismissed can still be read
    // there.
    expect(JSON.parse(line!.before!)).toMatchObject({ reports: { unclear: 1 } });
    const next = await fetchQuestions(server, dismissedCid, cookie);
    expect(next.questions.map((q) => q.questionGroupId)).toContain(qid);
    // The same player reports again with the gpid from before the dismissal, which shows that a
    // closed report does not bar a new one.
    await report(cookie, reportOf(game, 3, 'other'));
    expect((await inQueue(qid))?.reasons.other).toBe(1);
  });

  it('edits a reported question: a new version takes its place and the old reports close', async () => {
    const cookie = await newPlayer();
    const game = await fetchQuestions(server, cid, cookie);
    const qid = game.questions[4]!.questionGroupId;
    await report(cookie, reportOf(game, 4, 'wrong-answer'));
    const edited = await editor.request('PUT', `/admin/api/reports/${qid}/question`, {
      payload: {
        text: 'A clearer question, mended?',
        correct: 'Mended',
        incorrect: ['Not this', 'Nor this', 'Nor that'],
      },
    });
    expect(edited.statusCode).toBe(200);
    const newId = edited.json<{ id: number }>().id;
    // An edit does not alter the question in place: the new version gets its own id, and the log
    // entry below is filed under the old one.
    expect(newId).not.toBe(qid);
    expect(await inQueue(qid)).toBeUndefined();
    const next = await fetchQuestions(server, cid, cookie);
    const ids = next.questions.map((q) => q.questionGroupId);
    // The retirement cases leave cid with exactly nine active questions, so a game of nine must
    // hold them all, the new version included. With a larger stock this check could miss it by
    // chance.
    expect(ids).toContain(newId);
    expect(ids).not.toContain(qid);
    const [line] = await auditOf('question', qid);
    expect(line).toMatchObject({ operator: 'eddie', action: 'edited a reported question' });
    expect(JSON.parse(line!.after!)).toMatchObject({ text: 'A clearer question, mended?' });
  });

  it('refuses a decision on a question with no open reports', async () => {
    const [row] = await server.db
      .selectFrom('question_groups')
      .select('id')
      .where('quiz_cid', '=', cid)
      .where('active', '=', 1)
      .execute();
    // Earlier cases may have reported whichever question comes first, so its reports are removed
    // to be certain that none is open.
    await server.db.deleteFrom('question_reports').where('group_id', '=', row!.id).execute();
    // The quiz still stands at nine questions, where retiring a reported one gives 422, so the 404
    // shows that the lack of open reports is what decides.
    for (const action of ['retire', 'dismiss'])
      expect((await console_.post(`/admin/api/reports/${row!.id}/${action}`)).statusCode).toBe(404);
  });
});
