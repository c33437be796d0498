import type { Client } from '../shell/client.ts';
import { openConfirmation, type Confirmation } from '../shell/confirm.ts';

export const LEAVE_GAME_TEXTS = {
  title: 'Leave this game?',
  detail: 'The game ends here, and no score is kept.',
  stay: 'Stay',
  leave: 'Leave',
} as const;
/** Added while a question is on the board: asking is no pause for thought. */
export const CLOCK_RUNS_ON = "The question's clock keeps running.";

export interface LeaveGame {
  /**
   * Asks "Leave this game?" over the screen shown (the browser's Back, a board's Home). The
   * screen's timers wait while it asks: "Stay" resumes the game where it was, with what fell
   * due meanwhile; "Leave" ends it and opens the main menu.
   */
  ask(): void;
  /** Resolves once nothing is asked (at once when nothing is); rejects when the player left. */
  settled(): Promise<void>;
  /** Runs at a Leave, before the main menu is asked for: the boards stop their game. */
  onLeave(callback: () => void): void;
}

/**
 * Leaving a game, the one way for the browser's Back and the boards' Home button. A question
 * of the board keeps its clock while asked, since the time it counts is the player's and scores;
 * but its end and everything after it wait for the answer, so nothing is decided behind the
 * question where the player cannot see it.
 */
export function createLeaveGame(client: Client, questionRunning: () => boolean): LeaveGame {
  const { screens, ops } = client;
  const leaveCallbacks: (() => void)[] = [];
  let asking: { question: Confirmation; stayed: Promise<void> } | null = null;

  const leaveGame: LeaveGame = {
    ask() {
      const shown = screens.current;
      if (asking || !shown) return;
      const release = shown.hold();
      let settle: { resolve(): void; reject(reason: Error): void } | undefined;
      const stayed = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // Nobody may wait on it; a Leave is no failure to report.
      stayed.catch(() => undefined);
      const stay = () => {
        asking = null;
        release();
        settle?.resolve();
      };
      const leave = () => {
        asking = null;
        // Held until the main menu replaces the screen: nothing of the game runs meanwhile.
        for (const callback of leaveCallbacks) callback();
        settle?.reject(new Error('The player left the game'));
        ops.loadMainPage();
      };
      const detail = questionRunning()
        ? `${LEAVE_GAME_TEXTS.detail} ${CLOCK_RUNS_ON}`
        : LEAVE_GAME_TEXTS.detail;
      const question = openConfirmation(
        shown.element,
        { ...LEAVE_GAME_TEXTS, detail },
        { stay, leave },
      );
      asking = { question, stayed };
      // A screen that goes by another way (a reload of the part, a late failure) takes it along.
      shown.onLeave(() => {
        if (asking?.question === question) asking = null;
      });
    },

    settled() {
      return asking ? asking.stayed : Promise.resolve();
    },

    onLeave(callback) {
      leaveCallbacks.push(callback);
    },
  };
  return leaveGame;
}
