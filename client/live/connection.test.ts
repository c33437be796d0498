/*
 * Drives one live connection through opening, drops, silence and log out, with fake sockets and a
 * fake time in place of the network and the clock. The helper opens the connection and waits until
 * its first socket exists; each test then accepts, drops or feeds that socket and looks at what
 * was sent, heard or reopened. Frames go through the real message check, so the last tests cover
 * that check and the connection together.
 */
import { describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../../protocol/live.ts';
import { createFakeTime, recordingLog } from '../test-support/fake-platform.ts';
import { fakeSockets } from '../test-support/fake-sockets.ts';
import {
  createLiveConnection,
  LIVE_BACKOFF_MS,
  LIVE_PING_MS,
  LIVE_SILENCE_MS,
  socketAddress,
} from './connection.ts';
import { readServerMessage } from './server-messages.ts';

const START = 1_700_000_000_000;

async function connection() {
  const time = createFakeTime(START);
  const sockets = fakeSockets();
  const log = recordingLog();
  const live = createLiveConnection({
    sockets: sockets.open,
    timers: time,
    clock: time,
    log,
    address: () => 'ws://game.example/lorebank/pp/live',
    reader: () => Promise.resolve(readServerMessage),
  });
  const heard: LiveServerMessage[] = [];
  live.listen((message) => heard.push(message));
  // No socket exists when open returns: the first connect runs in the callback of the reader's
  // promise. Without the awaits that follow, sockets.last() would have nothing to give the tests.
  live.open();
  // The check arrives by a promise, as its chunk does in the build.
  await Promise.resolve();
  await Promise.resolve();
  return { time, sockets, live, heard, log };
}

describe('the live connection', () => {
  // A relative API address takes its host from the page, the query is dropped, and only https:
  // turns into wss:.
  it.each([
    ['http://127.0.0.1:8080/lorebank/pp/live', 'ws://127.0.0.1:8080/lorebank/pp/live'],
    ['https://play.example/lorebank/pp/live?_=1', 'wss://play.example/lorebank/pp/live'],
    ['/lorebank/pp/live', 'ws://page.example/lorebank/pp/live'],
  ])('talks to %s at %s', (api, expected) => {
    expect(socketAddress(api, 'http://page.example/index.html')).toBe(expected);
  });

  it('sends what waited for the socket once it opens, then at once', async () => {
    const { sockets, live } = await connection();
    // The socket is made but not yet accepted, so this goes into the queue, which onopen empties
    // in order. Opening also sends a ping, which types() leaves out and sent keeps.
    live.send({ type: 'cancel' });
    const socket = sockets.last();
    expect(socket.sent).toEqual([]);
    socket.accept();
    live.send({ type: 'hint', question: 4 });
    expect(socket.types()).toEqual(['cancel', 'hint']);
  });

  it('reopens a dropped socket after a growing backoff and asks to resume the game first', async () => {
    const { sockets, live, time } = await connection();
    sockets.last().accept();
    live.resumeGame = 'game-abcdefgh';
    const statuses: boolean[] = [];
    live.onStatus((up) => statuses.push(up));
    sockets.last().drop();
    // Sent while the socket is down, so it waits in the queue through the failed try and goes out
    // behind the resume.
    live.send({ type: 'answer', question: 4, answer: 1, seconds: 2.5 });
    // A first try that fails: the wait doubles before the next.
    time.advance(LIVE_BACKOFF_MS[0] - 1);
    expect(sockets.opened).toHaveLength(1);
    time.advance(1);
    expect(sockets.opened).toHaveLength(2);
    // This socket never opened, so its loss reports no status: the listener hears one false and
    // one true over the whole outage. The count of tries stays too, which makes the next wait 500
    // ms and not 250.
    sockets.last().drop();
    time.advance(LIVE_BACKOFF_MS[1] - 1);
    expect(sockets.opened).toHaveLength(2);
    time.advance(1);
    sockets.last().accept();
    expect(sockets.last().types()).toEqual(['resume', 'answer']);
    expect(sockets.last().sent[0]).toEqual({ type: 'resume', game: 'game-abcdefgh' });
    expect(statuses).toEqual([false, true]);
    // A good connection starts the backoff over.
    sockets.last().drop();
    time.advance(LIVE_BACKOFF_MS[0]);
    expect(sockets.opened).toHaveLength(4);
  });

  it('pings every ten seconds, and a pong sets the clock offset by its round trip', async () => {
    const { sockets, live, time, heard } = await connection();
    const socket = sockets.last();
    socket.accept();
    // The first ping goes out on opening, not one interval later, so a clock offset can be
    // measured right away.
    expect(socket.sent).toEqual([{ type: 'ping', sent: START }]);
    time.advance(LIVE_PING_MS);
    expect(socket.sent.at(-1)).toEqual({ type: 'ping', sent: START + LIVE_PING_MS });
    // Out at +10 000, back at +10 100: the server's stamp lies half way, 5 s ahead of ours.
    time.advance(100);
    socket.receive({
      type: 'pong',
      serverTime: START + LIVE_PING_MS + 5050,
      sent: START + LIVE_PING_MS,
    });
    expect(live.serverNow() - time.now()).toBe(5000);
    // A one-way stamp does not override a measured round trip.
    live.syncClock(time.now() + 9000);
    expect(live.serverNow() - time.now()).toBe(5000);
    // A pong is passed on to the listeners like other messages, after it has set the offset.
    expect(heard.map((message) => message.type)).toEqual(['pong']);
  });

  it('takes the offset from a one-way stamp until a round trip measures it', async () => {
    const { live, time } = await connection();
    live.syncClock(time.now() - 1500);
    expect(live.serverNow() - time.now()).toBe(-1500);
  });

  it('closes a socket that has gone silent past two pings, and opens another', async () => {
    const { sockets, time } = await connection();
    const socket = sockets.last();
    socket.accept();
    // Heard from now and then: it stays.
    time.advance(LIVE_PING_MS);
    socket.receive({ type: 'opponentBack' });
    // The limit is 25 s and the last message came at 10 s, so at 34.999 s the pings at 20 s and 30
    // s have found only 10 s and 20 s of silence.
    time.advance(LIVE_SILENCE_MS - 1);
    expect(socket.closed).toBe(false);
    // Then nothing: the next ping past the silence closes it.
    time.advance(LIVE_PING_MS * 2);
    expect(socket.closed).toBe(true);
    time.advance(LIVE_BACKOFF_MS[0]);
    expect(sockets.opened).toHaveLength(2);
  });

  it('closes for good at the log out, and forgets the game', async () => {
    const { sockets, live, time } = await connection();
    sockets.last().accept();
    live.resumeGame = 'game-abcdefgh';
    // close clears the wish for a socket before it drops the current one, so the drop plans no new
    // try.
    live.close();
    expect(sockets.last().closed).toBe(true);
    time.advance(60_000);
    expect(sockets.opened).toHaveLength(1);
    // The check is already loaded, so this open connects at once and needs no await. With
    // resumeGame null and the connection counted as new, no resume goes out.
    live.open();
    sockets.last().accept();
    expect(sockets.last().types()).toEqual([]);
  });

  // A message that passes the check. Most cases below spoil it in one place, so what gets them
  // refused is the change named in their title.
  const question = {
    type: 'question',
    question: 4,
    round: 0,
    startsAt: START,
    endsAt: START + 15_000,
  };
  it.each([
    ['not JSON', '{"type":"question"'],
    ['not text', new Uint8Array([123, 125])],
    ['an unknown type', JSON.stringify({ type: 'teleport' })],
    ['a field too many', JSON.stringify({ ...question, right: [2] })],
    ['a field of the wrong type', JSON.stringify({ ...question, startsAt: 'now' })],
    ['a question off the board', JSON.stringify({ ...question, question: 9 })],
    [
      'an error with a code of its own',
      JSON.stringify({ type: 'error', code: 'oops', message: 'x' }),
    ],
    ['a frame past the largest message', JSON.stringify({ ...question, pad: 'x'.repeat(140_000) })],
  ])('ignores %s', async (_, frame) => {
    const { sockets, heard, log } = await connection();
    sockets.last().accept();
    sockets.last().frame(frame);
    // The good frame after the bad one shows that a refused message leaves the socket open and the
    // listeners in place.
    sockets.last().frame(JSON.stringify(question));
    expect(heard).toEqual([question]);
    expect(log.lines.join('\n')).toContain('failed its check');
  });
});
