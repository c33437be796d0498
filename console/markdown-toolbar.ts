import { h } from './dom.ts';

/** A text with its selection, as a textarea holds them. */
export interface Edit {
  value: string;
  start: number;
  end: number;
}

export type Format = 'bold' | 'italics' | 'link' | 'bullets' | 'numbers';

/** Words put in when nothing is selected, selected so that typing replaces them. */
const PLACEHOLDER: Record<'bold' | 'italics' | 'link', string> = {
  bold: 'bold text',
  italics: 'italic text',
  link: 'link text',
};
const ADDRESS = 'https://';

/** Wraps the selection (or a placeholder) in `before` and `after`, the words still selected. */
function wrap(edit: Edit, before: string, after: string, placeholder: string): Edit {
  const chosen = edit.value.slice(edit.start, edit.end) || placeholder;
  const value =
    edit.value.slice(0, edit.start) + before + chosen + after + edit.value.slice(edit.end);
  const start = edit.start + before.length;
  return { value, start, end: start + chosen.length };
}

/**
 * Makes every line the selection touches an item of a list, or, when each already is one of
 * that kind, plain lines again; the lines stay selected.
 */
function list(edit: Edit, numbered: boolean): Edit {
  const from = edit.value.lastIndexOf('\n', edit.start - 1) + 1;
  // A selection ending just past a line break ends on the line before it.
  const last = edit.end > edit.start && edit.value[edit.end - 1] === '\n' ? edit.end - 1 : edit.end;
  const lineEnd = edit.value.indexOf('\n', last);
  const to = lineEnd === -1 ? edit.value.length : lineEnd;
  const lines = edit.value.slice(from, to).split('\n');
  const marker = numbered ? /^\d+\. / : /^[-*+] /;
  const undo = lines.every((line) => marker.test(line));
  const changed = lines
    .map((line, index) => {
      if (undo) return line.replace(marker, '');
      const bare = line.replace(/^(?:\d+\. |[-*+] )/, '');
      return `${numbered ? `${index + 1}.` : '-'} ${bare}`;
    })
    .join('\n');
  const value = edit.value.slice(0, from) + changed + edit.value.slice(to);
  return { value, start: from, end: from + changed.length };
}

/** The text and selection after one of the toolbar's formats is applied to the selection. */
export function applyFormat(edit: Edit, format: Format): Edit {
  switch (format) {
    case 'bold':
      return wrap(edit, '**', '**', PLACEHOLDER.bold);
    case 'italics':
      return wrap(edit, '_', '_', PLACEHOLDER.italics);
    case 'link': {
      // The address is what is left to type, so it is what ends up selected.
      const wrapped = wrap(edit, '[', `](${ADDRESS})`, PLACEHOLDER.link);
      const start = wrapped.end + 2;
      return { value: wrapped.value, start, end: start + ADDRESS.length };
    }
    case 'bullets':
      return list(edit, false);
    case 'numbers':
      return list(edit, true);
  }
}

const BUTTONS: { format: Format; label: string; mark: string; keys?: string }[] = [
  { format: 'bold', label: 'Bold', mark: 'B', keys: 'b' },
  { format: 'italics', label: 'Italics', mark: 'I', keys: 'i' },
  { format: 'link', label: 'Link', mark: 'a', keys: 'k' },
  { format: 'bullets', label: 'Bulleted list', mark: '•' },
  { format: 'numbers', label: 'Numbered list', mark: '1.' },
];

/**
 * The formatting buttons over a Markdown textarea. One stop in the tab order, the arrow keys
 * moving between its buttons (the toolbar pattern); Ctrl or ⌘ with B, I or K work in the
 * textarea itself. Each edit puts the focus back in the text with the result selected, and
 * raises `input`, so the preview follows.
 */
export function markdownToolbar(textarea: HTMLTextAreaElement): HTMLElement {
  const apply = (format: Format) => {
    const next = applyFormat(
      { value: textarea.value, start: textarea.selectionStart, end: textarea.selectionEnd },
      format,
    );
    textarea.focus();
    textarea.value = next.value;
    textarea.setSelectionRange(next.start, next.end);
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const buttons = BUTTONS.map((one, index) =>
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-small tool',
        tabindex: index === 0 ? 0 : -1,
        'aria-keyshortcuts':
          one.keys === undefined ? undefined : `Control+${one.keys.toUpperCase()}`,
        'data-format': one.format,
        onclick: () => apply(one.format),
      },
      h('span', { class: `tool-mark tool-${one.format}`, 'aria-hidden': 'true' }, one.mark),
      ` ${one.label}`,
    ),
  );
  const toolbar = h(
    'div',
    { role: 'toolbar', class: 'toolbar', 'aria-label': 'Formatting', 'aria-controls': textarea.id },
    ...buttons,
  );
  toolbar.addEventListener('keydown', (event) => {
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at === -1) return;
    const moves: Record<string, number> = {
      ArrowRight: (at + 1) % buttons.length,
      ArrowLeft: (at - 1 + buttons.length) % buttons.length,
      Home: 0,
      End: buttons.length - 1,
    };
    const index = moves[event.key];
    const next = index === undefined ? undefined : buttons[index];
    if (next === undefined) return;
    event.preventDefault();
    for (const one of buttons) one.tabIndex = one === next ? 0 : -1;
    next.focus();
  });
  textarea.addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
    const one = BUTTONS.find((button) => button.keys === event.key.toLowerCase());
    if (one === undefined) return;
    event.preventDefault();
    apply(one.format);
  });
  return toolbar;
}
