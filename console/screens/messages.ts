import type { MessageList, MessagePreview, MessageRow } from '../../protocol/console.ts';
import { button, field, h, when } from '../dom.ts';
import { showMessage } from '../message-view.ts';
import {
  act,
  emptyState,
  errorText,
  pagedList,
  screenHeader,
  statusChip,
  type Screen,
} from '../ui.ts';

const PREVIEW_DELAY_MS = 250;
const PAGE = 50;

/** The message screen of a phone, holding `message`. */
function phone(message: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'phone', 'aria-label': 'As players will see it', role: 'group' },
    h('div', { class: 'phone-screen' }, h('p', { class: 'phone-title' }, 'Message'), message),
  );
}

export const messagesScreen: Screen = async (context) => {
  const pageOf = (offset: number) =>
    context.api.get<MessageList>(`/messages?offset=${offset}&limit=${PAGE}`);
  let first: MessageList | undefined = await pageOf(0);
  const { players } = first;
  const html = h('textarea', { name: 'html', rows: 7, maxlength: 5000, required: true });
  const box = h('div', { class: 'message-box', 'data-testid': 'message-preview' });
  const empty = h('p', { class: 'muted' }, 'Write a message to see it here.');
  box.append(empty);
  let timer: number | undefined;
  let latest = 0;
  const preview = () => {
    const ask = ++latest;
    const text = html.value;
    if (text.trim() === '') {
      box.replaceChildren(empty);
      return;
    }
    context.api
      .post<MessagePreview>('/messages/preview', { html: text })
      .then((answer) => {
        // An answer to an older keystroke is not shown over a newer one.
        if (ask !== latest) return;
        if (answer.message === '')
          box.replaceChildren(h('p', { class: 'muted' }, 'Nothing is left after cleaning.'));
        else showMessage(box, answer.message);
      })
      .catch((error: unknown) => context.notify(errorText(error), 'error'));
  };
  html.addEventListener('input', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(preview, PREVIEW_DELAY_MS);
  });
  const send = h(
    'button',
    { type: 'submit', class: 'btn btn-primary' },
    `Send to all ${players} players`,
  );
  const form = h(
    'form',
    { class: 'card compose' },
    h(
      'div',
      { class: 'stack' },
      field(
        'Message',
        html,
        'Text with <b>bold</b>, <i>italics</i>, <a href="https://…">links</a> and <br> line breaks; anything else is removed. Each player sees it once, at the next login.',
      ),
      h('div', {}, send),
    ),
    phone(box),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send.disabled = true;
    context.api
      .post('/messages', { html: html.value })
      .then(() => {
        context.notify('Message sent');
        context.refresh();
      })
      .catch((error: unknown) => context.notify(errorText(error), 'error'))
      .finally(() => {
        send.disabled = false;
      });
  });

  const sentItem = (message: MessageRow) => {
    const shown = h('div', { class: 'message-box small' });
    showMessage(shown, message.message);
    const share = players === 0 ? 0 : Math.min(1, message.received / players);
    return h(
      'li',
      { class: 'sent' },
      shown,
      h(
        'div',
        { class: 'sent-facts' },
        statusChip(message.active, 'Being delivered', 'Withdrawn'),
        h('span', { class: 'row-meta' }, when(message.createdAt)),
        h(
          'span',
          { class: 'received' },
          h('meter', { min: 0, max: 1, value: share, 'aria-label': 'Share of players reached' }),
          ` Received by ${message.received} of ${players} players`,
        ),
        message.active
          ? button(
              'Withdraw',
              act(
                context,
                () => context.api.post(`/messages/${message.id}/withdraw`),
                'Message withdrawn',
              ),
              { class: 'btn btn-small btn-quiet' },
            )
          : null,
      ),
    );
  };
  const sent = await pagedList<MessageRow>({
    label: 'Messages sent',
    load: async (offset) => {
      // The first page came with the count of players; later ones are asked for.
      const answer = offset === 0 && first !== undefined ? first : await pageOf(offset);
      first = undefined;
      return { items: answer.messages, page: answer.page };
    },
    draw: (messages) => h('ul', { class: 'sent-list' }, ...messages.map(sentItem)),
    empty: emptyState('No message has been sent yet.'),
  });
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Messages', {
      lead: 'In-app messages reach every player once, when they next log in.',
    }),
    form,
    h('h2', { class: 'section-title' }, 'Sent'),
    sent,
  );
};
