import { ApiError, type Api } from './api.ts';
import { type Child, h, replace } from './dom.ts';
import type { Edition } from './editions.ts';
import type { Route } from './router.ts';

/** What every screen is handed: the server client, the edition and the ways to move on. */
export interface ScreenContext {
  api: Api;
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
