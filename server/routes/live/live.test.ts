/*
 * Drives the live socket end to end against a running test server and checks both the messages
 * clients receive and the rows left in the database. matched() pairs two new players, into() moves
 * the server's clock past a question's start instead of waiting for it, and playThrough() combines
 * them into a whole game. Within the first two blocks the tests share a server, its clock and its
 * waiting players, so names must differ and a player left waiting could be matched by a later
 * test. The last two blocks start servers of their own, since one stops its server and the other
 * needs a short heartbeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import type { LiveServerMessageOf } from '../../../protocol/live.ts';
import { createRepositories } from '../../repositories/index.ts';
import { DEFAULT_RATE_LIMITS, readSettings } from '../../settings.ts';
import {
  leaderboardOf,
  fetchQuestions,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { open, type Client } from '../../test-support/live-socket.ts';

const LIVE = '/lorebank/pp/live';
/**
 * The tests register many players within a minute, so the registration limit is raised to 1000 per
 * 60,000 ms. The other limits keep their defaults.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

async function liveServer() {
  return withClock(await startTestServer({ rateLimits: many }));
}

/**
 * Keeps the offset in a closure beside the server, so that now() and the server's clock stay in
 * step. Both start with no offset, so a server whose clock was moved before this call would be out
 * of step from the start.
 */
async function withClock(server: TestServer) {
  const quizzes = await sampleQuizzes(server);
  let offset = 0;
  return {
    server,
    quiz: quizzes[0]!,
    /** The server's clock, which only the test moves past the real one. */
    now: () => Date.now() + offset,
    // The one place to move time in these tests. Calling server.moveClock directly would leave
    // offset behind, and into() would then work out the wrong distance to a question's start.
    // Moves add up: 8000 and then 5000 leave the clock 13,000 ms ahead.
    move(ms: number) {
      offset += ms;
      server.moveClock(ms);
    },
  };
}

type Live = Awaited<ReturnType<typeof withClock>>;

/** Two new players matched on the quiz: the first waited, the second found. */
async function matched(live: Live, names: [string, string]) {
  // Promise.all keeps the order of its input, so cookies[0] belongs to names[0] and to client a.
  // Tests that reconnect a player count on this.
  const cookies = await Promise.all(names.map((name) => registerPlayer(live.server, name)));
  const [a, b] = await Promise.all(cookies.map((cookie) => open(live.server, cookie)));
  a!.send({ type: 'find', cid: String(live.quiz.cid) });
  // The second player may look only once the first is known to be waiting. Without this step
  // either could become the one who waited.
  await a!.next('waiting');
  b!.send({ type: 'find', cid: String(live.quiz.cid) });
  // Both clients take their matched message, but the first player's is the one returned.
  // playThrough() uses it for both, which relies on the two being shown the answers in the same
  // order.
  const [match] = await Promise.all([a!.next('matched'), b!.next('matched')]);
  return { a: a!, b: b!, cookies, game: match.game, match };
}

/** Plays a matched game through: the first player knows every right answer, the second none. */
async function playThrough(
  live: Live,
  a: Client,
  b: Client,
  match: LiveServerMessageOf<'matched'>,
) {
  // The matched message carries answers as plain texts, so the right ones are looked up in the
  // stored question groups. Groups are found by question text, and of two groups with the same
  // text the first would be taken.
  const groups = await createRepositories(live.server.db).content.listQuestionGroups(live.quiz.cid);
  const rightOf = (question: number) => {
    const shown = match.questions[question]!;
    const group = groups.find((one) => one.text === shown.text)!;
    const right = new Set(group.answers.filter((x) => x.correct).map((x) => x.text));
    // Answers are sent as positions in the order shown, not the stored order. With x, y and z
    // shown and y correct, right is 1 and wrong is 0; were x correct, right would be 0 and wrong
    // 1.
    const index = shown.answers.findIndex((text) => right.has(text));
    return { right: index, wrong: shown.answers.findIndex((text) => !right.has(text)) };
  };
  for (let round = 0; round < QUESTIONS_PER_GAME; round++) {
    // Both clients must have the question before the clock moves, which keeps the two in the same
    // round.
    const [question] = await Promise.all([a.next('question'), b.next('question')]);
    into(live, question);
    const { right, wrong } = rightOf(question.question);
    a.send({ type: 'answer', question: question.question, answer: right, seconds: 1 });
    // Waiting for this news fixes the order: the first player's answer has been counted before the
    // second one is sent. The second answer is then what ends the question, without moving the
    // clock to its time limit.
    await b.next('opponentAnswered');
    b.send({ type: 'answer', question: question.question, answer: wrong, seconds: 2 });
    const [end] = await Promise.all([a.next('questionEnd'), b.next('questionEnd')]);
    expect(end).toMatchObject({ question: question.question, you: { correct: true } });
  }
  return Promise.all([a.next('gameEnd'), b.next('gameEnd')]);
}

/** Moves the server's clock just past a question's start. */
function into(live: Live, question: LiveServerMessageOf<'question'>) {
  // A question starting in 3000 ms moves the clock by 4000; one that has already started moves it
  // by 1000. The Math.max keeps a past start from pulling the clock backwards.
  live.move(Math.max(0, question.startsAt - live.now()) + 1000);
}

async function storedGames(server: TestServer, names: readonly string[]) {
  // Results are written apart from the messages to the players, so the hub has to settle before
  // the rows are read. Rows come back ordered by username, and the expected lists must follow that
  // order.
  await server.app.liveHub.settled();
  return server.db
    .selectFrom('games')
    .innerJoin('players', 'players.id', 'games.player_id')
    .select(['players.username', 'games.server_score', 'games.opponent_name'])
    .where('players.username', 'in', [...names])
    .orderBy('players.username')
    .execute();
}

describe('the live socket', { timeout: 60_000 }, () => {
  // One server serves the whole block, so clock moves made by one test are still in force in the
  // next. Tests therefore move the clock relative to now and never expect a fixed time.
  let live: Live;
  beforeAll(async () => {
    live = await liveServer();
  }, 120_000);
  afterAll(async () => live.server.close());

  it('matches two players, plays a whole game and stores both results for the leaderboard', async () => {
    const { a, b, match } = await matched(live, ['ann_live', 'bob_live']);
    const ends = await playThrough(live, a, b, match);
    expect(ends[0]).toMatchObject({ winner: 'you', opponent: { score: 0 } });
    // A lower bound rather than an exact score: 9 * 500 + 8000 is 12,500. The 9 is written out, so
    // it does not follow a change to QUESTIONS_PER_GAME.
    expect(ends[0].you.score).toBeGreaterThanOrEqual(9 * 500 + 8000);
    // Each player gets the result from their own side, so the loser's "you" must equal the
    // winner's "opponent".
    expect(ends[1]).toMatchObject({ winner: 'opponent', you: ends[0].opponent });
    const rows = await storedGames(live.server, ['ann_live', 'bob_live']);
    expect(rows).toEqual([
      { username: 'ann_live', server_score: ends[0].you.score, opponent_name: 'bob_live' },
      { username: 'bob_live', server_score: 0, opponent_name: 'ann_live' },
    ]);
    expect(await leaderboardOf(live.server, live.quiz, 0)).toContainEqual(
      expect.objectContaining({ username: 'ann_live', score: ends[0].you.score }),
    );
  });

  // The ban is written straight to the database after both sockets are open, so a check made at
  // opening cannot be what refuses the player. The refusal has to come when the find arrives.
  it('never matches a player banned while their socket was open', async () => {
    const [bannedCookie, otherCookie] = await Promise.all(
      ['ban_live', 'waits_live'].map((name) => registerPlayer(live.server, name)),
    );
    const [banned, other] = await Promise.all(
      [bannedCookie!, otherCookie!].map((cookie) => open(live.server, cookie)),
    );
    const player = await live.server.db
      .selectFrom('players')
      .select('id')
      .where('username', '=', 'ban_live')
      .executeTakeFirstOrThrow();
    // The ban is dated by live.now(), not by the real clock, because earlier tests in the block
    // may have moved the server ahead.
    await createRepositories(live.server.db).moderation.ban(
      player.id,
      { reason: 'test', endsAt: null },
      {
        operatorId: null,
        operator: 'test',
        action: 'banned a player',
        record: { kind: 'player', id: player.id },
      },
      live.now(),
    );
    banned!.send({ type: 'find', cid: String(live.quiz.cid) });
    expect(await banned!.next('error')).toMatchObject({ code: 'not-logged-in' });
    // A second player looks for the same quiz and has to wait. Had the banned player been queued
    // in spite of the error, this one would be matched and no waiting message would come.
    other!.send({ type: 'find', cid: String(live.quiz.cid) });
    await other!.next('waiting');
    other!.send({ type: 'cancel' });
    banned!.ws.terminate();
    other!.ws.terminate();
  });

  it('sends a player alone to a recording after the wait', async () => {
    const cookie = await registerPlayer(live.server, 'cat_live');
    const client = await open(live.server, cookie);
    client.send({ type: 'find', cid: String(live.quiz.cid) });
    await client.next('waiting');
    // The wait is measured on the server's clock, so moving it by 8000 ms stands in for real
    // waiting. Calling tick() by hand makes the hub look at the clock now, so the test does not
    // depend on its schedule.
    live.move(8000);
    live.server.app.liveHub.tick();
    expect(await client.next('fallback')).toEqual({
      type: 'fallback',
      cid: String(live.quiz.cid),
    });
    client.ws.terminate();
  });

  it('refuses a socket without a session, and one opened by another site before the upgrade', async () => {
    const stranger = await open(live.server);
    expect(await stranger.next('error')).toMatchObject({ code: 'not-logged-in' });
    // Without a session the socket does open, so that the error can be delivered, and is then
    // closed with 1008, the WebSocket code for a policy violation.
    expect(await stranger.closed).toBe(1008);
    const cookie = await registerPlayer(live.server, 'dan_live');
    // The cookie is a valid one, so the origin alone explains the refusal. It comes as an HTTP 403
    // before the upgrade, which is why open() itself rejects and no error message is read.
    await expect(open(live.server, cookie, 'https://elsewhere.example')).rejects.toThrow(/403/);
    // An ordinary HTTP request to the same path, even with a session, gets 426, the status that
    // asks the caller to upgrade the connection.
    const plain = await live.server.fastify.inject({ url: LIVE, headers: { cookie } });
    expect(plain.statusCode).toBe(426);
    expect(plain.json()).toMatchObject({ message: 'Open it as a WebSocket' });
  });

  // Questions are numbered from 0, so in a game of nine the number 9 is one past the last. It is
  // refused as malformed although this player is in no game, so the bound is checked before the
  // game is looked for.
  it.each([
    ['not JSON', '{"type":'],
    ['an unknown type', JSON.stringify({ type: 'shout' })],
    ['a field too many', JSON.stringify({ type: 'cancel', also: 1 })],
    ['no such question', JSON.stringify({ type: 'answer', question: 9, answer: 0, seconds: 1 })],
  ])('refuses %s as malformed and stays open', async (_case, text) => {
    // The test body runs once per case on the same server, so the name must differ each time. A
    // random 0.123456789 gives m12345678.
    const cookie = await registerPlayer(live.server, `m${String(Math.random()).slice(2, 10)}`);
    const client = await open(live.server, cookie);
    // The text goes through the raw socket, so that the broken JSON reaches the server exactly as
    // written.
    client.ws.send(text);
    expect(await client.next('error')).toMatchObject({ code: 'malformed' });
    // The pong returns the same number, which shows that the socket is still open and that the bad
    // message did not disturb the ones after it.
    client.send({ type: 'ping', sent: 5 });
    expect(await client.next('pong')).toMatchObject({ sent: 5 });
    client.ws.terminate();
  });

  it('closes a socket that sends a message past the bound', async () => {
    const client = await open(live.server, await registerPlayer(live.server, 'eve_live'));
    // The padding takes the message past 2000 characters. It is also an unknown field, so getting
    // too-large rather than malformed shows that size is judged first. Close code 1009 means a
    // message too big.
    client.send({ type: 'ping', padding: 'x'.repeat(2000) });
    expect(await client.next('error')).toMatchObject({ code: 'too-large' });
    expect(await client.closed).toBe(1009);
  });

  it('refuses a flood of messages, then closes the socket', async () => {
    const client = await open(live.server, await registerPlayer(live.server, 'fay_live'));
    // The pings go out without waiting for replies, so all 60 are sent in one burst. The pongs are
    // counted after the close, when no more can arrive, and at most 20 of the 60 may have been
    // answered.
    for (let i = 0; i < 60; i++) client.send({ type: 'ping' });
    expect(await client.next('error')).toMatchObject({ code: 'too-many' });
    expect(await client.closed).toBe(1008);
    expect(client.seen.filter((m) => m.type === 'pong').length).toBeLessThanOrEqual(20);
  });

  it('refuses a second answer to one question and keeps the first', async () => {
    const { a, b } = await matched(live, ['gus_live', 'hal_live']);
    const question = await a.next('question');
    into(live, question);
    a.send({ type: 'answer', question: question.question, answer: 0, seconds: 1 });
    // One socket keeps its messages in order, so answer 0 is handled first and answer 1 is the one
    // refused.
    a.send({ type: 'answer', question: question.question, answer: 1, seconds: 1 });
    expect(await a.next('error')).toMatchObject({ code: 'answered-already' });
    // The question ends once both have answered, so the second player's answer is needed to bring
    // the questionEnd in which the kept choice shows.
    b.send({ type: 'answer', question: question.question, answer: 2, seconds: 1 });
    const end = await a.next('questionEnd');
    expect(end.you.choice).toBe(0);
    a.ws.terminate();
    b.ws.terminate();
  });

  it('resumes a player back within the window', async () => {
    const { a, b, cookies, game } = await matched(live, ['ida_live', 'jon_live']);
    a.ws.terminate();
    // The server must have noticed the lost socket before the clock moves, or the 5000 ms would
    // not count as time away. That move stays inside the window; a later test uses 10,001 ms to
    // get past it.
    await b.next('opponentAway');
    live.move(5000);
    // The same cookie on a new socket makes this the same player, and the game's id in the resume
    // says which game to return to.
    const again = await open(live.server, cookies[0]);
    again.send({ type: 'resume', game });
    expect(await again.next('resumed')).toMatchObject({ game, opponentName: 'jon_live' });
    await b.next('opponentBack');
    again.ws.terminate();
    b.ws.terminate();
  });

  it('forfeits a player who leaves at once, tells that player no more and lets them play again', async () => {
    const { a, b } = await matched(live, ['lou_live', 'mo_live']);
    const question = await a.next('question');
    into(live, question);
    a.send({ type: 'leave' });
    await b.next('opponentForfeited');
    // Bob answers alone: the question ends at once, not when its time runs out.
    b.send({ type: 'answer', question: question.question, answer: 0, seconds: 1 });
    await b.next('questionEnd');
    // The game is still running for the other player, so a fresh wait of 0 seconds shows that
    // leaving has released this one from it.
    a.send({ type: 'find', cid: String(live.quiz.cid) });
    expect(await a.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
    a.send({ type: 'cancel' });
    // The pong works as a marker. Messages on one socket arrive in order, and the question had
    // ended before this ping was sent, so any news of it would already be in seen.
    a.send({ type: 'ping', sent: 1 });
    await a.next('pong');
    expect(a.seen.filter((m) => m.type === 'questionEnd' || m.type === 'opponentAnswered')).toEqual(
      [],
    );
    a.ws.terminate();
    b.ws.terminate();
  });

  it('forfeits a player away past the window; the other plays on and both results are stored', async () => {
    const { a, b, cookies, game } = await matched(live, ['kim_live', 'lea_live']);
    a.ws.terminate();
    await b.next('opponentAway');
    // The time away is judged on the server's clock at a tick, so both calls are needed, in this
    // order, and only after opponentAway has arrived.
    live.move(10_001);
    live.server.app.liveHub.tick();
    await b.next('opponentForfeited');
    const late = await open(live.server, cookies[0]);
    late.send({ type: 'resume', game });
    expect(await late.next('error')).toMatchObject({ code: 'forfeited' });
    // The remaining player always picks answer 0, right or wrong, and each question ends on that
    // answer alone because nobody else is left to wait for.
    for (let round = 0; round < QUESTIONS_PER_GAME; round++) {
      const question = await b.next('question');
      into(live, question);
      b.send({ type: 'answer', question: question.question, answer: 0, seconds: 1 });
      await b.next('questionEnd');
    }
    const end = await b.next('gameEnd');
    expect(end.opponent.forfeited).toBe(true);
    // The score depends on where the right answers happen to lie, so the winner is worked out from
    // the two scores. A tie, such as 0 to 0, must go to the player who stayed.
    expect(end.winner).toBe(end.you.score >= end.opponent.score ? 'you' : 'opponent');
    const rows = await storedGames(live.server, ['kim_live', 'lea_live']);
    expect(rows.map((row) => [row.username, row.server_score])).toEqual([
      ['kim_live', end.opponent.score],
      ['lea_live', end.you.score],
    ]);
    late.ws.terminate();
  });
});

// These tests share Ann's open socket and the challenge made from her game, so their order
// matters: each must leave her free for the next, and the test that closes her socket has to come
// last.
describe('a live game as a recording, and a challenge played live', { timeout: 60_000 }, () => {
  let live: Live;
  /** Ann's live game against Bob, offered as a challenge; Ann's socket stays open. */
  let ann: Client;
  let code: string;
  // The key of Ann's stored game, taken from her gameEnd message. Bob uses it below to try to
  // offer a game that is not his side.
  let annGpid: string;
  let bobCookie: string;
  beforeAll(async () => {
    live = await liveServer();
    const { a, b, cookies, match } = await matched(live, ['ann_rec', 'bob_rec']);
    const [end] = await playThrough(live, a, b, match);
    // The challenge is made from a stored game, so the result must have been written before the
    // request is sent.
    await live.server.app.liveHub.settled();
    const made = await live.server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      headers: { cookie: cookies[0]! },
      payload: { gpid: end.gpid },
    });
    expect(made.statusCode, made.body).toBe(200);
    code = made.json<{ code: string }>().code;
    ann = a;
    annGpid = end.gpid;
    bobCookie = cookies[1]!;
    b.ws.terminate();
  }, 120_000);
  afterAll(async () => live.server.close());

  // Asks the server afresh on each call, so it can be polled until the challenger's presence
  // changes. The code is read at the time of the call, after beforeAll has set it.
  const challengeOf = async (cookie: string) =>
    (
      await live.server.fastify.inject({
        url: `/lorebank/pp/challenge?code=${code}`,
        headers: { cookie },
      })
    ).json<{ challengerOnline: boolean; challenger: string }>();

  it('keeps either side of a finished live game as a recording to play against', async () => {
    const rows = await live.server.db
      .selectFrom('games')
      .innerJoin('players', 'players.id', 'games.player_id')
      .select(['players.username', 'games.ghost_ok'])
      .where('players.username', 'in', ['ann_rec', 'bob_rec'])
      .orderBy('players.username')
      .execute();
    expect(rows).toEqual([
      { username: 'ann_rec', ghost_ok: 1 },
      { username: 'bob_rec', ghost_ok: 1 },
    ]);
    const cookie = await registerPlayer(live.server, 'cy_rec');
    // A newcomer's ordinary questions come with a recording to play against. Either side of the
    // live game may be picked, so the check accepts both names.
    const questions = await fetchQuestions(live.server, live.quiz.cid, cookie, true);
    expect(['ann_rec', 'bob_rec']).toContain(questions.ghostPlayerUsername);
  });

  // The keys are given as functions because it.each builds its table while tests are being
  // collected, before beforeAll has set annGpid. A plain value would be undefined there.
  it.each([
    ['the other side of the game', () => annGpid, 403],
    ['a key of no stored game', () => `${annGpid.slice(0, 9)}nobodyplayedthis.0`, 404],
  ])('makes no challenge of %s', async (_case, gpid, status) => {
    // Both requests carry Bob's cookie. Ann's key names a stored game that is not his, hence 403;
    // the altered key keeps its first nine characters but names no game, hence 404.
    const reply = await live.server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      headers: { cookie: bobCookie },
      payload: { gpid: gpid() },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('asks the challenger, online, and plays the challenge live on a yes', async () => {
    const cookie = await registerPlayer(live.server, 'dee_rec');
    expect(await challengeOf(cookie)).toMatchObject({
      challenger: 'ann_rec',
      challengerOnline: true,
    });
    const friend = await open(live.server, cookie);
    friend.send({ type: 'invite', challenge: code });
    await friend.next('waiting');
    // The invite's id comes with this message and the reply must carry it, so Ann has to receive
    // the invitation before she can answer.
    const invited = await ann.next('invited');
    expect(invited).toMatchObject({ from: 'dee_rec' });
    ann.send({ type: 'reply', invite: invited.invite, accept: true });
    const [mine, theirs] = await Promise.all([ann.next('matched'), friend.next('matched')]);
    expect([mine.opponentName, theirs.opponentName]).toEqual(['dee_rec', 'ann_rec']);
    expect(mine.game).toBe(theirs.game);
    // The friend leaves and forfeits; Ann's questions run out by themselves, and she is free again.
    friend.ws.terminate();
    await ann.next('opponentAway');
    // The clock moves in steps with a tick after each, so the hub can take the game on from one
    // question to the next. Twelve steps of 30,000 ms make six minutes, three steps more than a
    // nine-question game has questions.
    for (let step = 0; step < 12; step++) {
      live.move(30_000);
      live.server.app.liveHub.tick();
    }
    expect(await ann.next('gameEnd')).toMatchObject({ opponent: { forfeited: true } });
  });

  // Both ways of not accepting end alike: the friend gets declined and Ann gets withdrawn, even
  // when she was the one who refused.
  it.each([
    ['the challenger says no', 'declined'],
    ['the challenger lets it lapse', 'lapsed'],
  ])('sends the friend to the recording when %s', async (_case, how) => {
    const cookie = await registerPlayer(live.server, `f${String(Math.random()).slice(2, 10)}`);
    const friend = await open(live.server, cookie);
    friend.send({ type: 'invite', challenge: code });
    const invited = await ann.next('invited');
    if (how === 'declined') ann.send({ type: 'reply', invite: invited.invite, accept: false });
    else {
      // Nobody replies here, so the invitation can end only by time: the clock moves 15,000 ms and
      // the tick lets the hub notice.
      live.move(15_000);
      live.server.app.liveHub.tick();
    }
    await friend.next('declined');
    expect(await ann.next('withdrawn')).toEqual({ type: 'withdrawn', invite: invited.invite });
    // A yes that comes after the invitation has ended must start no game. Reading the error here
    // also keeps it from being taken for the one the next test expects on Ann's socket.
    ann.send({ type: 'reply', invite: invited.invite, accept: true });
    expect(await ann.next('error')).toMatchObject({ code: 'no-such-invite' });
    friend.ws.terminate();
  });

  it('refuses its own challenger, a code that names none, and a challenger who is away', async () => {
    ann.send({ type: 'invite', challenge: code });
    expect(await ann.next('error')).toMatchObject({ code: 'no-such-challenge' });
    const cookie = await registerPlayer(live.server, 'gil_rec');
    const friend = await open(live.server, cookie);
    // A code of 22 letters gets as far as the lookup: the reply is no-such-challenge, not
    // malformed.
    friend.send({ type: 'invite', challenge: 'A'.repeat(22) });
    expect(await friend.next('error')).toMatchObject({ code: 'no-such-challenge' });
    ann.ws.terminate();
    await ann.closed;
    // The client can see its socket closed before the server has updated who is online, so the
    // answer is polled rather than read once.
    await expect.poll(async () => (await challengeOf(cookie)).challengerOnline).toBe(false);
    friend.send({ type: 'invite', challenge: code });
    expect(await friend.next('error')).toMatchObject({ code: 'challenger-away' });
    friend.ws.terminate();
  });
});

describe('a stopping server', { timeout: 60_000 }, () => {
  it('ends the live games in progress, forfeited by nobody, with both results stored', async () => {
    const live = await liveServer();
    try {
      const { a, b } = await matched(live, ['max_live', 'ned_live']);
      const question = await a.next('question');
      into(live, question);
      a.send({ type: 'answer', question: question.question, answer: 0, seconds: 1 });
      // The answer must have been counted before the server stops, so that the game ends in the
      // middle of a question with one answer given.
      await b.next('opponentAnswered');
      // Closes the web app but leaves the database open, because the rows are read afterwards.
      // They are read without settled(), so the results must be stored by the time close()
      // resolves.
      await live.server.fastify.close();
      const [end] = await Promise.all([a.next('gameEnd'), b.next('gameEnd')]);
      expect([end.you.forfeited, end.opponent.forfeited]).toEqual([false, false]);
      const rows = await live.server.db
        .selectFrom('games')
        .innerJoin('players', 'players.id', 'games.player_id')
        .select(['players.username', 'games.server_score'])
        .orderBy('players.username')
        .execute();
      expect(rows).toEqual([
        { username: 'max_live', server_score: end.you.score },
        { username: 'ned_live', server_score: end.opponent.score },
      ]);
      // 1001 is the WebSocket code for an endpoint that is going away, which tells a stopping
      // server from a refusal (1008).
      expect(await a.closed).toBe(1001);
    } finally {
      await live.server.db.destroy();
    }
  }, 120_000);
});

describe('the heartbeat', { timeout: 60_000 }, () => {
  it('keeps a socket that answers the pings and counts a silent one away', async () => {
    const server = await startTestServer({
      rateLimits: many,
      // Long enough for the silent player's find to be taken before the socket is closed, on
      // a machine busy with other work.
      live: { ...readSettings({}).live, heartbeatMs: 500 },
    });
    try {
      const [quiz] = await sampleQuizzes(server);
      // Port 0 lets the system pick a free port. The returned address starts with http, and
      // replacing that with ws gives the socket's address.
      const address = await server.fastify.listen({ port: 0, host: '127.0.0.1' });
      const silentCookie = await registerPlayer(server, 'oda_live');
      // A client that answers no ping: as a player whose network has gone without a word.
      const silent = new WebSocket(`${address.replace('http', 'ws')}${LIVE}`, {
        headers: { cookie: silentCookie },
        autoPong: false,
      });
      await new Promise((resolve) => silent.once('open', resolve));
      // The close and message listeners are set before the find is sent, so neither event can slip
      // by unheard. The first message of any type ends the wait.
      const silentClosed = new Promise((resolve) => silent.once('close', resolve));
      const waiting = new Promise((resolve) => silent.once('message', resolve));
      silent.send(JSON.stringify({ type: 'find', cid: String(quiz!.cid) }));
      await waiting;
      const other = await open(server, await registerPlayer(server, 'pia_live'));
      other.send({ type: 'find', cid: String(quiz!.cid) });
      // The silent player is still matched, since the server cannot yet know that nobody is there.
      // The missed heartbeat then shows up as opponentAway and as a closed socket.
      await other.next('matched');
      await other.next('opponentAway');
      await silentClosed;
      // This ping is a message of the game's protocol, not the WebSocket ping frame of the
      // heartbeat. The answer shows that a client that does answer the frames has outlived the
      // silent one.
      other.send({ type: 'ping' });
      await other.next('pong');
      expect(other.ws.readyState).toBe(other.ws.OPEN);
    } finally {
      await server.close();
    }
  }, 120_000);
});
