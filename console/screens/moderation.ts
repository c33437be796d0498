/*
 * Builds the two parts of a player's page that deal with moderation: the notice of a ban and the
 * card of account actions. Each button opens a dialog, and its submit handler sends one request
 * under the player's own path. The handlers share the player record that was passed in when the
 * card was drawn and don't update it, so after most changes they ask for the page to be drawn
 * again. Export leaves the page as it is, and deletion goes to the search instead.
 */
import type {
  BanBody,
  DoneAnswer,
  HintsBody,
  PlayerDetail,
  PlayerExport,
  RenameBody,
} from '../../protocol/console.ts';
import { button, field, h, when } from '../dom.ts';
import { icon } from '../icons.ts';
import { openDialog, type ScreenContext } from '../ui.ts';

type Player = PlayerDetail['player'];

/** The player's ban as a line of the page: since when, by whom, why, and until when. */
export function banFacts(player: Player): HTMLElement | null {
  const { ban } = player;
  // Null stands for a part left out: the caller hands the result straight to `h` as a child, so a
  // player without a ban needs no check there.
  if (ban === null) return null;
  // The end is not compared with the clock here. Whatever ban the record holds is shown, and a
  // null end drops the "until".
  return h(
    'div',
    { class: 'ban-notice' },
    h('strong', {}, ban.endsAt === null ? 'Banned' : `Banned until ${when(ban.endsAt)}`),
    h('span', {}, ` since ${when(ban.createdAt)} by ${ban.operator}: `),
    h('q', {}, ban.reason),
  );
}

/**
 * What an administrator may do to a player's account. Each opens a dialog that says what will
 * happen and asks to confirm; the page is drawn again once the server has done it.
 */
export function moderationActions(context: ScreenContext, player: Player): HTMLElement {
  // Built from the id and not the name, so a rename does not alter the path of the other actions.
  const path = `/players/${player.id}`;
  // Called only after the awaited request. When that fails, the handler rejects before it gets
  // here, so no success message appears and the page is not redrawn.
  const changed = (message: string) => {
    context.notify(message);
    context.refresh();
  };
  const say = (text: string) => h('p', { class: 'dialog-text' }, text);

  const rename = () => {
    const input = h('input', {
      name: 'username',
      value: player.username,
      required: true,
      minlength: 6,
      maxlength: 100,
      autocomplete: 'off',
      spellcheck: 'false',
    });
    openDialog({
      title: `Rename ${player.username}`,
      body: h(
        'div',
        {},
        say('The player logs in with the new name from now on; the old one is kept in the audit.'),
        field('New name', input, 'At least 6 characters, no spaces, not taken.'),
      ),
      submitLabel: 'Rename',
      onSubmit: async () => {
        // Read once before the request, so the body and the message name the same text even if the
        // field is edited while the server answers.
        const username = input.value;
        // `satisfies` checks the body against the protocol type when compiling and adds nothing at
        // run time. The other bodies here are checked the same way.
        await context.api.post<DoneAnswer>(`${path}/rename`, { username } satisfies RenameBody);
        // `player` still holds the record from before the rename, so its name is the old one:
        // "oldname is now newname".
        changed(`${player.username} is now ${username}`);
      },
    });
  };

  const ban = () => {
    const reason = h('textarea', { name: 'reason', required: true, maxlength: 500, rows: 3 });
    const ends = h('input', { type: 'datetime-local', name: 'endsAt' });
    openDialog({
      title: `Ban ${player.username}`,
      body: h(
        'div',
        {},
        say(
          'Their sessions end and every login is refused with a message; their results leave the leaderboards and nobody plays against their games until the ban ends.',
        ),
        field('Reason', reason, 'For the operators and the audit; the player is not shown it.'),
        field('Ends', ends, 'In your own time zone. Leave it empty for a ban without an end.'),
      ),
      submitLabel: 'Ban',
      danger: true,
      onSubmit: async () => {
        // A datetime-local value carries no zone, so `new Date` reads it as the operator's local
        // time and `toISOString` turns it into UTC: 18:00 picked at UTC+1 is sent as 17:00Z. The
        // empty field has to be caught first, because `new Date('')` is an invalid date and
        // `toISOString` would throw a RangeError on it. Null means a ban without an end.
        const endsAt = ends.value === '' ? null : new Date(ends.value).toISOString();
        await context.api.post<DoneAnswer>(`${path}/ban`, {
          reason: reason.value,
          endsAt,
        } satisfies BanBody);
        changed(`${player.username} is banned`);
      },
    });
  };

  const unban = () =>
    openDialog({
      title: `Unban ${player.username}`,
      body: say('They may log in again, and their results return to the leaderboards.'),
      submitLabel: 'Unban',
      onSubmit: async () => {
        await context.api.post<DoneAnswer>(`${path}/unban`);
        changed(`${player.username} is no longer banned`);
      },
    });

  // `what` picks the wording and is also the last part of the request path, so its two strings
  // can't be renamed here without changing the address that is called.
  const mail = (what: 'password-reset' | 'confirmation') =>
    openDialog({
      title: what === 'password-reset' ? 'Send a password reset' : 'Resend the confirmation',
      body: say(
        what === 'password-reset'
          ? `A link to choose a new password goes to ${player.email}; it works for an hour.`
          : `A new link that confirms the address goes to ${player.email}.`,
      ),
      submitLabel: 'Send',
      onSubmit: async () => {
        await context.api.post<DoneAnswer>(`${path}/${what}`);
        changed(`The mail to ${player.email} is on its way`);
      },
    });

  const hints = () => {
    const amount = h('input', {
      type: 'number',
      name: 'amount',
      min: 0,
      max: 10000,
      step: 1,
      required: true,
      inputmode: 'numeric',
    });
    const reason = h('input', { name: 'reason', required: true, maxlength: 200 });
    openDialog({
      title: `Give ${player.username} hints`,
      body: h(
        'div',
        {},
        say(
          "Hints are counted on the player's device: these reach it with the result of the player's next game, and the end screen shows them with the reason.",
        ),
        field('Hints', amount),
        field('Reason', reason, 'The player sees it: "Lost on a new phone".'),
      ),
      submitLabel: 'Give hints',
      onSubmit: async () => {
        // The field holds text while the body needs a number: "25" becomes 25. `Number('')` gives
        // 0 and not an error, so this line can't tell an empty field from a zero; that is left to
        // `required` on the input.
        await context.api.post<DoneAnswer>(`${path}/hints`, {
          amount: Number(amount.value),
          reason: reason.value,
        } satisfies HintsBody);
        changed(`${amount.value} hints wait for ${player.username}'s next game`);
      },
    });
  };

  // Changes nothing on the page, so unlike its neighbours it does not call `changed`.
  const download = () =>
    openDialog({
      title: `Export ${player.username}'s data`,
      body: say(
        'A JSON file of everything stored about the player: profile, games and answers, ranks, devices, friends, messages and challenges. It holds personal data: keep it safe.',
      ),
      submitLabel: 'Download',
      onSubmit: async () => {
        const data = await context.api.get<PlayerExport>(`${path}/export`);
        // The answer has been parsed already, so it is written out as JSON again, indented by two
        // spaces to be readable.
        const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
        // A hidden link with a `download` name makes the browser save the blob as a file, for
        // example player-42.json for id 42, where plain navigation could open it in the tab.
        const link = h('a', {
          href: URL.createObjectURL(blob),
          download: `player-${player.id}.json`,
          hidden: true,
        });
        // The link joins the document just for the click, since some browsers have ignored clicks
        // on a detached one.
        document.body.append(link);
        link.click();
        link.remove();
        // The click only starts the download. Revoking the URL at once could pull the blob away
        // before the browser has read it, and never revoking it would keep the data in memory as
        // long as the document lives, so it goes after a minute.
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      },
    });

  const remove = () => {
    const confirmName = h('input', { name: 'confirm', required: true, autocomplete: 'off' });
    openDialog({
      title: `Delete ${player.username}'s account`,
      body: h(
        'div',
        {},
        say(
          'The name, address, password, sessions, devices and friends go for good, and the name becomes free. The games stay as recordings without a name. This cannot be undone.',
        ),
        field('Type the name to confirm', confirmName),
      ),
      submitLabel: 'Delete the account',
      danger: true,
      onSubmit: async () => {
        // The comparison is exact, so capitals and spaces count: "Playerone" does not pass for
        // "playerone". Throwing ends the handler before the request is sent.
        if (confirmName.value !== player.username)
          throw new Error(`Type ${player.username} exactly to delete the account`);
        await context.api.post<DoneAnswer>(`${path}/delete`);
        context.notify(`${player.username}'s account is deleted`);
        // Goes to the empty search and does not refresh, because a refresh would load the page of
        // an account that no longer exists.
        context.navigate({ screen: 'players', q: '' });
      },
    });
  };

  // The record decides which buttons appear: Ban or Unban but not both, and the confirmation mail
  // only while the address is unconfirmed. The two mail buttons wrap their call in a function
  // because `mail` takes an argument; calling it directly would open the dialog while the card is
  // being drawn.
  return h(
    'section',
    { class: 'card moderation', 'aria-labelledby': 'moderation-title' },
    h('h2', { class: 'section-title', id: 'moderation-title' }, 'Account'),
    h(
      'div',
      { class: 'moderation-actions' },
      button([icon('edit'), 'Rename'], rename),
      player.ban === null
        ? button([icon('cross'), 'Ban'], ban, { class: 'btn btn-danger' })
        : button([icon('restore'), 'Unban'], unban),
      button([icon('outbox'), 'Send a password reset'], () => mail('password-reset')),
      player.emailVerified
        ? null
        : button([icon('outbox'), 'Resend the confirmation'], () => mail('confirmation')),
      button([icon('plus'), 'Give hints'], hints),
      button([icon('down'), 'Export as JSON'], download),
      button([icon('retire'), 'Delete the account'], remove, { class: 'btn btn-danger' }),
    ),
    player.pendingHints > 0
      ? h('p', { class: 'hint' }, `${player.pendingHints} hints wait for the next game.`)
      : null,
    h('p', { class: 'hint' }, 'Every change here goes into the audit with your name.'),
  );
}
