/*
 * Drives the in-memory invitations with scripted calls and a clock given as plain millisecond
 * numbers, so no case waits on a real timer. Each table case turns a list of tuples into calls on
 * one shared instance; the messages and accepted games that come back are flattened into short
 * strings and compared in exact order. The last test skips that path and reads the due time and
 * the inviting state directly.
 */
import { describe, expect, it } from 'vitest';
import { createInvitations, type InvitationStep } from './invitations.ts';

const FRIEND = 1;
const CHALLENGER = 2;
const OTHER_FRIEND = 3;

/**
 * The first element picks the method to call and narrows the tuple; the time comes last in every
 * form. Times must not go backwards within a case, since waiting is measured from the time of the
 * invite.
 */
type Step =
  | ['invite', friend: number, id: string, at: number]
  | ['reply', challenger: number, id: string, accept: boolean, at: number]
  | ['drop', player: number, at: number]
  | ['tick', at: number];

/** Runs the steps; what each player was told, as "to:type", and the games as "play id". */
function run(steps: Step[], waitMs = 15_000): string[] {
  const invitations = createInvitations<null>(waitMs);
  const seen: string[] = [];
  const note = (step: InvitationStep<null> | null) => {
    // Of the four methods only a reply can return null, so 'refused' in an expected list stands
    // for a reply that found no matching invitation.
    if (step === null) return void seen.push('refused');
    for (const { to, message } of step.send) {
      // Only the seconds are added to the type; invitation ids inside messages are not compared
      // here.
      const detail = message.type === 'waiting' ? ` ${String(message.seconds)}` : '';
      seen.push(`${String(to)}:${message.type}${detail}`);
    }
    // Games come after the messages of the same step. A yes sends no message, so it leaves just
    // "play i1".
    for (const { invitation } of step.accepted) seen.push(`play ${invitation.id}`);
  };
  for (const step of steps) {
    if (step[0] === 'invite') {
      const [, friend, id, at] = step;
      note(
        invitations.invite(
          {
            id,
            friend,
            challenger: CHALLENGER,
            friendName: 'Fay',
            quizName: 'Rivers',
            extra: null,
          },
          at,
        ),
      );
    } else if (step[0] === 'reply') note(invitations.reply(step[1], step[2], step[3], step[4]));
    else if (step[0] === 'drop') note(invitations.drop(step[1], step[2]));
    else note(invitations.tick(step[1]));
  }
  return seen;
}

describe('invitations to play a challenge live', () => {
  // The lapse case ticks at 1500 on purpose: that is still one whole second, already told, so no
  // line is expected for it.
  it.each<[string, Step[], string[]]>([
    [
      'a yes starts the game',
      [
        ['invite', FRIEND, 'i1', 0],
        ['reply', CHALLENGER, 'i1', true, 900],
      ],
      ['1:waiting 0', '2:invited', 'play i1'],
    ],
    [
      'a no sends the friend to the recording and closes the dialog',
      [
        ['invite', FRIEND, 'i1', 0],
        ['reply', CHALLENGER, 'i1', false, 900],
      ],
      ['1:waiting 0', '2:invited', '1:declined', '2:withdrawn'],
    ],
    [
      'the friend is told the seconds, and the invitation lapses after its time',
      [
        ['invite', FRIEND, 'i1', 0],
        ['tick', 1000],
        ['tick', 1500],
        ['tick', 2000],
        ['tick', 15_000],
        ['reply', CHALLENGER, 'i1', true, 15_001],
      ],
      [
        '1:waiting 0',
        '2:invited',
        '1:waiting 1',
        '1:waiting 2',
        '1:declined',
        '2:withdrawn',
        'refused',
      ],
    ],
    [
      'a lapsed invitation is lapsed at the reply, however seldom the clock ticks',
      [
        ['invite', FRIEND, 'i1', 0],
        ['reply', CHALLENGER, 'i1', true, 20_000],
      ],
      ['1:waiting 0', '2:invited', 'refused'],
    ],
    [
      'only its challenger answers it',
      [
        ['invite', FRIEND, 'i1', 0],
        ['reply', OTHER_FRIEND, 'i1', true, 10],
        ['reply', CHALLENGER, 'nope', true, 10],
      ],
      ['1:waiting 0', '2:invited', 'refused', 'refused'],
    ],
    [
      'a friend who asks again withdraws the first',
      [
        ['invite', FRIEND, 'i1', 0],
        ['invite', FRIEND, 'i2', 100],
        ['reply', CHALLENGER, 'i1', true, 200],
      ],
      ['1:waiting 0', '2:invited', '2:withdrawn', '1:waiting 0', '2:invited', 'refused'],
    ],
    [
      'a friend who goes withdraws it, and is told nothing',
      [
        ['invite', FRIEND, 'i1', 0],
        ['drop', FRIEND, 500],
      ],
      ['1:waiting 0', '2:invited', '2:withdrawn'],
    ],
    [
      'a challenger who goes declines every invitation',
      [
        ['invite', FRIEND, 'i1', 0],
        ['invite', OTHER_FRIEND, 'i2', 0],
        ['drop', CHALLENGER, 500],
      ],
      ['1:waiting 0', '2:invited', '3:waiting 0', '2:invited', '1:declined', '3:declined'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('is due again at the next second told or the lapse, whichever is first', () => {
    // A wait of 2500 ms puts the lapse between two whole seconds, so both sides of the minimum get
    // used.
    const invitations = createInvitations<null>(2500);
    expect(invitations.nextDue()).toBeUndefined();
    const request = { friend: FRIEND, challenger: CHALLENGER, friendName: 'F', quizName: 'Q' };
    invitations.invite({ ...request, id: 'i1', extra: null }, 0);
    expect(invitations.nextDue()).toBe(1000);
    invitations.tick(2000);
    // Two seconds were told, so the next would be due at 3000, but the lapse at 2500 comes first.
    expect(invitations.nextDue()).toBe(2500);
    expect(invitations.isInviting(FRIEND)).toBe(true);
    // The lapse includes its own millisecond: a wait of exactly 2500 ends the invitation.
    invitations.tick(2500);
    expect(invitations.isInviting(FRIEND)).toBe(false);
    expect(invitations.nextDue()).toBeUndefined();
  });
});
