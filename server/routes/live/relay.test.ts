/*
 * Checks that players connected to different server processes can meet, play, resume and challenge
 * each other through a shared database. Two app instances are started on one database, and meet()
 * puts the first player on one and the second on two, which then hosts the game. Messages of a
 * player on the other process have to cross the relay both ways, while tests read the shared
 * tables to see that waits and games are cleared again. Both clocks must move together, and the
 * tests share the tables, so rows left behind by one can break the counts in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import type { LiveServerMessageOf } from '../../../protocol/live.ts';
import { createRepositories } from '../../repositories/index.ts';
import { createTableRelay } from '../../repositories/live-relay.ts';
import { DEFAULT_RATE_LIMITS, readSettings } from '../../settings.ts';
import { open, type Client } from '../../test-support/live-socket.ts';
import {
  freshDatabaseUrl,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

/**
 * Two app instances on one database stand for two server processes (two machines on one
 * PostgreSQL, or two workers on one SQLite file): each keeps its own sockets and its games, and
 * the relay's tables and mail bring their players together.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };
/**
 * Kept apart from the overrides because a later test reads reconnectMs from it; the overrides
 * leave that value unchanged.
 */
const defaults = readSettings({});
/**
 * Processes report themselves every 200 ms and count as dead after 5000 ms, so about 25 reports
 * must be missed. That keeps a slow machine from being taken for a dead process while the cleanup
 * test still finishes soon.
 */
const overrides = {
  rateLimits: many,
  // Two workers, so that SQLite relays too; PostgreSQL always does.
  workers: 2,
  live: { ...defaults.live, processHeartbeatMs: 200, processDeadMs: 5000 },
};

let one: TestServer;
let two: TestServer;
let cid: number;
let offset = 0;

/** Both processes' clocks, which only the test moves past the real one. */
const now = () => Date.now() + offset;
/**
 * Both processes move by the same amount. If one ran ahead, they would disagree on when a question
 * starts or how long a player has been away.
 */
function move(ms: number) {
  offset += ms;
  one.moveClock(ms);
  two.moveClock(ms);
}
/**
 * The player concerned may be on one process and the game on the other, so both hubs are made to
 * look at their clocks.
 */
const tickBoth = () => {
  one.app.liveHub.tick();
  two.app.liveHub.tick();
};

// The first instance starts alone and fills the database with the sample quizzes. The second skips
// that step, as it finds them there already, so a quiz id read through one is valid on two as
// well.
beforeAll(async () => {
  const databaseUrl = await freshDatabaseUrl();
  one = await startTestServer(overrides, databaseUrl);
  two = await startTestServer({ ...overrides, seedSampleContent: false }, databaseUrl);
  cid = (await sampleQuizzes(one))[0]!.cid;
}, 120_000);
afterAll(async () => {
  await one.close();
  await two.close();
});

/**
 * The cookie is returned beside the socket so that a test can bring the same player back, on
 * either process.
 */
async function player(server: TestServer, name: string) {
  const cookie = await registerPlayer(server, name);
  return { cookie, socket: await open(server, cookie) };
}

/**
 * Reads through process one, which works for a player registered on either since the database is
 * shared. A name that was never registered throws.
 */
async function idOf(name: string): Promise<number> {
  const row = await one.db
    .selectFrom('players')
    .select('id')
    .where('username', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The first waits on process one, the second finds on process two, which hosts the game. */
async function meet(names: [string, string]) {
  const a = await player(one, names[0]);
  const b = await player(two, names[1]);
  a.socket.send({ type: 'find', cid: String(cid) });
  // The wait must be in place before the second player looks on the other process, or the two
  // might not find each other in this order and the game could be hosted elsewhere.
  await a.socket.next('waiting');
  b.socket.send({ type: 'find', cid: String(cid) });
  const [matchA, matchB] = await Promise.all([a.socket.next('matched'), b.socket.next('matched')]);
  // The same id on both sides shows that this is one game seen from two processes, not two games.
  expect(matchA.game).toBe(matchB.game);
  return { a, b, match: matchA };
}

/**
 * Loads the question groups once and returns a lookup for single questions, so a whole game costs
 * one read. Positions follow the order shown to the players; findIndex gives -1 if no shown text
 * fits.
 */
async function answersOf(match: LiveServerMessageOf<'matched'>) {
  const groups = await createRepositories(one.db).content.listQuestionGroups(cid);
  return (question: number) => {
    const shown = match.questions[question]!;
    const group = groups.find((g) => g.text === shown.text)!;
    const right = new Set(group.answers.filter((x) => x.correct).map((x) => x.text));
    return {
      right: shown.answers.findIndex((text) => right.has(text)),
      wrong: shown.answers.findIndex((text) => !right.has(text)),
    };
  };
}

/** Moves both clocks just past a question's start. */
function into(question: LiveServerMessageOf<'question'>) {
  // A start 2500 ms ahead moves the clocks by 3500, and a start already past by 1000, never
  // backwards.
  move(Math.max(0, question.startsAt - now()) + 1000);
}

/** Nine questions: the first player right at once, the second wrong after the first's news. */
async function playThrough(a: Client, b: Client, match: LiveServerMessageOf<'matched'>) {
  const answers = await answersOf(match);
  for (let round = 0; round < QUESTIONS_PER_GAME; round++) {
    const [question] = await Promise.all([a.next('question'), b.next('question')]);
    into(question);
    const { right, wrong } = answers(question.question);
    // The remote player's answer travels to the game's process, and its news back.
    a.send({ type: 'answer', question: question.question, answer: right, seconds: 1 });
    // The second answer waits until news of the first has crossed back, so each round proves the
    // relay in both directions before the question ends.
    await b.next('opponentAnswered');
    b.send({ type: 'answer', question: question.question, answer: wrong, seconds: 2 });
    const [endA, endB] = await Promise.all([a.next('questionEnd'), b.next('questionEnd')]);
    expect(endA).toMatchObject({ you: { correct: true }, opponent: { correct: false } });
    // Compares the whole object, so a field lost or changed on its way between the processes would
    // fail here.
    expect(endB.opponent).toEqual(endA.you);
  }
  return Promise.all([a.next('gameEnd'), b.next('gameEnd')]);
}

async function storedGames(names: readonly string[]) {
  // Either process may still be writing a result, so both have to settle before the rows are read.
  await Promise.all([one.app.liveHub.settled(), two.app.liveHub.settled()]);
  return one.db
    .selectFrom('games')
    .innerJoin('players', 'players.id', 'games.player_id')
    .select(['players.username', 'games.server_score', 'games.opponent_name'])
    .where('players.username', 'in', [...names])
    .orderBy('players.username')
    .execute();
}

/**
 * One connection is enough to see the rows of both processes. The result is a snapshot, so rows
 * removed in the background have to be polled for.
 */
const rowsOf = async (table: 'live_waits' | 'live_games' | 'live_presence') =>
  one.db.selectFrom(table).selectAll().execute();

describe('live duels across two processes', { timeout: 60_000 }, () => {
  it('match players on different processes, relay a whole game both ways and store both results', async () => {
    const { a, b, match } = await meet(['ann_relay', 'bob_relay']);
    expect(match.opponentName).toBe('bob_relay');
    // A game across two processes takes a single row while it runs. An exact count also requires
    // that earlier games have left none behind.
    expect(await rowsOf('live_games')).toHaveLength(1);
    const [endA, endB] = await playThrough(a.socket, b.socket, match);
    expect(endA).toMatchObject({ winner: 'you', opponent: { score: 0 } });
    expect(endB).toMatchObject({ winner: 'opponent', you: endA.opponent });
    // At its end the game's place is gone already: the one relayed to looks again at once.
    b.socket.send({ type: 'find', cid: String(cid) });
    expect(await b.socket.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
    // The wait has to be withdrawn before the other player looks for the same quiz below, or the
    // two would be matched again where a fresh wait is expected.
    b.socket.send({ type: 'cancel' });
    expect(await storedGames(['ann_relay', 'bob_relay'])).toEqual([
      { username: 'ann_relay', server_score: endA.you.score, opponent_name: 'bob_relay' },
      { username: 'bob_relay', server_score: 0, opponent_name: 'ann_relay' },
    ]);
    // The row may go a moment after the players have their gameEnd, so its removal is polled for.
    await expect.poll(() => rowsOf('live_games')).toEqual([]);
    // Once over, either may look for another game.
    a.socket.send({ type: 'find', cid: String(cid) });
    expect(await a.socket.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
    a.socket.send({ type: 'cancel' });
    await expect.poll(() => rowsOf('live_waits')).toEqual([]);
    a.socket.ws.terminate();
    b.socket.ws.terminate();
  });

  // meet() puts a on process one and b on process two, the game's host. The first case therefore
  // sends the leave across the relay, and the second handles it where the game lives.
  it.each([
    ['on the other process than the game', 'a'],
    ['on the game’s own process', 'b'],
  ] as const)(
    'forfeits a player %s who leaves, who may look for another game at once',
    async (_case, who) => {
      // The letter in the names keeps the two cases apart, since both register their players in
      // the same database: lee_a_relay, then lee_b_relay.
      const { a, b } = await meet([`lee_${who}_relay`, `max_${who}_relay`]);
      const [leaver, stayer] = who === 'a' ? [a, b] : [b, a];
      // Both players have a question before one leaves, so the leave falls into a game that is
      // under way.
      await Promise.all([a.socket.next('question'), b.socket.next('question')]);
      leaver.socket.send({ type: 'leave' });
      await stayer.socket.next('opponentForfeited');
      leaver.socket.send({ type: 'find', cid: String(cid) });
      expect(await leaver.socket.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
      leaver.socket.send({ type: 'cancel' });
      await expect.poll(() => rowsOf('live_waits')).toEqual([]);
      a.socket.ws.terminate();
      b.socket.ws.terminate();
    },
  );

  it('sends a player alone to a recording after the wait, with nobody on the other process', async () => {
    const { socket } = await player(one, 'cat_relay');
    socket.send({ type: 'find', cid: String(cid) });
    await socket.next('waiting');
    // The first 1000 ms bring a waiting message that counts 1 second; 7000 more make 8000 and end
    // the wait with the fallback.
    move(1000);
    tickBoth();
    expect(await socket.next('waiting')).toEqual({ type: 'waiting', seconds: 1 });
    move(7000);
    tickBoth();
    expect(await socket.next('fallback')).toEqual({ type: 'fallback', cid: String(cid) });
    // Read once without polling, so the wait must be out of the table by the time the player hears
    // of the fallback. Otherwise another process could still match someone who has gone on to a
    // recording.
    expect(await rowsOf('live_waits')).toEqual([]);
    socket.ws.terminate();
  });

  it('gives one waiter to exactly one of two finders who arrive together', async () => {
    const waiter = await player(one, 'dee_relay');
    // One finder shares the waiter's process and the other does not, so a local claim competes
    // with one made from outside.
    const finders = await Promise.all([player(one, 'eve_relay'), player(two, 'fay_relay')]);
    waiter.socket.send({ type: 'find', cid: String(cid) });
    await waiter.socket.next('waiting');
    for (const finder of finders) finder.socket.send({ type: 'find', cid: String(cid) });
    const matched = await waiter.socket.next('matched');
    const outcomes = await Promise.all(
      finders.map(async ({ socket }) => {
        // It is not known beforehand which finder wins, so waiting for one type of message could
        // hang. The poll looks through what has been seen for either outcome.
        await expect
          .poll(() => socket.seen.some((m) => m.type === 'matched' || m.type === 'waiting'))
          .toBe(true);
        return socket.seen.find((m) => m.type === 'matched' || m.type === 'waiting')?.type;
      }),
    );
    // Sorted because either finder may win. Two matched would mean the waiter was given away
    // twice, and two waiting that the claim was lost.
    expect(outcomes.sort()).toEqual(['matched', 'waiting']);
    expect(['eve_relay', 'fay_relay']).toContain(matched.opponentName);
    // The one left over waits in the table, for the next finder.
    expect(await rowsOf('live_waits')).toHaveLength(1);
    // The finder left over never cancels, so closing the socket has to remove the wait, and the
    // poll confirms it before the next test uses the same quiz.
    for (const { socket } of [waiter, ...finders]) socket.ws.terminate();
    await expect.poll(() => rowsOf('live_waits')).toEqual([]);
  });

  it('resumes a game on its process when the player comes back through the other one', async () => {
    const { a, b, match } = await meet(['gus_relay', 'hal_relay']);
    const question = await b.socket.next('question');
    // Bob's socket was on the game's own process; he comes back through the other.
    b.socket.ws.terminate();
    expect(await a.socket.next('opponentAway')).toMatchObject({
      forfeitsAt: expect.any(Number) as number,
    });
    // The cookie was issued by process two but is accepted by process one, as both read the same
    // database. From here on the player's messages reach the game through the relay.
    const back = await open(one, b.cookie);
    back.send({ type: 'resume', game: match.game });
    const resumed = await back.next('resumed');
    expect(resumed).toMatchObject({ game: match.game, opponentName: 'gus_relay' });
    await a.socket.next('opponentBack');
    into(question);
    const { right } = (await answersOf(match))(question.question);
    back.send({ type: 'answer', question: question.question, answer: right, seconds: 1 });
    // The exact comparison matters: the opponent learns that the question was answered, but not
    // which answer was chosen.
    expect(await a.socket.next('opponentAnswered')).toEqual({
      type: 'opponentAnswered',
      question: question.question,
    });
    // A stranger's resume, forwarded the same way, is refused and changes nothing.
    const stranger = await player(one, 'ida_relay');
    stranger.socket.send({ type: 'resume', game: match.game });
    expect(await stranger.socket.next('error')).toMatchObject({ code: 'not-in-game' });
    // Gus goes: Hal, back through the other process, is told so, then that Gus forfeited.
    a.socket.ws.terminate();
    await back.next('opponentAway');
    // The window is read from the settings rather than written out, with 1000 ms added to be
    // clearly past it. The opponentAway above must come first, so that the absence has begun
    // before the clocks move.
    move(defaults.live.reconnectMs + 1000);
    tickBoth();
    expect(await back.next('opponentForfeited')).toEqual({ type: 'opponentForfeited' });
    back.ws.terminate();
    stranger.socket.ws.terminate();
  });

  it('knows who is online on either process', async () => {
    const { socket } = await player(one, 'jo_relay');
    const id = await idOf('jo_relay');
    // A relay of its own, never started, reads the shared tables as process two would.
    const reader = createTableRelay(two.db, {
      heartbeatMs: 200,
      deadAfterMs: 5000,
      log: two.app.log,
    });
    // Presence reaches the table shortly after the socket opens and leaves it shortly after the
    // socket closes, so both changes are polled for.
    await expect.poll(() => reader.presence.isOnline(id)).toBe(true);
    socket.ws.terminate();
    await expect.poll(() => reader.presence.isOnline(id)).toBe(false);
  });

  it('cleans up after a process that stopped beating: its waits, sockets and games', async () => {
    // A seen_at of 1 lies far more than 5000 ms in the past, so the process counts as dead from
    // the start and no clock has to be moved.
    await one.db.insertInto('live_processes').values({ id: 'killed', seen_at: 1 }).execute();
    // Uses a player registered by the first test of this block, so this test cannot run on its
    // own.
    const id = await idOf('ann_relay');
    await one.db
      .insertInto('live_waits')
      .values({ player_id: id, quiz: cid, process: 'killed', since: 1, seeker: '{}' })
      .execute();
    await one.db
      .insertInto('live_presence')
      .values({ player_id: id, process: 'killed', sockets: 1 })
      .execute();
    // The same player stands on both sides of the game, which is enough because the row is only
    // there to be cleared away.
    await one.db
      .insertInto('live_games')
      .values({ id: 'killed-game-1', process: 'killed', player_a: id, player_b: id })
      .execute();
    await one.db.insertInto('live_mail').values({ process: 'killed', body: '[]' }).execute();
    // Mail for a process that has stopped already and cleared its rows.
    await one.db.insertInto('live_mail').values({ process: 'stopped', body: '[]' }).execute();
    // Its wait is never claimed, even before the others have swept it away.
    const finder = await player(two, 'kim_relay');
    finder.socket.send({ type: 'find', cid: String(cid) });
    // A dead process cannot deliver a match to its player. Getting waiting here instead of matched
    // shows that its row for the same quiz was passed over.
    expect(await finder.socket.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
    finder.socket.send({ type: 'cancel' });
    // Live processes have rows in these tables too, so the check looks only at those of the dead
    // one.
    await expect
      .poll(async () =>
        (await Promise.all([rowsOf('live_waits'), rowsOf('live_games'), rowsOf('live_presence')]))
          .flat()
          .filter((row) => row.process === 'killed'),
      )
      .toEqual([]);
    // Checked once without polling, so the process's own row must be gone no later than the last
    // of its waits, games and sockets.
    expect(
      await one.db.selectFrom('live_processes').select('id').where('id', '=', 'killed').execute(),
    ).toEqual([]);
    // Counts the whole mail table, which covers the dead process, the one with no process row at
    // all, and mail between the live ones, which must have been taken out once read.
    await expect
      .poll(async () => (await one.db.selectFrom('live_mail').select('process').execute()).length)
      .toBe(0);
    finder.socket.ws.terminate();
  });

  it('asks a challenger on the other process and plays the challenge live on a yes', async () => {
    const { a, b, match } = await meet(['lou_relay', 'max_relay']);
    // The challenge needs a finished and stored game, so one is played to its end, and both hubs
    // settle before the request goes out.
    const [end] = await playThrough(a.socket, b.socket, match);
    b.socket.ws.terminate();
    await Promise.all([one.app.liveHub.settled(), two.app.liveHub.settled()]);
    const made = await one.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      headers: { cookie: a.cookie },
      payload: { gpid: end.gpid },
    });
    expect(made.statusCode, made.body).toBe(200);
    const { code } = made.json<{ code: string }>();
    // Lou's socket is on process one; his friend opens the link on process two.
    const friend = await player(two, 'ned_relay');
    // Asked on process two while the challenger's socket is on process one, so the answer has to
    // come from the shared presence and not from the sockets that process two holds.
    const preview = await two.fastify.inject({
      url: `/lorebank/pp/challenge?code=${code}`,
      headers: { cookie: friend.cookie },
    });
    expect(preview.json()).toMatchObject({ challenger: 'lou_relay', challengerOnline: true });
    friend.socket.send({ type: 'invite', challenge: code });
    await friend.socket.next('waiting');
    const declined = await a.socket.next('invited');
    expect(declined).toMatchObject({ from: 'ned_relay' });
    a.socket.send({ type: 'reply', invite: declined.invite, accept: false });
    expect(await friend.socket.next('declined')).toEqual({ type: 'declined' });
    // The challenger is told that the invitation is over even after refusing it, with the same id,
    // so that a client can take down the right one.
    expect(await a.socket.next('withdrawn')).toEqual({
      type: 'withdrawn',
      invite: declined.invite,
    });

    // A refusal does not use up the challenge: the same code may be sent again and brings a new
    // invitation, whose own id the reply must carry.
    friend.socket.send({ type: 'invite', challenge: code });
    const invited = await a.socket.next('invited');
    a.socket.send({ type: 'reply', invite: invited.invite, accept: true });
    const [forLou, forNed] = await Promise.all([
      a.socket.next('matched'),
      friend.socket.next('matched'),
    ]);
    expect(forLou).toMatchObject({ game: forNed.game, opponentName: 'ned_relay' });
    expect(forNed.opponentName).toBe('lou_relay');
    // The game lives with the friend's process, and the challenger's moves reach it.
    const question = await a.socket.next('question');
    // The start time in the challenger's message comes from the friend's process, and it can be
    // used here because both clocks carry the same offset.
    into(question);
    a.socket.send({ type: 'answer', question: question.question, answer: 0, seconds: 1 });
    expect(await friend.socket.next('opponentAnswered')).toMatchObject({
      question: question.question,
    });
    a.socket.ws.terminate();
    friend.socket.ws.terminate();
  });

  it('tells the friend a challenger on the other process went away before answering', async () => {
    const { a, b, match } = await meet(['oli_relay', 'pia_relay']);
    const [end] = await playThrough(a.socket, b.socket, match);
    b.socket.ws.terminate();
    await Promise.all([one.app.liveHub.settled(), two.app.liveHub.settled()]);
    const made = await one.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      headers: { cookie: a.cookie },
      payload: { gpid: end.gpid },
    });
    const { code } = made.json<{ code: string }>();
    const friend = await player(two, 'quin_relay');
    friend.socket.send({ type: 'invite', challenge: code });
    await a.socket.next('invited');
    // The clocks are not moved in this test, so the friend's answer has to come from the closed
    // socket and not from an invitation that lapsed. The news crosses from process one to process
    // two and looks the same as a refusal.
    a.socket.ws.terminate();
    expect(await friend.socket.next('declined')).toEqual({ type: 'declined' });
    friend.socket.ws.terminate();
  });
});
