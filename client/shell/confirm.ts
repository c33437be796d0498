import { openModal } from './focus.ts';

/** The words of a question asked before the player leaves something. */
export interface ConfirmTexts {
  title: string;
  detail: string;
  stay: string;
  leave: string;
}

export interface Confirmation {
  readonly element: HTMLElement;
  /** Takes the question away and gives focus back; safe to call twice. */
  close: () => void;
}

let made = 0;

/**
 * A question over the screen shown, as a modal dialog: the rest of the screen inert, focus on
 * the answer that keeps the player where they are (Escape is that answer too), and back where
 * it was once answered. Each answer closes the question before its action runs.
 */
export function openConfirmation(
  screenRoot: HTMLElement,
  texts: ConfirmTexts,
  answers: { stay: () => void; leave: () => void },
): Confirmation {
  const doc = screenRoot.ownerDocument;
  const id = `Confirm${++made}`;
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  };
  const overlay = make('div', 'confirm-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', `${id}Title`);
  overlay.setAttribute('aria-describedby', `${id}Detail`);
  const panel = make('div', 'panel confirm-panel');
  const title = make('h2', 'title confirm-title', texts.title);
  title.id = `${id}Title`;
  const detail = make('p', 'confirm-detail', texts.detail);
  detail.id = `${id}Detail`;
  const row = make('div', 'btn-row confirm-actions');
  const leave = make('button', 'btn btn-secondary', texts.leave);
  const stay = make('button', 'btn btn-primary', texts.stay);
  leave.type = 'button';
  stay.type = 'button';
  leave.dataset.answer = 'leave';
  stay.dataset.answer = 'stay';
  row.append(leave, stay);
  panel.append(title, detail, row);
  overlay.append(panel);
  screenRoot.append(overlay);

  let open = true;
  const modal = openModal(overlay, stay, () => answer(answers.stay));
  function close() {
    if (!open) return;
    open = false;
    overlay.remove();
    modal.close();
  }
  function answer(action: () => void) {
    close();
    action();
  }
  stay.addEventListener('click', () => answer(answers.stay));
  leave.addEventListener('click', () => answer(answers.leave));
  return { element: overlay, close };
}
