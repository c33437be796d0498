/**
 * The live duel on the client, driven by a fake socket and the fake clock: the waiting screen,
 * the fallback to a recording, a whole game's messages and the screens they make, a resume after
 * a drop, and messages that fail the protocol's check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveServerMessage, LiveServerMessageOf } from '../../protocol/live.ts';
import { createGameFixture } from '../test-support/game-fixture.ts';
import { fakeSockets } from '../test-support/fake-sockets.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';

/**
 * The page's clock is pinned here before each test, so the times below can be worked out as fixed
 * offsets from it.
 */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);
/** The server's clock runs this far ahead of the page's. */
const AHEAD = 60_000;
/**
 * A time on the server's clock. Less the 60 s lead, it falls 5 s after START on the page, which is
 * why the tests step 5000 ms to reach the first question.
 */
const FIRST_AT = START + AHEAD + 5000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * The result of one side that gave no answer and scored nothing. Fields passed in replace the
 * defaults because they are spread last.
 */
const side = (over: Partial<LiveServerMessageOf<'questionEnd'>['you']> = {}) => ({
  choice: null,
  seconds: null,
  correct: false,
  points: 0,
  timeBonus: 0,
  lineBonus: 0,
  score: 0,
  ...over,
});

/**
 * Cell n has the text "Question n?" and the answers An to Dn, so an assertion can tell which cell
 * and which answer is shown. The opponent's name holds markup to show that it is displayed as
 * text. The server time is right only while the page's clock still stands at START, so this must
 * be sent before any time is stepped.
 */
function matched(): LiveServerMessageOf<'matched'> {
  return {
    type: 'matched',
    game: 'live-game-0001',
    opponentName: '<b>Rival</b>',
    versusInfo: {
      player: { badgeClass: 'pro', badgeText: 'Professional' },
      ghost: { badgeClass: 'genius', badgeText: 'Genius' },
    },
    questions: Array.from({ length: 9 }, (_, cell) => ({
      text: `Question ${cell}?`,
      answers: ['A', 'B', 'C', 'D'].map((letter) => `${letter}${cell}`),
    })),
    serverTime: START + AHEAD,
  };
}

/** A question message as the server sends it, fifteen seconds from its start. */
const question = (cell: number, round: number, startsAt: number) =>
  ({
    type: 'question',
    question: cell,
    round,
    startsAt,
    endsAt: startsAt + 15_000,
  }) as const;

/**
 * Opens the splash screen of a quiz with a fake socket behind it, but does not connect. Tests call
 * playLive for that, then feed server messages through send. The login is stored before anything
 * is pressed, and a test can leave it out to act as a guest.
 */
async function liveGame({ loggedIn = true } = {}) {
  const sockets = fakeSockets();
  const game = createGameFixture({ platform: { sockets: sockets.open } });
  if (loggedIn) game.platform.persistent.setItem(PERSISTENT_KEYS.loggedin, '{"username":"me"}');
  game.client.ops.loadTheQuiz(3, 18, 42);
  await vi.advanceTimersByTimeAsync(0);
  const document = game.platform.screen.document;
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const socket = () => sockets.last();
  // Delivers a message and then lets pending promises and due timers run, without moving the
  // clock.
  const send = async (message: LiveServerMessage) => {
    socket().receive(message);
    await step(0);
  };
  const text = (selector: string) => game.$(selector).textContent;
  const dots = (row: 'PlayerDots' | 'GhostDots') =>
    document.querySelectorAll(`#${row} .dot.is-answered`).length;
  // Comparing with false leaves out a button that has no marker at all, where the optional call
  // gives undefined. What remains is the text of the answers whose opponent marker is visible.
  const ghostMarked = () =>
    [...document.querySelectorAll<HTMLElement>('.answer')]
      .filter((button) => button.querySelector('.ghost-marker')?.hasAttribute('hidden') === false)
      .map((button) => button.querySelector('.answer-text')?.textContent);
  /** Play Live pressed and the socket up. */
  const playLive = async () => {
    game.click('#PlayLive');
    // The check comes by a dynamic import with the first socket, as its chunk does in the build.
    await vi.dynamicImportSettled();
    await step(0);
    // The socket is accepted last, since the fake one exists only once the press has led to its
    // opening.
    socket().accept();
  };
  return { ...game, sockets, socket, send, step, text, dots, ghostMarked, playLive, document };
}

describe('Play Live on the splash screen', () => {
  it('waits with the seconds counting, and Cancel sends cancel and goes back to Play Live', async () => {
    const live = await liveGame();
    await live.playLive();
    // The ids 18 and 42 are those the quiz was loaded with, sent as text. The message is looked up
    // by type, so its place among those sent does not matter here.
    expect(live.socket().sent.find((m) => m.type === 'find')).toEqual({
      type: 'find',
      cid: '42',
      gid: '18',
      packId: '7',
    });
    expect(live.$('#LiveWaiting').hidden).toBe(false);
    expect(live.$('.splash-content').hidden).toBe(true);
    expect(live.text('#LiveWaitingHeading')).toBe('Looking for a player…');
    expect(live.document.activeElement?.id).toBe('LiveWaitingHeading');
    expect(live.text('#LiveWaitingStatus')).toBe('Looking for a player. Press Cancel to stop.');
    // The local count runs on between the server's messages, which set it.
    await live.step(1000);
    expect(live.text('#LiveWaitingSeconds')).toBe('1');
    await live.send({ type: 'waiting', seconds: 3 });
    // The local count stood at 1, and the server's 3 replaces it rather than being added. The next
    // local second then gives 4, so counting goes on from the server's value.
    expect(live.text('#LiveWaitingSeconds')).toBe('3');
    await live.step(1000);
    expect(live.text('#LiveWaitingSeconds')).toBe('4');
    // The status line is not rewritten every second.
    expect(live.text('#LiveWaitingStatus')).toBe('Looking for a player. Press Cancel to stop.');
    live.click('#LiveCancel');
    // These two are all that was sent, so the seconds spent waiting caused no further messages.
    expect(live.socket().types()).toEqual(['find', 'cancel']);
    expect(live.$('#LiveWaiting').hidden).toBe(true);
    expect(live.$('.splash-content').hidden).toBe(false);
    expect(live.document.activeElement?.id).toBe('PlayLive');
  });

  it('asks a guest to log in, sends nothing, and Back returns to Play Live', async () => {
    const live = await liveGame({ loggedIn: false });
    // Focused first so the end of the test can check that closing the dialog returns focus to
    // where it was.
    live.$('#PlayLive').focus();
    live.click('#PlayLive');
    await live.step(0);
    const dialog = live.$('[role="dialog"]');
    expect(dialog.querySelector('h2')?.textContent).toBe('Log in to play live');
    expect(live.document.activeElement?.textContent).toBe('Back');
    // No socket is opened for a guest, so the check for a login comes before any connection is
    // attempted.
    expect(live.sockets.opened).toEqual([]);
    // The button labelled "Back" here carries the same data-answer value as "Stay" in the dialog
    // for leaving a game.
    live.$('[data-answer="stay"]').click();
    expect(live.document.querySelector('[role="dialog"]')).toBeNull();
    expect(live.document.activeElement?.id).toBe('PlayLive');
  });

  it('falls back to the recorded game, as Play Multi Player starts it, saying so', async () => {
    const live = await liveGame();
    await live.playLive();
    await live.send({ type: 'fallback', cid: '42' });
    await live.step(100);
    // The pattern is open at the end because the value of the last query parameter is not fixed by
    // the test. What counts is that the recorded game is requested for the same quiz.
    expect(live.http.requests.map((r) => r.url)).toContainEqual(
      expect.stringMatching(/^\/lorebank\/questionGroupBot\?gid=18&cid=42&packId=7&_=/),
    );
    expect(live.$('[data-screen="quiz-board-ghost"]')).toBeTruthy();
    expect(live.text('#VersusNote')).toBe(
      'Nobody was free to play live: you are playing a recording.',
    );
    expect(live.$('#VersusNote').hidden).toBe(false);
    expect(live.text('#VersusGhostName')).toBe('Rival');
  });
});

describe('the live board', () => {
  /** Matched, and the first question (the board's cell 0) on the panel. */
  async function firstQuestion() {
    const live = await liveGame();
    await live.playLive();
    await live.send(matched());
    await live.step(0);
    // Sent 5 s ahead of its start while the clock still stands at START, so the board has to hold
    // the question until it is due.
    await live.send(question(0, 0, FIRST_AT));
    return live;
  }

  it('plays a whole game as the server says, scoring nothing itself', async () => {
    const live = await firstQuestion();
    // The versus screen names the opponent as text, with both badges.
    expect(live.$('#Versus').hidden).toBe(false);
    // Reading the name back with its tags intact shows that it was not parsed as HTML.
    expect(live.text('#VersusGhostName')).toBe('<b>Rival</b>');
    expect(live.text('#VersusGhostCaption')).toBe('Genius');
    expect(live.text('#VersusNote')).toBe('Your opponent is here, live');
    // The question shows at its start by the server's clock, not before.
    await live.step(4999);
    // One millisecond before the start the card must still be unflipped. A board that ignored the
    // server's lead would have missed this moment by a minute.
    expect(live.$('#BoardCard').classList.contains('is-flipped')).toBe(false);
    await live.step(1);
    expect(live.text('#QuestionText')).toBe('Question 0?');
    expect(live.$('#BoardCard').classList.contains('is-flipped')).toBe(true);

    // The opponent answers first: its side says so, with no choice yet.
    await live.step(2000);
    await live.send({ type: 'opponentAnswered', question: 0 });
    await live.step(300);
    expect(live.dots('GhostDots')).toBe(1);
    // The message carried no choice because the player had not answered yet, so the opponent's dot
    // fills while no answer is marked.
    expect(live.ghostMarked()).toEqual([]);
    // The press goes out at once, with the player's own measure of its time.
    live.click('.answer[data-answer="2"]');
    // The 2.3 is the 2000 ms and 300 ms stepped since the question appeared. The server later
    // reports 2.41 for the same press, and its own figure is the one that scores.
    expect(live.socket().sent.at(-1)).toEqual({
      type: 'answer',
      question: 0,
      answer: 2,
      seconds: 2.3,
    });
    expect(live.$('.answer[data-answer="2"]').classList.contains('is-chosen')).toBe(true);
    expect(live.dots('PlayerDots')).toBe(1);
    // A second press is not sent.
    live.click('.answer[data-answer="1"]');
    // Counted by type over the whole game so far, so the second press must have been dropped
    // before it reached the socket.
    expect(
      live
        .socket()
        .types()
        .filter((type) => type === 'answer'),
    ).toHaveLength(1);

    // The end: the server's numbers, whatever the client would have made of them.
    await live.send({
      type: 'questionEnd',
      question: 0,
      right: [2],
      you: side({
        choice: 2,
        seconds: 2.41,
        correct: true,
        points: 500,
        timeBonus: 77,
        score: 577,
      }),
      opponent: side({ choice: 0, seconds: 1.9, correct: false, score: 0 }),
    });
    // The opponent's choice 0 becomes visible only now, with the end of the question, and cell 0
    // names that answer A0.
    expect(live.ghostMarked()).toEqual(['A0']);
    expect(live.$('#grid_0_0').dataset.mark).toBe('correctPlayer');
    await live.step(2000);
    // The total is the server's score, 500 points and a time bonus of 77. It is checked after a
    // pause because the feedback comes later than the mark on the cell.
    expect(live.text('#Score')).toBe('577');
    expect(live.$('#CorrectFeedback').hidden).toBe(false);
    expect(live.text('#TimeBonus')).toBe('77');
    expect(live.text('#QuestionTotal')).toBe('577');

    // The remaining eight, each answered, then the end of the game with the server's totals.
    const order = [1, 2, 5, 8, 7, 6, 3, 4];
    // The next start in server time: the first question's start, plus the 2.41 s until the later
    // answer, plus 6.5 s between questions.
    let at = FIRST_AT + 2410 + 6500;
    // The question just played was round 0, so index i here is round i + 1. The list ends with
    // cell 4, the centre of the board.
    for (const [i, cell] of order.entries()) {
      await live.send(question(cell, i + 1, at));
      // Adding the lead turns the page's time into server time, and the difference is what is left
      // to wait. In the first pass 9.3 s have gone by and the start is 13.91 s after START, so
      // this steps 4610 ms.
      await live.step(at - (Date.now() + AHEAD));
      expect(live.text('#QuestionText')).toBe(`Question ${cell}?`);
      live.click('.answer[data-answer="0"]');
      // The player has already answered, so this time the message includes the opponent's choice
      // and the marker shows at once, before the question ends.
      await live.send({ type: 'opponentAnswered', question: cell, choice: 1 });
      expect(live.ghostMarked()).toEqual([`B${cell}`]);
      // The player's choice 0 is wrong in each of these rounds, so the score stays at 577 while
      // the opponent gains 600 a round and reaches 600 × 8 = 4800.
      await live.send({
        type: 'questionEnd',
        question: cell,
        right: [1],
        you: side({ choice: 0, seconds: 1, score: 577 }),
        opponent: side({ choice: 1, seconds: 1, correct: true, points: 500, score: 600 * (i + 1) }),
      });
      // Both sides took 1 s, so the next question starts 1 s plus the same 6.5 s gap later.
      at += 1000 + 6500;
    }
    await live.send({
      type: 'gameEnd',
      you: { score: 577, forfeited: false },
      opponent: { score: 4800, forfeited: false },
      winner: 'opponent',
      gpid: '00lqz1x0live-game-0001.0',
    });
    // The end screen does not replace the board at once, as the last feedback still has to be
    // shown.
    await live.step(4000);
    expect(live.$('[data-screen="quiz-end-ghost"]')).toBeTruthy();
    expect(live.text('#PlayerScore')).toBe('577');
    // The score arrives as the number 4800 and is shown with a thousands separator.
    expect(live.text('#OpponentScore')).toBe('4,800');
    expect(live.text('#Headline')).toBe('You Lost!');
    // The server stored the game: no result goes out from here.
    expect(live.resultBodies()).toEqual([]);
    // The id from the game's last message is kept in the store, although this client posted no
    // result of its own.
    expect(live.client.$STORE.get('gpid', true)).toBe('00lqz1x0live-game-0001.0');
  });

  it('takes the hint the server grants, and shows the opponent’s', async () => {
    const live = await firstQuestion();
    // Five seconds bring the question up and 1.5 s more put the press well inside its running
    // time.
    await live.step(5000 + 1500);
    live.click('#Scoreboard');
    // The press is just a request. The answers to take away are picked by the server and arrive in
    // the next message.
    expect(live.socket().sent.at(-1)).toEqual({ type: 'hint', question: 0 });
    await live.send({ type: 'hint', question: 0, removed: [1, 3] });
    // The removed answers are not hidden at the instant the message comes, so some time is given
    // before checking.
    await live.step(600);
    expect(live.$('.answer[data-answer="1"]').hidden).toBe(true);
    expect(live.$('.answer[data-answer="3"]').hidden).toBe(true);
    expect(live.text('#HintCount')).toBe('9');
    await live.send({ type: 'opponentHint', question: 0 });
    expect(live.$('#GhostHint').classList.contains('is-used')).toBe(true);
  });

  it('notes the opponent away, back and gone, and shows a refusal briefly as text', async () => {
    const live = await firstQuestion();
    await live.send({ type: 'opponentAway', forfeitsAt: FIRST_AT + 10_000 });
    // The name goes into the note with its tags as plain characters, as on the versus screen.
    expect(live.text('#LiveNote')).toBe('<b>Rival</b> lost the connection…');
    await live.send({ type: 'opponentBack' });
    expect(live.$('#LiveNote').hidden).toBe(true);
    await live.send({ type: 'opponentForfeited' });
    expect(live.text('#LiveNote')).toBe('<b>Rival</b> left the game');
    await live.send({ type: 'error', code: 'question-ended', message: '<i>Too late</i>' });
    expect(live.text('#LiveNotice')).toBe('<i>Too late</i>');
    // Finding no i element inside the notice confirms that the server's text was not inserted as
    // markup.
    expect(live.document.querySelector('#LiveNotice i')).toBeNull();
    await live.step(3000);
    expect(live.$('#LiveNotice').hidden).toBe(true);
  });

  it('tells the server at once when the player leaves the game by Home', async () => {
    const live = await firstQuestion();
    live.click('#HomeButton');
    await live.step(0);
    // Found by its label. If the dialog had not opened, nothing would be clicked and the check on
    // the last message would fail.
    const leave = [...live.document.querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent.trim() === 'Leave',
    );
    leave?.click();
    await live.step(1000);
    // The leave message has to be the last one sent, so nothing of the game follows it within the
    // second that was stepped.
    expect(live.socket().sent.at(-1)).toEqual({ type: 'leave' });
  });

  it('ignores a message that fails the check', async () => {
    const live = await firstQuestion();
    await live.step(5000);
    live.click('.answer[data-answer="0"]');
    // Sent as raw text, since the typed helper would not accept the extra bonus field. That field
    // is the message's one fault: the rest has the expected shape, so a looser check would let the
    // score of 9999 through.
    live.socket().frame(
      JSON.stringify({
        type: 'questionEnd',
        question: 0,
        right: [0],
        you: { ...side({ correct: true, score: 9999 }), bonus: 1 },
        opponent: side(),
      }),
    );
    await live.step(0);
    expect(live.text('#Score')).toBe('0');
    // An unmarked cell shows that the whole message was dropped, not just the unknown field.
    expect(live.$('#grid_0_0').dataset.mark).toBeUndefined();
  });

  it('rebuilds the board where the game stands after a drop and a resume', async () => {
    const live = await firstQuestion();
    await live.step(5000 + 1000);
    live.click('.answer[data-answer="1"]');
    // Kept so that the reconnect can be shown to use a new socket and not this one.
    const first = live.socket();
    first.drop();
    expect(live.text('#LiveNote')).toBe('Connection lost: reconnecting…');
    // Meanwhile the first question ended and the second began; the socket comes back.
    await live.step(250);
    const again = live.socket();
    expect(again).not.toBe(first);
    again.accept();
    // The resume comes first on the new socket and names the game from the matched message, which
    // is how the server finds it again.
    expect(again.sent[0]).toEqual({ type: 'resume', game: 'live-game-0001' });
    // The first question ended 1.2 s after its start, when the slower answer was in for this
    // scenario, and the usual 6.5 s gap follows.
    const secondAt = FIRST_AT + 1200 + 6500;
    const now = Date.now() + AHEAD;
    // The fields after the spread replace those of the matched message. The server time must be
    // the current one: the original value is 6.25 s old by now, and a lead worked out from it
    // would show the next question late.
    await live.send({
      ...matched(),
      type: 'resumed',
      serverTime: now,
      ended: [
        {
          type: 'questionEnd',
          question: 0,
          right: [1],
          you: side({
            choice: 1,
            seconds: 1,
            correct: true,
            points: 500,
            timeBonus: 93,
            score: 593,
          }),
          opponent: side({ choice: 1, seconds: 3, correct: true, points: 500, score: 580 }),
        },
      ],
      next: question(1, 1, secondAt),
      answered: null,
      removed: [],
      opponentAnswered: true,
      opponentHint: true,
      you: { score: 593 },
      opponent: { score: 580, away: false, forfeited: false },
    });
    expect(live.$('#LiveNote').hidden).toBe(true);
    // Both sides chose answer 1, the right one, so the ended question from the message is marked
    // for both although its own end message was never received.
    expect(live.$('#grid_0_0').dataset.mark).toBe('correctBoth');
    expect(live.text('#Score')).toBe('593');
    expect(live.text('#GhostScore')).toBe('580');
    // The second question starts 12.7 s after START and 6.25 s have passed, so 6450 ms remain.
    await live.step(secondAt - (Date.now() + AHEAD));
    expect(live.text('#QuestionText')).toBe('Question 1?');
    // The game goes on over the new socket.
    live.click('.answer[data-answer="3"]');
    // The resumed state said the player had not answered this question, so the press is accepted
    // and goes out on the new socket.
    expect(again.sent.at(-1)).toMatchObject({ type: 'answer', question: 1, answer: 3 });
  });

  it('says the game was lost when the server refuses the resume, and offers the menu', async () => {
    const live = await firstQuestion();
    live.socket().drop();
    await live.step(250);
    live.socket().accept();
    // Here the error is the reply to a resume, so it ends the live game, whereas an error during
    // play is just shown for a moment.
    await live.send({ type: 'error', code: 'no-such-game', message: 'That game is over' });
    expect(live.$('#LiveLost').hidden).toBe(false);
    // Focus moves to the way out, so a keyboard user is not left on a board that no longer
    // responds.
    expect(live.document.activeElement?.id).toBe('LiveLostMenu');
  });
});
