/*
 * Lets an operator write an in-app message, see it as players will, choose its audience and time,
 * and follow what was sent before. Typing asks the server for a delayed preview. Submitting checks
 * the choices, asks how many players the audience holds and opens a confirmation, and the message
 * itself is posted from that dialog. Below the form a paged list shows earlier messages, with a
 * button to cancel a scheduled one or withdraw a sent one. The first page of that list is loaded
 * up front, because it also brings the number of players.
 */
import type {
  AudienceAnswer,
  AudienceShown,
  CategoryList,
  MessageAudience,
  MessageList,
  MessagePreview,
  MessageRow,
  SentMessage,
} from '../../protocol/console.ts';
import { formatNumber } from '../../core/numbers.ts';
import { button, h, when, type Child } from '../dom.ts';
import { markdownToolbar } from '../markdown-toolbar.ts';
import { showMessage } from '../message-view.ts';
import {
  act,
  emptyState,
  errorText,
  openDialog,
  pagedList,
  screenHeader,
  type Screen,
} from '../ui.ts';

/**
 * The pause in typing, in milliseconds, after which a preview is asked for.
 */
const PREVIEW_DELAY_MS = 250;
/**
 * Messages asked for in one page of the list.
 */
const PAGE = 50;
/** How many names the confirmation lists before "and N more". */
const NAMES_SHOWN = 5;

/** "1 player", "1,234 players". */
export function playerCount(count: number): string {
  return `${formatNumber(count)} ${count === 1 ? 'player' : 'players'}`;
}

/** Who a confirmed message goes to, in words: the count and the first few names. */
export function audienceSummary(answer: AudienceAnswer): string {
  const names = answer.names.slice(0, NAMES_SHOWN);
  // Counted from the full audience, not from the names received: with a count of 12 and 5 names
  // shown, the sentence ends in "and 7 more".
  const rest = answer.count - names.length;
  // Without names the sentence stops after the count, which avoids a colon with nothing behind it.
  if (names.length === 0) return `It goes to ${playerCount(answer.count)}.`;
  const listed = rest > 0 ? `${names.join(', ')} and ${formatNumber(rest)} more` : joined(names);
  return `It goes to ${playerCount(answer.count)}: ${listed}.`;
}

/**
 * Joins names as a sentence does: none gives an empty text, one stands alone, and three become "A,
 * B and C".
 */
function joined(names: string[]): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1] ?? ''}`;
}

/** An audience as the list names it. */
export function audienceText(audience: AudienceShown | null): string {
  // A null audience gives an undefined kind and reads as every player. The default branch keeps
  // the list readable for a kind that has no wording here.
  switch (audience?.kind) {
    case undefined:
    case 'all':
      return 'Every player';
    case 'category':
      return `Players who played ${audience.title ?? 'a category'}`;
    case 'inactive':
      return `Players inactive for ${audience.days ?? '?'} days`;
    case 'registered':
      return `Players registered since ${when(audience.since ?? null)}`;
    default:
      return 'Some players';
  }
}

/** A time picked in the operator's own zone ("2027-01-05T09:30"), as the UTC moment it is. */
export function utcOf(local: string): string | undefined {
  const moment = new Date(local);
  // An empty or unreadable time gives undefined. The test must come before toISOString, which
  // throws a RangeError on an invalid date.
  return local === '' || Number.isNaN(moment.getTime()) ? undefined : moment.toISOString();
}

/** Now in the form a datetime-local picker takes, in the operator's own zone. */
function localNow(): string {
  const now = new Date();
  // The picker works in minutes, so seconds and milliseconds are cleared.
  now.setSeconds(0, 0);
  // toISOString writes UTC, so the moment is shifted first to make its UTC digits read as local
  // time. In a zone one hour ahead the offset is -60, and subtracting it adds an hour: 08:30 UTC
  // comes out as 09:30. The first 16 characters end at the minutes.
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

/** The message screen of a phone, holding `message`. */
function phone(message: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'phone', 'aria-label': 'As players will see it', role: 'group' },
    h('div', { class: 'phone-screen' }, h('p', { class: 'phone-title' }, 'Message'), message),
  );
}

/**
 * Wording and chip style for each status; the Record type demands an entry for any status added to
 * MessageRow.
 */
const STATUS: Record<MessageRow['status'], { label: string; chip: string }> = {
  scheduled: { label: 'Scheduled', chip: 'chip-change' },
  sent: { label: 'Sent', chip: 'chip-on' },
  withdrawn: { label: 'Withdrawn', chip: 'chip-off' },
  cancelled: { label: 'Cancelled', chip: 'chip-off' },
};

/** A radio of the audience or time choice, with the control that goes with it, if any. */
function choice(name: string, value: string, label: string, checked: boolean, extra?: Child) {
  // Built from name and value, so that the label can point at its radio. The pair has to be unique
  // on the page.
  const id = `${name}-${value}`;
  return h(
    'div',
    { class: 'choice' },
    h('input', { type: 'radio', name, value, id, checked }),
    h('label', { for: id }, label),
    extra,
  );
}

export const messagesScreen: Screen = async (context) => {
  const pageOf = (offset: number) =>
    context.api.get<MessageList>(`/messages?offset=${offset}&limit=${PAGE}`);
  // Holds the first page until the list below takes it, which saves asking for the same page
  // twice.
  let first: MessageList | undefined;
  // The two requests run side by side, and if either fails the screen is not drawn.
  const [firstPage, { categories }] = await Promise.all([
    pageOf(0),
    context.api.get<CategoryList>(`/categories?appId=${context.edition.appId}`),
  ]);
  first = firstPage;
  // The total number of players stands in later for messages that have no recipient count of their
  // own.
  const { players } = firstPage;
  const text = h('textarea', { name: 'markdown', rows: 8, maxlength: 5000, required: true });
  // Set before the form is built, because the label there reads this id.
  text.id = 'message-markdown';
  const box = h('div', { class: 'message-box', 'data-testid': 'message-preview' });
  const empty = h('p', { class: 'muted' }, 'Write a message to see it here.');
  box.append(empty);
  let timer: number | undefined;
  let latest = 0;
  // Asks the server for the cleaned message and shows it in the phone.
  const preview = () => {
    // Numbers the requests. It is raised before the test for empty text, so clearing the field
    // also outdates an answer still on its way.
    const ask = ++latest;
    const source = text.value;
    if (source.trim() === '') {
      box.replaceChildren(empty);
      return;
    }
    context.api
      .post<MessagePreview>('/messages/preview', { markdown: source })
      .then((answer) => {
        // An answer to an older keystroke is not shown over a newer one.
        if (ask !== latest) return;
        if (answer.message === '')
          box.replaceChildren(h('p', { class: 'muted' }, 'Nothing is left after cleaning.'));
        else showMessage(box, answer.message);
      })
      .catch((error: unknown) => context.notify(errorText(error), 'error'));
  };
  text.addEventListener('input', () => {
    // Restarts the wait at each input, so a run of quick keystrokes leads to one request after the
    // last of them.
    window.clearTimeout(timer);
    timer = window.setTimeout(preview, PREVIEW_DELAY_MS);
  });

  // Who receives it: each choice's own control answers for it alone.
  const category = h(
    'select',
    { name: 'category', 'aria-label': 'Category' },
    ...categories.map((one) => h('option', { value: one.id }, one.title)),
  );
  const days = h('input', {
    type: 'number',
    name: 'days',
    min: 1,
    max: 3650,
    value: 30,
    'aria-label': 'Days without a game',
    class: 'days',
  });
  const since = h('input', { type: 'date', name: 'since', 'aria-label': 'Registered since' });
  const audienceBox = h(
    'fieldset',
    { class: 'choices' },
    h('legend', {}, 'Who receives it'),
    choice('audience', 'all', 'Every player', true),
    categories.length === 0
      ? null
      : choice('audience', 'category', 'Players who played', false, category),
    choice(
      'audience',
      'inactive',
      'Players inactive for',
      false,
      h('span', { class: 'inline' }, days, ' days'),
    ),
    choice('audience', 'registered', 'Players registered since', false, since),
  );
  // The minimum is taken once, when the screen is drawn, so it can fall behind the clock; sendAt
  // therefore compares with the present moment again.
  const at = h('input', {
    type: 'datetime-local',
    name: 'sendAt',
    min: localNow(),
    'aria-label': 'Send at',
  });
  const whenBox = h(
    'fieldset',
    { class: 'choices' },
    h('legend', {}, 'When'),
    choice('when', 'now', 'Now', true),
    choice('when', 'later', 'At a time (your time)', false, at),
  );
  // Using a choice's own control chooses it.
  for (const [control, value] of [
    [category, 'category'],
    [days, 'inactive'],
    [since, 'registered'],
    [at, 'later'],
  ] as const) {
    control.addEventListener('input', () => {
      // Climbs from the control to the choice around it and finds the radio there, so a control
      // must stay inside its own choice element.
      const radio = control
        .closest('.choice')
        ?.querySelector<HTMLInputElement>('input[type=radio]');
      if (radio?.value === value) radio.checked = true;
    });
  }

  // Searches the whole document because the time radios lie outside audienceBox. The form must
  // therefore be on the page, and no other radio group there may use the names audience or when.
  const chosen = (name: string) =>
    audienceBox.ownerDocument.querySelector<HTMLInputElement>(`input[name=${name}]:checked`)?.value;
  /** The chosen audience, or the reason it cannot be sent to yet. */
  const audience = (): MessageAudience | string => {
    switch (chosen('audience')) {
      case 'category':
        return { kind: 'category', categoryId: Number(category.value) };
      case 'inactive': {
        const count = Number(days.value);
        // An empty field turns into 0 and is refused, as are 2.5 and 3651; the same limits are set
        // on the input.
        return Number.isInteger(count) && count >= 1 && count <= 3650
          ? { kind: 'inactive', days: count }
          : 'Give the days without a game as a whole number from 1 to 3650';
      }
      case 'registered': {
        // The added T00:00 makes this local midnight. A bare date would be read as midnight in UTC
        // and could shift the start of the day by hours.
        const moment = utcOf(`${since.value}T00:00`);
        return since.value === '' || moment === undefined
          ? 'Choose the date of registration'
          : { kind: 'registered', since: moment };
      }
      default:
        return { kind: 'all' };
    }
  };
  /** The moment to send at: undefined for now, a reason when the time cannot be used. */
  const sendAt = (): { at?: string } | string => {
    if (chosen('when') !== 'later') return {};
    const moment = utcOf(at.value);
    if (moment === undefined) return 'Choose the day and time to send it';
    // The two results are told apart by their type: an object can be sent with, a string is the
    // reason to show.
    return new Date(moment).getTime() > Date.now() ? { at: moment } : 'Choose a time to come';
  };

  const send = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Send…');
  const form = h(
    'form',
    { class: 'card compose' },
    h(
      'div',
      { class: 'stack' },
      h(
        'div',
        { class: 'field' },
        h('label', { for: text.id }, 'Message'),
        markdownToolbar(text),
        text,
        h(
          'p',
          { class: 'hint', id: 'message-markdown-hint' },
          'Markdown: **bold**, _italics_, [a link](https://…), and lines starting with “- ” or “1. ” for lists. HTML shows as the text it is. Each player sees it once, at the first visit after it is sent.',
        ),
      ),
      audienceBox,
      whenBox,
      h('div', {}, send),
    ),
    phone(box),
  );
  text.setAttribute('aria-describedby', 'message-markdown-hint');

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const aimed = audience();
    const time = sendAt();
    // If both choices are unusable, the audience's reason is shown first. Past this point the two
    // values are known to be objects.
    if (typeof aimed === 'string' || typeof time === 'string') {
      context.notify(typeof aimed === 'string' ? aimed : (time as string), 'error');
      return;
    }
    // Stops a second submit while the audience is being counted. The finally step unlocks the
    // button even when the count is 0 and no dialog opens.
    send.disabled = true;
    context.api
      .post<AudienceAnswer>('/messages/audience', { audience: aimed })
      .then((answer) => {
        if (answer.count === 0) {
          context.notify('Nobody would receive it: no player is in this audience', 'error');
          return;
        }
        confirmSend(answer, aimed, time.at);
      })
      .catch((error: unknown) => context.notify(errorText(error), 'error'))
      .finally(() => {
        send.disabled = false;
      });
  });

  // Opens the last step before sending. It receives the audience that was just counted and the
  // checked time, so later changes to those choices do not alter what is confirmed. No time means
  // that the message goes out now.
  const confirmSend = (answer: AudienceAnswer, aimed: MessageAudience, time?: string) => {
    // Tells a dialog closed after sending from one that was dismissed.
    let sent = false;
    const dialog = openDialog({
      title: time === undefined ? 'Send this message?' : 'Schedule this message?',
      body: h(
        'div',
        { class: 'confirm-body' },
        h('p', { 'data-testid': 'audience-summary' }, audienceSummary(answer)),
        h(
          'p',
          {},
          time === undefined
            ? 'Each of them sees it at the first visit from now.'
            : `Each of them sees it at the first visit after ${when(time)} (your time).`,
        ),
        h(
          'p',
          { class: 'hint' },
          'Who receives it is fixed now: a player who joins this audience later does not get it.',
        ),
      ),
      submitLabel: `${time === undefined ? 'Send to' : 'Schedule for'} ${playerCount(answer.count)}`,
      onSubmit: async () => {
        // The answer's own recipient count goes into the notice, as it may differ from the count
        // asked for before the dialog opened.
        const done = await context.api.post<SentMessage>('/messages', {
          markdown: text.value,
          audience: aimed,
          ...(time === undefined ? {} : { sendAt: time }),
        });
        sent = true;
        context.notify(
          time === undefined
            ? `Message sent to ${playerCount(done.recipients)}`
            : `Message scheduled for ${playerCount(done.recipients)}`,
        );
      },
    });
    dialog.addEventListener('close', () => {
      // A refresh redraws the screen, so it is left out when the dialog closes without sending;
      // the draft then stays in the form.
      if (sent) context.refresh();
    });
  };

  // One entry of the list: the message as players see it, its facts, and a button that depends on
  // the status. Withdrawn and cancelled messages get no button.
  const sentItem = (message: MessageRow) => {
    const shown = h('div', { class: 'message-box small' });
    showMessage(shown, message.message);
    const reach = message.recipients ?? players;
    // The meter takes values from 0 to 1. Having 30 of 120 gives 0.25; a reach of 0 gives 0
    // instead of a division by zero, and more received than counted is capped at 1.
    const share = reach === 0 ? 0 : Math.min(1, message.received / reach);
    const status = STATUS[message.status];
    return h(
      'li',
      { class: 'sent' },
      shown,
      h(
        'div',
        { class: 'sent-facts' },
        h('span', { class: `chip ${status.chip}` }, status.label),
        h(
          'span',
          { class: 'row-meta' },
          message.status === 'scheduled' || message.status === 'cancelled'
            ? `For ${when(message.sendAt)}`
            : when(message.sendAt),
        ),
        h('span', { class: 'row-meta' }, audienceText(message.audience)),
        h(
          'span',
          { class: 'received' },
          h('meter', { min: 0, max: 1, value: share, 'aria-label': 'Share of players reached' }),
          ` Received by ${formatNumber(message.received)} of ${playerCount(reach)}`,
        ),
        message.status === 'scheduled'
          ? button(
              'Cancel',
              act(
                context,
                () => context.api.post(`/messages/${message.id}/cancel`),
                'Scheduled message cancelled',
              ),
              {
                class: 'btn btn-small btn-quiet',
                'aria-label': `Cancel the message for ${when(message.sendAt)}`,
              },
            )
          : message.status === 'sent'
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
  // Awaited before the screen is put together, so the list is ready when the page appears.
  const sent = await pagedList<MessageRow>({
    label: 'Messages sent and scheduled',
    load: async (offset) => {
      // The first page came with the count of players; later ones are asked for.
      const answer = offset === 0 && first !== undefined ? first : await pageOf(offset);
      // Cleared after its first use, so that a later request for offset 0 goes to the server
      // instead of showing the old page.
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
      lead: 'In-app messages reach each player of their audience once, at the first visit after they are sent.',
    }),
    form,
    h('h2', { class: 'section-title' }, 'Sent and scheduled'),
    sent,
  );
};
