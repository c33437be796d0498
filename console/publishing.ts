import type {
  PublicationState,
  PublishAnswer,
  PublishParams,
  PublishRefusal,
} from '../protocol/console.ts';
import { ApiError } from './api.ts';
import { field, h, replace, when } from './dom.ts';
import { openDialog, type ScreenContext } from './ui.ts';

export type PublishLevel = PublishParams['level'];

/** Draft / Scheduled / Published, as the content screens show a record. */
export function publicationChip(state: PublicationState, publishedAt: string | null): HTMLElement {
  if (state === 'scheduled')
    return h(
      'span',
      { class: 'chip chip-scheduled' },
      `Scheduled · ${publishedAt === null ? '' : when(publishedAt)}`,
    );
  return h(
    'span',
    { class: `chip ${state === 'published' ? 'chip-published' : 'chip-draft'}` },
    state === 'published' ? 'Published' : 'Draft',
  );
}

/** The address of a CSV download: the whole edition, or one category, pack or quiz of it. */
export function exportHref(
  appId: number,
  scope: { category?: number; pack?: number; quiz?: number } = {},
): string {
  const query = new URLSearchParams({ appId: String(appId) });
  for (const [name, id] of Object.entries(scope)) query.set(name, String(id));
  return `/admin/api/content.csv?${query.toString()}`;
}

export function exportLink(href: string, label = 'Export as CSV'): HTMLAnchorElement {
  return h('a', { class: 'btn', href, download: '' }, label);
}

/** "31 Dec 2026, 10:00" of a datetime-local field, read in the operator's own time zone. */
function localTime(value: string): Date | undefined {
  const date = new Date(value);
  return value === '' || Number.isNaN(date.getTime()) ? undefined : date;
}

/** The value a datetime-local field takes for a time, in the operator's own time zone. */
function localValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Asks when players should see the record (now, or at a time of the operator's own clock,
 * sent as UTC) and publishes it. A quiz or pack whose pack or category is still a draft is
 * refused with their names; the dialog then offers to publish them with it.
 */
export function publishDialog(
  context: ScreenContext,
  level: PublishLevel,
  id: number,
  title: string,
): void {
  const noun = { categories: 'category', packs: 'pack', quizzes: 'quiz' }[level];
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const now = h('input', { type: 'radio', name: 'when', value: 'now', checked: true });
  const later = h('input', { type: 'radio', name: 'when', value: 'later' });
  const time = h('input', {
    type: 'datetime-local',
    name: 'at',
    value: localValue(new Date(Date.now() + 3_600_000)),
    disabled: true,
  });
  const withParents = h('input', { type: 'checkbox', name: 'withParents' });
  withParents.id = 'publish-with-parents';
  // Filled in once the server names the drafts the record stands in.
  const parents = h('div', {});
  for (const radio of [now, later])
    radio.addEventListener('change', () => {
      time.disabled = !later.checked;
    });
  const choice = (input: HTMLInputElement, label: string) => {
    input.id = `publish-${input.value}`;
    return h('div', { class: 'check' }, input, h('label', { for: input.id }, label));
  };
  openDialog({
    title: `Publish ${title}`,
    body: h(
      'div',
      { class: 'stack' },
      h(
        'fieldset',
        { class: 'stack plain-fieldset' },
        h('legend', {}, `When players see this ${noun}`),
        choice(now, 'Now'),
        choice(later, 'At a time I choose'),
      ),
      field('Date and time', time, `Your own time (${zone}).`),
      parents,
    ),
    submitLabel: 'Publish',
    onSubmit: async () => {
      const at = later.checked ? localTime(time.value) : undefined;
      if (later.checked && at === undefined) throw new Error('Choose the date and time');
      if (at !== undefined && at.getTime() <= Date.now())
        throw new Error('Choose a time still to come, or publish now');
      try {
        const answer = await context.api.post<PublishAnswer>(`/${level}/${id}/publish`, {
          ...(at === undefined ? {} : { at: at.toISOString() }),
          ...(withParents.checked ? { withParents: true } : {}),
        });
        context.notify(
          answer.state === 'scheduled'
            ? `Scheduled: players see it from ${when(answer.publishedAt)}`
            : 'Published: players see it now',
        );
        context.refresh();
      } catch (error) {
        const drafts = draftsOf(error);
        if (drafts.length === 0 || withParents.checked) throw error;
        // Offer what a player would need: the drafts it stands in, published with it.
        const names = drafts.map((draft) => `the ${draft.level} “${draft.title}”`).join(' and ');
        withParents.checked = true;
        replace(
          parents,
          h(
            'div',
            { class: 'check' },
            withParents,
            h('label', { for: withParents.id }, `Publish ${names} with it`),
          ),
        );
        throw error;
      }
    },
  });
}

function draftsOf(error: unknown): NonNullable<PublishRefusal['drafts']> {
  if (!(error instanceof ApiError) || error.status !== 409) return [];
  const drafts = error.body.drafts;
  return Array.isArray(drafts)
    ? drafts.filter(
        (draft): draft is { level: 'category' | 'pack'; id: number; title: string } =>
          typeof draft === 'object' &&
          draft !== null &&
          typeof (draft as { title?: unknown }).title === 'string' &&
          typeof (draft as { level?: unknown }).level === 'string',
      )
    : [];
}

/** "Publish…" for a draft or a scheduled record, "Unpublish" for one players may see. */
export function publishButtons(
  context: ScreenContext,
  level: PublishLevel,
  record: { id: number; title: string; state: PublicationState },
  options: { small?: boolean; noun: string },
): HTMLButtonElement[] {
  const size = options.small === true ? ' btn-small' : '';
  const buttons: HTMLButtonElement[] = [];
  if (record.state !== 'published')
    buttons.push(
      h(
        'button',
        {
          type: 'button',
          class: `btn btn-go${size}`,
          'aria-label': `${record.state === 'scheduled' ? 'Reschedule' : 'Publish'} ${options.noun} ${record.title}`,
        },
        record.state === 'scheduled' ? 'Reschedule' : 'Publish',
      ),
    );
  if (record.state !== 'draft')
    buttons.push(
      h(
        'button',
        {
          type: 'button',
          class: `btn btn-quiet${size}`,
          'aria-label': `Unpublish ${options.noun} ${record.title}`,
        },
        'Unpublish',
      ),
    );
  for (const one of buttons) {
    const publishing = one.textContent !== 'Unpublish';
    one.addEventListener('click', () => {
      if (publishing) publishDialog(context, level, record.id, record.title);
      else
        openDialog({
          title: `Unpublish ${record.title}?`,
          body: h(
            'p',
            {},
            `The ${options.noun} goes back to a draft: players no longer see it${level === 'quizzes' ? '' : ', nor anything in it'}, until it is published again. Games already started still finish.`,
          ),
          submitLabel: 'Unpublish',
          danger: true,
          onSubmit: async () => {
            await context.api.post(`/${level}/${record.id}/unpublish`);
            context.notify('Back to a draft: players no longer see it');
            context.refresh();
          },
        });
    });
  }
  return buttons;
}
