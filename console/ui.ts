import { ApiError, type Api } from './api.ts';
import { type Child, h, replace } from './dom.ts';
import type { Edition } from './editions.ts';
import type { OperatorRole } from '../protocol/console.ts';
import type { Route } from './router.ts';

/** What every screen is handed: the server client, the edition and the ways to move on. */
export interface ScreenContext {
  api: Api;
  /** What the operator may do; screens leave out the links to what the server would refuse. */
  role: OperatorRole;
  /** The name of the operator logged in. */
  operator: string;
  edition: Edition;
  navigate(route: Route): void;
  /** Draws the current screen again, after a change. */
  refresh(): void;
  notify(message: string, kind?: 'ok' | 'error'): void;
  /** Runs once the screen is in the page. */
  onShown(callback: () => void): void;
}

export type Screen<R extends Route = Route> = (context: ScreenContext, route: R) => Promise<Node>;

export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error ? error.message : 'Something went wrong';
}

/** The screen's title row: the headline, what leads to it, and its main actions. */
export function screenHeader(
  title: string,
  options: { crumbs?: { label: string; href: string }[]; actions?: Child[]; lead?: Child } = {},
): HTMLElement {
  const crumbs = options.crumbs ?? [];
  return h(
    'header',
    { class: 'screen-header' },
    crumbs.length === 0
      ? null
      : h(
          'nav',
          { class: 'crumbs', 'aria-label': 'You are here' },
          h(
            'ol',
            {},
            ...crumbs.map((crumb) => h('li', {}, h('a', { href: crumb.href }, crumb.label))),
            h('li', { 'aria-current': 'page' }, title),
          ),
        ),
    h(
      'div',
      { class: 'screen-title-row' },
      h('h1', { class: 'screen-title', tabindex: '-1' }, title),
      h('div', { class: 'screen-actions' }, ...(options.actions ?? [])),
    ),
    options.lead === undefined ? null : h('p', { class: 'lead' }, options.lead),
  );
}

export function statusChip(active: boolean, shown = 'Shown', hidden = 'Hidden'): HTMLElement {
  return h('span', { class: `chip ${active ? 'chip-on' : 'chip-off'}` }, active ? shown : hidden);
}

export function emptyState(text: string, action?: Child): HTMLElement {
  return h('div', { class: 'empty' }, h('p', {}, text), action);
}

export interface DialogOptions {
  title: string;
  body: Node;
  submitLabel: string;
  /** The submit button in the colour of a change that cannot be taken back. */
  danger?: boolean;
  /** Resolves when done; a thrown error is shown in the dialog, which stays open. */
  onSubmit: () => Promise<void>;
  wide?: boolean;
}

/** A modal form: focus stays inside until it is saved or cancelled. */
export function openDialog(options: DialogOptions): HTMLDialogElement {
  const titleId = `d-${Math.random().toString(36).slice(2, 9)}`;
  const error = h('p', { class: 'form-error', role: 'alert', hidden: true });
  const submit = h(
    'button',
    { type: 'submit', class: `btn ${options.danger === true ? 'btn-danger' : 'btn-primary'}` },
    options.submitLabel,
  );
  const form = h(
    'form',
    { class: 'dialog-form', method: 'dialog' },
    h('h2', { id: titleId, class: 'dialog-title' }, options.title),
    options.body,
    error,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'btn btn-quiet', value: 'cancel' }, 'Cancel'),
      submit,
    ),
  );
  const dialog = h(
    'dialog',
    { class: `dialog${options.wide === true ? ' dialog-wide' : ''}`, 'aria-labelledby': titleId },
    form,
  );
  form.querySelector('button[value="cancel"]')?.addEventListener('click', () => dialog.close());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit.disabled = true;
    error.hidden = true;
    options
      .onSubmit()
      .then(() => dialog.close())
      .catch((failure: unknown) => {
        replace(error, errorText(failure));
        error.hidden = false;
      })
      .finally(() => {
        submit.disabled = false;
      });
  });
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

/** Runs an action from a button, showing what became of it. */
export function act(
  context: ScreenContext,
  action: () => Promise<unknown>,
  done: string,
  refresh = true,
): () => void {
  return () => {
    action()
      .then(() => {
        context.notify(done);
        if (refresh) context.refresh();
      })
      .catch((error: unknown) => context.notify(errorText(error), 'error'));
  };
}

/** Where a page sits in its list, as every list that pages answers it. */
export interface PageAt {
  offset: number;
  limit: number;
  total: number;
}

const counted = new Intl.NumberFormat('en');

/** "1–50 of 1,234"; "None" for an empty list. */
export function pageText(page: PageAt, shown: number): string {
  if (page.total === 0 || shown === 0) return `None of ${counted.format(page.total)}`;
  const first = page.offset + 1;
  const last = page.offset + shown;
  return `${counted.format(first)}–${counted.format(last)} of ${counted.format(page.total)}`;
}

/**
 * A list that pages: draws the page at `offset`, with its count and Previous and Next below;
 * moving redraws the list in place and keeps the focus on the button pressed.
 */
export async function pagedList<T>(options: {
  /** What the list holds, for the pager's name ("Players found"). */
  label: string;
  load: (offset: number) => Promise<{ items: T[]; page: PageAt }>;
  draw: (items: T[]) => Node;
  empty: Child;
}): Promise<HTMLElement> {
  const region = h('div', { class: 'paged' });
  async function show(offset: number, focus?: 'previous' | 'next'): Promise<void> {
    const { items, page } = await options.load(offset);
    const previous = h(
      'button',
      { type: 'button', class: 'btn btn-small', disabled: page.offset === 0 },
      'Previous',
    );
    const next = h(
      'button',
      {
        type: 'button',
        class: 'btn btn-small',
        disabled: page.offset + items.length >= page.total,
      },
      'Next',
    );
    const move = (to: number, which: 'previous' | 'next') => () => {
      previous.disabled = true;
      next.disabled = true;
      show(to, which).catch((error: unknown) => {
        region.prepend(h('p', { class: 'form-error', role: 'alert' }, errorText(error)));
      });
    };
    previous.addEventListener('click', move(Math.max(0, page.offset - page.limit), 'previous'));
    next.addEventListener('click', move(page.offset + page.limit, 'next'));
    const pager =
      page.total <= items.length && page.offset === 0
        ? null
        : h(
            'nav',
            { class: 'pager', 'aria-label': `${options.label}, pages` },
            h('p', { class: 'pager-count', 'aria-live': 'polite' }, pageText(page, items.length)),
            h('div', { class: 'pager-buttons' }, previous, next),
          );
    replace(region, items.length === 0 ? options.empty : options.draw(items), pager);
    const target = focus === 'previous' ? previous : focus === 'next' ? next : null;
    if (target !== null) (target.disabled ? (target === next ? previous : next) : target).focus();
  }
  await show(0);
  return region;
}

/** What an editor sees at the address of an administrators' screen. */
export function refusedScreen(): HTMLElement {
  return h(
    'div',
    { class: 'screen' },
    h(
      'div',
      { class: 'fault', role: 'alert' },
      h('h1', { tabindex: '-1' }, 'Only an administrator may do this'),
      h(
        'p',
        {},
        'Your account is an editor’s: content, imports, reviews and the audit. Ask an administrator for the rest.',
      ),
      h('p', {}, h('a', { href: '#/content' }, 'Back to the content')),
    ),
  );
}

/** "History": the audit's lines of one record. */
export function historyLink(kind: string, id: number | string): HTMLElement {
  return h(
    'a',
    {
      class: 'btn btn-quiet',
      href: `#/audit?${new URLSearchParams({ kind, record: String(id) }).toString()}`,
    },
    'History',
  );
}
