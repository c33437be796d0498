/*
 * Tests challenges from end to end against one shared server: a player finishes a game, makes a
 * code of it, a friend looks the code up and plays against the recording, and the challenger is
 * told the scores. Most tests register players of their own under numbered names, so they can
 * share the sample quizzes without meeting each other's games. Replies are checked over HTTP, and
 * the database is read directly where a reply cannot show what was stored. A test that moves the
 * shared clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  fetchQuestions,
  gameKey,
  playGame,
  putResult,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  type Play,
  type QuestionsReply,
  type TestServer,
} from '../../test-support/test-server.ts';
import { hashChallengeCode } from '../../domain/challenges/codes.ts';
import { MAX_CHALLENGES_PER_GAME } from './index.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The tests register many players from one address, so the limit on registrations is raised and
 * the other limits stay at their defaults.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

/** Right, wrong and a hint, each at its own time: a recording whose replay can be recognised. */
const RECORDED: Play[] = Array.from({ length: 9 }, (_, i) => ({
  answer: i % 4 === 1 ? 'wrong' : 'right',
  time: 2 + i * 1.25,
  hint: i === 2 ? 1.5 : 0,
}));

/**
 * The reply to making a challenge. The code can be taken from here alone, as the database holds
 * just its hash.
 */
interface NewChallenge {
  code: string;
  link: string;
  quizName: string;
  score: number;
}

describe('challenges', () => {
  let server: TestServer;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  // Counts the players registered through newPlayer and ends each name, so a prefix can be used
  // again without a clash. One test also works out a name from it.
  let names = 0;
  const quiz = (i: number) => quizzes[i]!;
  // Resolves to the session cookie, which the helpers below take to act as that player.
  const newPlayer = (prefix: string) =>
    registerPlayer(server, `${prefix}-player${String(++names)}`);

  beforeAll(async () => {
    // The public URL is fixed because the link of a challenge is built on it and compared in full.
    server = await startTestServer({ rateLimits: many, publicUrl: 'https://play.example' });
    quizzes = await sampleQuizzes(server);
  });
  afterAll(async () => server.close());

  // Asks for a challenge of the game with this gpid. Without a cookie the header is left out,
  // which makes the request an anonymous one.
  const challenge = (gpid: string, cookie?: string) =>
    server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      payload: { gpid },
      headers: cookie === undefined ? {} : { cookie },
    });
  // The code is encoded because the tests also send malformed ones.
  const lookUp = (code: string, cookie?: string) =>
    server.fastify.inject({
      url: `/lorebank/pp/challenge?code=${encodeURIComponent(code)}`,
      headers: cookie === undefined ? {} : { cookie },
    });
  // Fetches the questions for a game against the recording behind the code. The quiz is named by
  // cid, and the server is expected to refuse a code that belongs to another quiz.
  const playFrom = (code: string, cid: number, cookie?: string) =>
    server.fastify.inject({
      url: `/lorebank/questionGroupBot?gid=null&cid=${cid}&packId=null&challenge=${code}`,
      headers: cookie === undefined ? {} : { cookie },
    });
  // Reading has an effect: a message delivered here is not delivered again, so the number and
  // order of calls matter to a test.
  const messages = async (cookie: string) => {
    const reply = await server.fastify.inject({
      url: '/lorebank/pp/inappmessage',
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ message: string }[]>().map((record) => record.message);
  };

  const playerIdOf = async (cookie: string) =>
    (await server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } })).json<{
      id: number;
    }>().id;

  /** A player's recorded game on a quiz and a challenge made of it. */
  async function challengeOf(cid: number, plays: Play[] = RECORDED, prefix = 'ann') {
    const owner = await newPlayer(prefix);
    const { questions } = await playGame(server, cid, plays, owner);
    const reply = await challenge(questions.gpid, owner);
    // The body is passed as the failure message, so a refused request shows its reason.
    expect(reply.statusCode, reply.body).toBe(200);
    return { owner, questions, made: reply.json<NewChallenge>() };
  }

  it('makes a link of a finished game with an unguessable code, kept only as its hash, for 30 days', async () => {
    const { cid } = quiz(0);
    const { owner, questions, made } = await challengeOf(cid);
    const game = await server.db
      .selectFrom('games')
      .select(['id', 'server_score'])
      .where('gpid', '=', gameKey(questions.gpid))
      .executeTakeFirstOrThrow();
    const name = await server.db
      .selectFrom('quizzes')
      .select('name')
      .where('cid', '=', cid)
      .executeTakeFirstOrThrow();

    // 22 base64url characters carry 16 bytes: 128 random bits.
    expect(made.code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(Buffer.from(made.code, 'base64url')).toHaveLength(16);
    // The code stands after the #, in the fragment, which a browser does not send to the server
    // when it opens the link.
    expect(made).toEqual({
      code: made.code,
      link: `https://play.example/challenge#${made.code}`,
      quizName: name.name,
      score: game.server_score,
    });

    // Asking again for the same game makes a second challenge with its own code and does not
    // return the first.
    const again = (await challenge(questions.gpid, owner)).json<NewChallenge>();
    expect(again.code).not.toBe(made.code);
    const rows = await server.db.selectFrom('challenges').selectAll().execute();
    // All rows are searched as text, so the plain code would be found in whichever column it had
    // been put.
    expect(JSON.stringify(rows)).not.toContain(made.code);
    const row = rows.find((r) => r.code_hash === hashChallengeCode(made.code));
    expect(row).toMatchObject({ game_id: game.id });
    // Both times come from the row itself, so the difference is exactly 30 days: 2,592,000,000 ms.
    expect(Date.parse(row!.expires_at) - Date.parse(row!.created_at)).toBe(30 * DAY);
  });

  it('reveals the quiz, the challenger and the score, and nothing else', async () => {
    const { cid, gid, packId, quizId } = quiz(1);
    const { owner, made } = await challengeOf(cid, RECORDED, 'cara');
    const friend = await newPlayer('dan');
    const shown = await lookUp(made.code, friend);
    expect(shown.statusCode).toBe(200);
    const pack = await server.db
      .selectFrom('packs')
      .select('title')
      .where('id', '=', packId)
      .executeTakeFirstOrThrow();
    // toEqual fails on an additional field, which is what holds the reply to nothing else. The
    // challenger was registered just before the friend, hence names - 1: if the friend is number
    // 8, the challenger is number 7.
    expect(shown.json()).toEqual({
      quizId,
      gid,
      cid,
      packId,
      quizName: made.quizName,
      packName: pack.title,
      challenger: `cara-player${String(names - 1)}`,
      score: made.score,
      own: false,
      // Nobody has a live socket open in this test.
      challengerOnline: false,
    });
    expect((await lookUp(made.code, owner)).json()).toMatchObject({ own: true });
    // Looked up and played by its code, which no log line carries.
    expect((await playFrom(made.code, cid, friend)).statusCode).toBe(200);
    // The encoded form of [Redacted]: the request is still logged, with the value of its code
    // replaced.
    expect(server.logs()).toContain('code=%5BRedacted%5D');
    expect(server.logs()).not.toContain(made.code);
  });

  // The shape is judged before the lookup: 21 characters cannot be a code and give 400, while 22
  // allowed characters are a possible code that nobody was given and give 404.
  it.each([
    ['a malformed code', 'not-a-code', 400],
    ['a code one character short', 'A'.repeat(21), 400],
    ['an unknown code', 'A'.repeat(22), 404],
  ])('refuses %s', async (_case, code, status) => {
    const friend = await newPlayer('eve');
    expect((await lookUp(code, friend)).statusCode).toBe(status);
  });

  it('needs a session to be seen or made', async () => {
    const { made, questions } = await challengeOf(quiz(2).cid);
    expect((await lookUp(made.code)).statusCode).toBe(401);
    expect((await challenge(questions.gpid)).statusCode).toBe(401);
    // Guests can play ordinary games, as playGame without a cookie shows further down, but a
    // challenge needs a session.
    expect((await playFrom(made.code, quiz(2).cid)).statusCode).toBe(401);
  });

  it('expires after 30 days: seen, played and made alike', async () => {
    const { cid } = quiz(3);
    const { made } = await challengeOf(cid);
    const friend = await newPlayer('fay');
    // One minute before the end the code still works; the next move of 60,000 ms reaches 30 days,
    // and the code is refused from then on. The answer is 410 and not 404, so an expired link can
    // be told from a wrong one.
    server.moveClock(30 * DAY - 60_000);
    expect((await lookUp(made.code, friend)).statusCode).toBe(200);
    server.moveClock(60_000);
    const late = await lookUp(made.code, friend);
    expect(late.statusCode).toBe(410);
    expect(late.json()).toMatchObject({ message: 'This challenge has expired' });
    expect((await playFrom(made.code, cid, friend)).statusCode).toBe(410);
    // Takes back both moves, (30 days - 60 s) + 60 s, because the later tests share this server
    // and its clock.
    server.moveClock(-30 * DAY);
  });

  describe('only a complete, in-time recording of the player’s own finished game', () => {
    // Each case changes just the question at index 4 of the recording, so one bad answer among
    // nine is enough for the refusal. A time of 15 counts as run out even though an answer was
    // chosen.
    it.each<[string, Play[], number, string]>([
      [
        'a question left unanswered',
        RECORDED.map((play, i) => (i === 4 ? { answer: 'skip', time: 0 } : play)),
        400,
        'Only a game with every question answered in time can be a challenge',
      ],
      [
        'an answer at the run-out',
        RECORDED.map((play, i) => (i === 4 ? { ...play, time: 15 } : play)),
        400,
        'Only a game with every question answered in time can be a challenge',
      ],
    ])('refuses a game with %s', async (_case, plays, status, message) => {
      const owner = await newPlayer('gus');
      const { questions } = await playGame(server, quiz(0).cid, plays, owner);
      const reply = await challenge(questions.gpid, owner);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ message });
    });

    it('refuses a game not yet submitted, a guest’s, another player’s and an unknown one', async () => {
      const { cid } = quiz(0);
      const owner = await newPlayer('hal');
      // Fetching the questions opens the game, and no result is sent for it.
      const open = await fetchQuestions(server, cid, owner);
      expect((await challenge(open.gpid, owner)).json()).toMatchObject({
        message: 'The game has not been submitted yet',
      });

      // Played without a cookie, so the game belongs to no player. It is refused with 403 like
      // another player's game, while an unknown gpid gives 404.
      const { questions: guestGame } = await playGame(server, cid, RECORDED);
      expect((await challenge(guestGame.gpid, owner)).statusCode).toBe(403);

      const other = await newPlayer('ida');
      const { questions: theirs } = await playGame(server, cid, RECORDED, other);
      const refused = await challenge(theirs.gpid, owner);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ message: 'Only your own game can be a challenge' });
      expect((await challenge('no-such-game', owner)).statusCode).toBe(404);
      const made = await server.db.selectFrom('challenges').select('player_id').execute();
      // The table holds challenges from other tests too, so the check is that this owner has none
      // after the four refusals.
      expect(made.map((row) => row.player_id)).not.toContain(await playerIdOf(owner));
    });

    it(`makes at most ${String(MAX_CHALLENGES_PER_GAME)} challenges of one game`, async () => {
      const owner = await newPlayer('jo');
      const { questions } = await playGame(server, quiz(0).cid, RECORDED, owner);
      // Each request makes a new challenge of the same game and uses up one of its places, so the
      // one after the limit is answered 429.
      for (let i = 0; i < MAX_CHALLENGES_PER_GAME; i++) {
        expect((await challenge(questions.gpid, owner)).statusCode).toBe(200);
      }
      expect((await challenge(questions.gpid, owner)).statusCode).toBe(429);
    });
  });

  describe('playing a challenge', () => {
    it('replays exactly the recording, even with a closer one on the quiz, and scores it as any ghost game', async () => {
      const { cid } = quiz(4);
      const { questions: recorded, made } = await challengeOf(cid, RECORDED, 'kim');
      const friend = await newPlayer('lee');
      // The friend's own best is perfect and so is this other recording: the usual choice.
      await playGame(server, cid, ALL_RIGHT_AT_5, friend);
      // With two perfect games on this quiz besides the recording, a server that ignored the code
      // could pick one of them, and the checks below would notice.
      await playGame(server, cid, ALL_RIGHT_AT_5, await newPlayer('max'));

      const reply = await playFrom(made.code, cid, friend);
      expect(reply.statusCode, reply.body).toBe(200);
      const ghost = reply.json<QuestionsReply>();
      expect(ghost.ghostPlayerUsername).toMatch(/^kim-player\d+$/);
      // Rebuilds what the challenger sent from the same questions and plays, to hold the ghost's
      // answers against it.
      const sent = resultBody(recorded, RECORDED).gameResults;
      // Both sides are sorted because the questions may come in another order than in the recorded
      // game. The default sort compares as text, which is enough as both sides use it.
      expect(ghost.questions.map((group) => group.questionGroupId).sort()).toEqual(
        sent.map((entry) => entry.qid).sort(),
      );
      for (const entry of sent) {
        const group = ghost.questions.find((g) => g.questionGroupId === entry.qid);
        // The plays differ in time, from 2 to 12 in steps of 1.25, with wrong answers at index 1
        // and 5 and one hint at index 2, so a mixed-up recording cannot match.
        expect(group?.ghostAnswer).toMatchObject({
          answerId: entry.selectedAns,
          timeTaken: entry.time,
          hintTimeTaken: entry.hintTimeTaken,
        });
      }

      // The result goes the ghost game's way, refusals included.
      const body = resultBody(ghost, ALL_RIGHT_AT_5);
      // The first entry is swapped for one with a foreign question id and moved to the end. The
      // number of entries stays the same, so the refusal is not about a missing answer.
      const foreign = {
        ...body,
        gameResults: [...body.gameResults.slice(1), { ...body.gameResults[0]!, qid: 1 }],
      };
      expect((await putResult(server, foreign, friend)).statusCode).toBe(400);
      // The two refused tries, a foreign question and a sender without a session, come before the
      // good one and must leave the game open. Once a result has been accepted, sending it again
      // is refused.
      expect((await putResult(server, body)).statusCode).toBe(400);
      const result = await putResult(server, body, friend);
      expect(result.statusCode, result.body).toBe(200);
      expect((await putResult(server, body, friend)).statusCode).toBe(400);
      const stored = await server.db
        .selectFrom('games')
        .select(['mode', 'server_score', 'opponent_score'])
        .where('gpid', '=', gameKey(ghost.gpid))
        .executeTakeFirstOrThrow();
      expect(stored.mode).toBe('ghost');
      expect(stored.opponent_score).toBeGreaterThan(0);
      // The friend answered all nine questions right, while the recording has two wrong answers
      // and a hint, so the ghost must score less, though more than zero.
      expect(stored.opponent_score).toBeLessThan(stored.server_score!);
    });

    it.each([
      ['the player’s own challenge', 'own', 403, 'You cannot play your own challenge'],
      ['a challenge on another quiz', 'other quiz', 404, 'This challenge link is not valid'],
      ['an unknown code', 'unknown', 404, 'This challenge link is not valid'],
      ['a malformed code', 'malformed', 400, undefined],
    ] as const)('refuses %s', async (_case, kind, status, message) => {
      const { cid } = quiz(5);
      const { owner, made } = await challengeOf(cid);
      const friend = await newPlayer('ned');
      // A table of functions, of which just the one for this case is called, so a case sends a
      // single request.
      const reply = {
        own: () => playFrom(made.code, cid, owner),
        'other quiz': () => playFrom(made.code, quiz(6).cid, friend),
        unknown: () => playFrom('B'.repeat(22), cid, friend),
        malformed: () => playFrom('short', cid, friend),
      }[kind];
      const answer = await reply();
      expect(answer.statusCode).toBe(status);
      // The malformed case has no message to compare, so its status is all that is checked.
      if (message !== undefined) expect(answer.json()).toMatchObject({ message });
    });
  });

  describe('telling the challenger', () => {
    // Plays the challenge through as a new player and returns the gpid of the friend's game, with
    // which scoresOf finds both scores.
    async function friendPlays(code: string, cid: number, prefix: string, plays: Play[]) {
      const friend = await newPlayer(prefix);
      const ghost = (await playFrom(code, cid, friend)).json<QuestionsReply>();
      const reply = await putResult(server, resultBody(ghost, plays), friend);
      expect(reply.statusCode, reply.body).toBe(200);
      return ghost.gpid;
    }
    // The row is the friend's game: server_score is what the friend scored, and opponent_score is
    // what the challenger's recording scored in it.
    const scoresOf = (gpid: string) =>
      server.db
        .selectFrom('games')
        .select(['server_score', 'opponent_score'])
        .where('gpid', '=', gameKey(gpid))
        .executeTakeFirstOrThrow();

    it('says who played and both scores, several plays in one message, once, before other messages', async () => {
      const { cid } = quiz(7);
      const { owner, made } = await challengeOf(cid);
      // Reads away whatever is waiting for the new owner, so that the news inserted next and the
      // notices are all that can follow.
      await server.fastify.inject({ url: '/lorebank/pp/inappmessage', headers: { cookie: owner } });
      await server.db
        .insertInto('inapp_messages')
        .values({ message: 'News for everyone', created_at: '2026-01-01T00:00:00.000Z', active: 1 })
        .execute();

      // A play still under way is not news yet.
      const idle = await newPlayer('<i>pia</i>');
      // Fetches the questions and sends no result. The tag in this name makes the player easy to
      // look for in the notice below.
      expect((await playFrom(made.code, cid, idle)).statusCode).toBe(200);
      const first = await friendPlays(made.code, cid, '<b>oli</b>', ALL_RIGHT_AT_5);
      const second = await friendPlays(made.code, cid, 'quin', RECORDED);

      const [notice, ...rest] = await messages(owner);
      // The news is already stored by now, so an empty rest shows that the notice is delivered by
      // itself.
      expect(rest).toEqual([]);
      const lines = notice!.split('<br />');
      expect(lines).toHaveLength(2);
      // The lines stand in the order of the plays. The first name holds markup and must arrive
      // escaped; the rest of it, with its number, is covered by [^<]*, which would fail on a raw
      // tag.
      for (const [line, gpid, name] of [
        [lines[0]!, first, '&lt;b&gt;oli'],
        [lines[1]!, second, 'quin'],
      ] as const) {
        const { server_score, opponent_score } = await scoresOf(gpid);
        // Puts a comma before each group of three digits counted from the right: 1234 becomes
        // 1,234. The \B keeps a comma from the front, so 123 stays as it is.
        const comma = (n: number | null) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');
        expect(line).toMatch(
          new RegExp(
            `^<b>${name}[^<]*</b> took up your challenge on <b>${made.quizName}</b> and scored ${comma(server_score)}\\. Your game scored ${comma(opponent_score)} on their board\\.$`,
          ),
        );
      }
      expect(notice).not.toContain('<i>');
      // Told once; the other message waited for the next time.
      expect(await messages(owner)).toEqual(['News for everyone']);
      expect(await messages(owner)).toEqual([]);
    });
  });
});
