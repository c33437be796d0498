import type { LiveServerMessage, LiveServerMessageOf } from '../../protocol/live.ts';
import { openConfirmation, type Confirmation } from '../shell/confirm.ts';
import type { Client } from '../shell/client.ts';
import type { LiveConnection } from './connection.ts';
import { INVITE_TEXT } from './texts.ts';

/**
 * A friend's "Play live now" reaching the challenger: a question over whatever screen is shown,
 * "Play live" or "Not now". During a game (or a search of the player's own) the answer is no at
 * once. A yes waits for the match, which opens the live versus screen straight away.
 */
export function installInvitations(
  client: Client,
  connection: LiveConnection,
  busy: () => boolean,
): void {
  const { screens, ops } = client;
  let asking: { invite: string; dialog: Confirmation } | undefined;
  /** The quiz of the invitation said yes to, until its match arrives. */
  let accepted: { invite: string; quizName: string } | undefined;

  function invited(message: LiveServerMessageOf<'invited'>) {
    const root = screens.current?.element;
    if (busy() || asking || !root) {
      connection.send({ type: 'reply', invite: message.invite, accept: false });
      return;
    }
    const { invite, quizName } = message;
    const answer = (accept: boolean) => {
      asking = undefined;
      connection.send({ type: 'reply', invite, accept });
      if (accept) accepted = { invite, quizName };
    };
    const dialog = openConfirmation(
      root,
      {
        title: INVITE_TEXT.title(message.from, quizName),
        detail: INVITE_TEXT.detail,
        stay: INVITE_TEXT.decline,
        leave: INVITE_TEXT.accept,
      },
      { stay: () => answer(false), leave: () => answer(true) },
    );
    dialog.element.classList.add('invite-dialog');
    asking = { invite, dialog };
  }

  connection.listen((message: LiveServerMessage) => {
    switch (message.type) {
      case 'invited':
        invited(message);
        return;
      case 'withdrawn':
        if (asking?.invite === message.invite) {
          asking.dialog.close();
          asking = undefined;
        }
        if (accepted?.invite === message.invite) accepted = undefined;
        return;
      case 'matched':
        if (accepted) {
          const { quizName } = accepted;
          accepted = undefined;
          ops.startLiveGame(message, quizName);
        }
        return;
      case 'error':
        if (message.code === 'no-such-invite') accepted = undefined;
        return;
      default:
    }
  });
}
