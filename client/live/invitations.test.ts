/*
 * Takes a friend's invitation through the client that the game fixture builds, from the server's
 * message to the dialog, the reply and the live board. A fake socket hands in the server's
 * messages and records what the client sends, while fake timers hold the clock at a fixed start.
 * Each test shows the quiz's splash first and then lets the invitation arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveServerMessageOf } from '../../protocol/live.ts';
import { createGameFixture } from '../test-support/game-fixture.ts';
import { fakeSockets } from '../test-support/fake-sockets.ts';

const START = Date.UTC(2024, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must stand at START, since the invitation's expiry is an absolute time 15 s after
  // it.
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * The name carries markup on purpose, to show that the dialog prints it as text.
 */
const invited: LiveServerMessageOf<'invited'> = {
  type: 'invited',
  invite: 'invite-000001',
  from: '<b>Rex</b>',
  quizName: 'Capitals of Europe',
  expiresAt: START + 15_000,
};

async function challenger() {
  const sockets = fakeSockets();
  const game = createGameFixture({ platform: { sockets: sockets.open } });
  game.connection.open();
  // The connection makes its socket only after its message check has loaded, so both waits must
  // come before sockets.last().
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  const socket = sockets.last();
  socket.accept();
  const document = game.platform.screen.document;
  const dialog = () => document.querySelector<HTMLElement>('.invite-dialog');
  // Advancing by 0 ms lets promise callbacks and timers already due run, so a test can look at the
  // screen straight after a send.
  const send = async (message: Parameters<typeof socket.receive>[0]) => {
    socket.receive(message);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...game, socket, dialog, send, document };
}

describe("a friend's invitation to play live", () => {
  it('asks over the screen shown, focus on Not now, which says no', async () => {
    const live = await challenger();
    // The arguments are the quizId, gid and cid, in that order.
    live.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    await live.send(invited);
    expect(live.dialog()?.querySelector('h2')?.textContent).toBe(
      '<b>Rex</b> wants to play Capitals of Europe live now',
    );
    // Had the name been set as HTML, the heading would hold a b element.
    expect(live.dialog()?.querySelector('b')).toBeNull();
    expect(live.document.activeElement?.textContent).toBe('Not now');
    // The answers keep the names of the shared confirmation dialog: "stay" declines the invitation
    // and "leave" accepts it.
    live.$('.invite-dialog [data-answer="stay"]').click();
    expect(live.socket.sent.at(-1)).toEqual({
      type: 'reply',
      invite: 'invite-000001',
      accept: false,
    });
    expect(live.dialog()).toBeNull();
  });

  it('closes when the invitation is withdrawn', async () => {
    const live = await challenger();
    live.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    await live.send(invited);
    await live.send({ type: 'withdrawn', invite: 'invite-000001' });
    expect(live.dialog()).toBeNull();
    // A withdrawn invitation gets no reply. The ping sent on opening does not count here, as
    // types() leaves pings out.
    expect(live.socket.types()).toEqual([]);
  });

  it('says no at once during a game', async () => {
    const live = await challenger();
    live.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    // Starts a game against nobody, which is enough for the invitation to be declined without a
    // dialog.
    live.click('#PlaySinglePlayer');
    await vi.advanceTimersByTimeAsync(100);
    await live.send(invited);
    expect(live.dialog()).toBeNull();
    expect(live.socket.sent.at(-1)).toEqual({
      type: 'reply',
      invite: 'invite-000001',
      accept: false,
    });
  });

  it('on Play live, goes straight to the live versus screen of the match', async () => {
    const live = await challenger();
    live.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    await live.send(invited);
    live.$('.invite-dialog [data-answer="leave"]').click();
    expect(live.socket.sent.at(-1)).toEqual({
      type: 'reply',
      invite: 'invite-000001',
      accept: true,
    });
    // Accepting sends only the reply; the game itself comes with this message, which brings the
    // opponent's name, the badges and nine questions, one for each cell from 0 to 8.
    await live.send({
      type: 'matched',
      game: 'live-game-0001',
      opponentName: 'Rex',
      versusInfo: {
        player: { badgeClass: 'pro', badgeText: 'Professional' },
        ghost: { badgeClass: 'genius', badgeText: 'Genius' },
      },
      questions: Array.from({ length: 9 }, (_, cell) => ({
        text: `Question ${cell}?`,
        answers: ['A', 'B'],
      })),
      serverTime: START,
    });
    await vi.advanceTimersByTimeAsync(100);
    // The live match uses the quiz-board-ghost screen, with the friend's name where the ghost's
    // stands.
    expect(live.$('[data-screen="quiz-board-ghost"]')).toBeTruthy();
    expect(live.$('#Versus').hidden).toBe(false);
    expect(live.$('#VersusGhostName').textContent).toBe('Rex');
    // The matched message names no quiz; the heading expected is the quizName of the invitation.
    expect(live.$('#BoardHeading').textContent).toBe('Capitals of Europe');
  });
});
