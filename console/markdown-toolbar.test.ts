/*
 * Checks the message editor's formatting at two levels: applyFormat as a plain function from text
 * and selection to text and selection, and the toolbar wired to a real textarea through clicks,
 * keys and events. The last group covers the helpers that word a message's audience and turn a
 * picked time into UTC. The formatting cases write the selection into the text with brackets,
 * which marked reads and shown writes back.
 */
import { describe, expect, it } from 'vitest';
import { applyFormat, markdownToolbar, type Edit, type Format } from './markdown-toolbar.ts';
import { audienceSummary, playerCount, utcOf } from './screens/messages.ts';

/** A text with its selection marked by [ and ], as a case reads best. */
const marked = (text: string): Edit => {
  // Only the first [ and the first ] count as marks, so a starting text cannot hold other brackets
  // before them.
  const start = text.indexOf('[');
  // One less, because removing the [ shifts what follows. In "Big [news] today" the marks are at 4
  // and 9, giving a selection from 4 to 8.
  const end = text.indexOf(']') - 1;
  return { value: text.replace('[', '').replace(']', ''), start, end };
};
const shown = (edit: Edit) =>
  `${edit.value.slice(0, edit.start)}[${edit.value.slice(edit.start, edit.end)}]${edit.value.slice(edit.end)}`;

describe('the formatting buttons', () => {
  // List formats work on whole lines even when the selection starts or ends inside one, and
  // applying the same format again removes it. A selection ending right at the start of a line
  // leaves that line alone, as the last case shows.
  it.each<[Format, string, string]>([
    ['bold', 'Big [news] today', 'Big **[news]** today'],
    ['bold', 'Big []', 'Big **[bold text]**'],
    ['italics', 'Big [news] today', 'Big _[news]_ today'],
    ['link', 'Read [the news]', 'Read [the news]([https://])'],
    ['link', 'Read []', 'Read [link text]([https://])'],
    ['bullets', 'Intro\nfi[rst\nsec]ond', 'Intro\n[- first\n- second]'],
    ['bullets', '[one]', '[- one]'],
    ['bullets', '[- one\n- two]', '[one\ntwo]'],
    ['bullets', '[1. one\n2. two]', '[- one\n- two]'],
    ['numbers', '[one\ntwo\nthree]', '[1. one\n2. two\n3. three]'],
    ['numbers', '[1. one\n2. two]', '[one\ntwo]'],
    ['numbers', '[one\n]two', '[1. one]\ntwo'],
  ])('%s turns %j into %j', (format, before, after) => {
    expect(shown(applyFormat(marked(before), format))).toBe(after);
  });

  it('are reached by Tab as one stop and moved through by the arrow keys', () => {
    const textarea = document.createElement('textarea');
    textarea.id = 'text';
    const toolbar = markdownToolbar(textarea);
    document.body.replaceChildren(toolbar, textarea);
    const buttons = [...toolbar.querySelectorAll('button')];
    expect(buttons.map((one) => one.textContent.trim())).toEqual([
      'B Bold',
      'I Italics',
      'a Link',
      '• Bulleted list',
      '1. Numbered list',
    ]);
    // One button at a time holds tabindex 0, which makes the toolbar a single Tab stop.
    expect(buttons.map((one) => one.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    buttons[0]!.focus();
    // Left from the first button wraps round to the last, and the tab stop moves along with the
    // focus.
    buttons[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(document.activeElement).toBe(buttons[4]);
    expect(buttons.map((one) => one.tabIndex)).toEqual([-1, -1, -1, -1, 0]);
  });

  it('format the textarea, put the focus back in it and tell the preview', () => {
    const textarea = document.createElement('textarea');
    const toolbar = markdownToolbar(textarea);
    document.body.replaceChildren(toolbar, textarea);
    textarea.value = 'Big news';
    textarea.setSelectionRange(4, 8);
    let inputs = 0;
    // Setting a textarea's value from script fires no input event, so the toolbar has to send one
    // itself for listeners to notice.
    textarea.addEventListener('input', () => inputs++);
    toolbar.querySelector<HTMLButtonElement>('[data-format=bold]')!.click();
    expect(textarea.value).toBe('Big **news**');
    expect(document.activeElement).toBe(textarea);
    textarea.setSelectionRange(0, 3);
    // Sent to the textarea, not the toolbar: the shortcut has to work while the operator is
    // typing.
    textarea.dispatchEvent(new KeyboardEvent('keydown', { key: 'i', ctrlKey: true }));
    expect(textarea.value).toBe('_Big_ **news**');
    // One event for the click and one for the shortcut.
    expect(inputs).toBe(2);
  });
});

describe('the confirmation before a message goes', () => {
  // The remainder is the count less the names listed: 1,234 minus 5 gives 1,229.
  it.each([
    [{ count: 1, names: ['ana'] }, 'It goes to 1 player: ana.'],
    [{ count: 2, names: ['ana', 'ben'] }, 'It goes to 2 players: ana and ben.'],
    [
      { count: 1234, names: ['ana', 'ben', 'cat', 'dan', 'eve'] },
      'It goes to 1,234 players: ana, ben, cat, dan, eve and 1,229 more.',
    ],
  ])('names the count and a few players of %j', (answer, text) => {
    expect(audienceSummary(answer)).toBe(text);
  });

  it('counts players with their thousands marked', () => {
    expect([playerCount(1), playerCount(1234), playerCount(1_000_000)]).toEqual([
      '1 player',
      '1,234 players',
      '1,000,000 players',
    ]);
  });

  it("reads the picker's time in the operator's own zone", () => {
    const local = '2027-03-01T09:30';
    // The Date built from parts is also local time, so this holds in whatever zone the tests run;
    // month 2 is March, as months count from 0.
    expect(utcOf(local)).toBe(new Date(2027, 2, 1, 9, 30).toISOString());
    expect(utcOf('')).toBeUndefined();
  });
});
