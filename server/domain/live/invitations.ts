import type { Outgoing } from './outgoing.ts';

/** How long a challenger has to answer "Play live now" (LIVE_INVITE_WAIT_MS). */
export const DEFAULT_INVITE_WAIT_MS = 15_000;

/** A friend playing a challenge asks its challenger for a live game; `extra` rides to the match. */
export interface InvitationRequest<T> {
  id: string;
  friend: number;
  challenger: number;
  /** Shown to the challenger. */
  friendName: string;
  quizName: string;
  extra: T;
}

interface Pending<T> extends InvitationRequest<T> {
  since: number;
  /** The whole seconds of waiting the friend was last told. */
  told: number;
}

/** The challenger said yes: the two play live, the challenger first as the one who waited. */
export interface Accepted<T> {
  invitation: InvitationRequest<T>;
  at: number;
}

export interface InvitationStep<T> {
  send: Outgoing[];
  accepted: Accepted<T>[];
}

export interface Invitations<T> {
  /** Asks the challenger; an earlier invitation of the same friend is withdrawn. */
  invite(request: InvitationRequest<T>, now: number): InvitationStep<T>;
  /** The challenger's answer; a refusal when no such invitation stands for that challenger. */
  reply(challenger: number, id: string, accept: boolean, now: number): InvitationStep<T> | null;
  /**
   * Whatever invitation the player stands in ends, the player gone or looking elsewhere: a
   * friend's is withdrawn from its challenger, a challenger's declined to each friend.
   */
  drop(playerId: number, now: number): InvitationStep<T>;
  tick(now: number): InvitationStep<T>;
  isInviting(playerId: number): boolean;
  nextDue(): number | undefined;
}

/**
 * The invitations waiting for a challenger's answer, in memory; no timers, as matchmaking. A
 * friend is told the seconds as a waiting player is, and told no (`declined`) when the challenger
 * says so, lets it lapse or goes: the friend then plays the challenge's recording, so nobody waits
 * past the invitation's time.
 */
export function createInvitations<T>(waitMs: number = DEFAULT_INVITE_WAIT_MS): Invitations<T> {
  const byId = new Map<string, Pending<T>>();
  const byFriend = new Map<number, Pending<T>>();

  const none = (): InvitationStep<T> => ({ send: [], accepted: [] });

  function remove(pending: Pending<T>) {
    byId.delete(pending.id);
    if (byFriend.get(pending.friend) === pending) byFriend.delete(pending.friend);
  }

  /** Ends an invitation without a game: the friend plays the recording, the dialog closes. */
  function close(pending: Pending<T>, step: InvitationStep<T>) {
    remove(pending);
    step.send.push(
      { to: pending.friend, message: { type: 'declined' } },
      { to: pending.challenger, message: { type: 'withdrawn', invite: pending.id } },
    );
  }

  function tick(now: number): InvitationStep<T> {
    const step = none();
    for (const pending of [...byId.values()]) {
      if (now - pending.since >= waitMs) {
        close(pending, step);
        continue;
      }
      const seconds = Math.floor((now - pending.since) / 1000);
      if (seconds > pending.told) {
        pending.told = seconds;
        step.send.push({ to: pending.friend, message: { type: 'waiting', seconds } });
      }
    }
    return step;
  }

  return {
    invite(request, now) {
      const step = tick(now);
      const earlier = byFriend.get(request.friend);
      if (earlier !== undefined) {
        remove(earlier);
        step.send.push({
          to: earlier.challenger,
          message: { type: 'withdrawn', invite: earlier.id },
        });
      }
      const pending: Pending<T> = { ...request, since: now, told: 0 };
      byId.set(pending.id, pending);
      byFriend.set(pending.friend, pending);
      step.send.push(
        { to: pending.friend, message: { type: 'waiting', seconds: 0 } },
        {
          to: pending.challenger,
          message: {
            type: 'invited',
            invite: pending.id,
            from: pending.friendName,
            quizName: pending.quizName,
            expiresAt: now + waitMs,
          },
        },
      );
      return step;
    },

    reply(challenger, id, accept, now) {
      const step = tick(now);
      const pending = byId.get(id);
      if (pending?.challenger !== challenger) return null;
      if (!accept) {
        close(pending, step);
        return step;
      }
      remove(pending);
      step.accepted.push({ invitation: pending, at: now });
      return step;
    },

    drop(playerId, now) {
      const step = tick(now);
      for (const pending of [...byId.values()]) {
        // The one who goes is told nothing; the other is told the invitation is off.
        if (pending.friend === playerId) {
          remove(pending);
          step.send.push({
            to: pending.challenger,
            message: { type: 'withdrawn', invite: pending.id },
          });
        } else if (pending.challenger === playerId) {
          remove(pending);
          step.send.push({ to: pending.friend, message: { type: 'declined' } });
        }
      }
      return step;
    },

    tick,

    isInviting: (playerId) => byFriend.has(playerId),

    nextDue() {
      let due: number | undefined;
      for (const pending of byId.values()) {
        const next = Math.min(pending.since + (pending.told + 1) * 1000, pending.since + waitMs);
        due = due === undefined ? next : Math.min(due, next);
      }
      return due;
    },
  };
}
