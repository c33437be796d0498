/*
 * Shows the mails that wait in the outbox, a page at a time, each with its link to copy and a
 * button that marks it as passed on. The first page is fetched before anything is drawn, because
 * the same answer tells whether SMTP is set and how many mails are waiting or sent. That answer is
 * then handed to the list, so the first page need not be asked for twice.
 */
import type { OutboxAnswer, OutboxMail } from '../../protocol/console.ts';
import { button, h, plural, when } from '../dom.ts';
import {
  act,
  emptyState,
  errorText,
  pagedList,
  screenHeader,
  type Screen,
  type ScreenContext,
} from '../ui.ts';

const PAGE = 50;

/**
 * Keyed by the protocol's own type, so a new kind of mail does not compile until it has a label
 * here. `STATES` works the same way.
 */
const KINDS: Record<OutboxMail['kind'], string> = {
  reset: 'Password reset',
  verification: 'E-mail confirmation',
  other: 'Mail',
};

const STATES: Record<OutboxMail['state'], string> = {
  valid: 'Link works',
  used: 'Link used already',
  expired: 'Link expired',
  unknown: 'No link',
};

function mailCard(context: ScreenContext, mail: OutboxMail): HTMLElement {
  // A mail without a link gets neither the field nor the copy button, as `copy` depends on `link`.
  const link =
    mail.link === null
      ? null
      : h('input', {
          class: 'link-field',
          value: mail.link,
          readonly: true,
          'aria-label': `Link for ${mail.recipient}`,
        });
  const copy =
    link === null
      ? null
      : button(
          'Copy link',
          () => {
            // Selecting the text first leaves it marked in the field, so it can still be copied by
            // hand when the browser refuses the clipboard write and the error is shown.
            link.select();
            navigator.clipboard
              .writeText(link.value)
              .then(() => context.notify('Link copied'))
              .catch((error: unknown) => context.notify(errorText(error), 'error'));
          },
          { class: 'btn btn-small', 'aria-label': `Copy link for ${mail.recipient}` },
        );
  // The kind and the state also become class names, so renaming one affects the styles as well as
  // the labels. The end time is added only to a link that still works and has one.
  return h(
    'li',
    { class: 'mail' },
    h(
      'div',
      { class: 'mail-head' },
      h('span', { class: `chip chip-${mail.kind}` }, KINDS[mail.kind]),
      h('strong', { class: 'mail-recipient' }, mail.recipient),
      h('span', { class: 'row-meta' }, when(mail.createdAt)),
    ),
    h('p', { class: 'mail-subject' }, mail.subject),
    link === null ? null : h('div', { class: 'mail-link' }, link, copy),
    h(
      'div',
      { class: 'mail-foot' },
      h(
        'span',
        { class: `state state-${mail.state}` },
        STATES[mail.state],
        mail.state === 'valid' && mail.expiresAt !== null ? ` until ${when(mail.expiresAt)}` : '',
      ),
      button(
        'Mark as passed on',
        act(
          context,
          () => context.api.post(`/outbox/${mail.id}/passed-on`),
          'Marked as passed on; its link no longer rests in the outbox',
        ),
        {
          class: 'btn btn-small btn-quiet',
          'aria-label': `Mark as passed on: the mail to ${mail.recipient}`,
        },
      ),
    ),
  );
}

export const outboxScreen: Screen = async (context) => {
  const pageOf = (offset: number) =>
    context.api.get<OutboxAnswer>(`/outbox?offset=${offset}&limit=${PAGE}`);
  let first: OutboxAnswer | undefined = await pageOf(0);
  // These values and the total below are taken out now, because `first` is cleared as soon as the
  // list loads.
  const { smtp, sent } = first;
  const waiting = first.page.total;
  // `empty` is null because the screen handles an empty outbox itself: when `waiting` is 0 it
  // shows its own message and leaves this list out.
  const list = await pagedList<OutboxMail>({
    label: 'Mails waiting',
    load: async (offset) => {
      // The answer already fetched serves the first call for offset 0. It is then dropped, so a
      // later call for offset 0 asks the server again and does not show old mails. With pages of
      // 50, the call for offset 50 sends `offset=50&limit=50`.
      const answer = offset === 0 && first !== undefined ? first : await pageOf(offset);
      first = undefined;
      return { items: answer.waiting, page: answer.page };
    },
    draw: (mails) => h('ul', { class: 'mails' }, ...mails.map((mail) => mailCard(context, mail))),
    empty: null,
  });
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Outbox', {
      lead: smtp
        ? 'Mails leave through the SMTP server; one waits here only when sending it failed.'
        : 'No SMTP server is set (SMTP_URL), so password resets and e-mail confirmations wait here. Pass each link on to its player yourself, then mark it passed on.',
    }),
    waiting === 0
      ? emptyState(`No mail is waiting. ${plural(sent, 'mail')} sent or passed on so far.`)
      : h(
          'div',
          { class: 'stack' },
          h(
            'p',
            { class: 'muted' },
            `${plural(waiting, 'mail')} waiting, ${sent} sent or passed on.`,
          ),
          list,
        ),
  );
};
