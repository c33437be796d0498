/*
 * Takes question files through a two-step import: a preview that reports what would change, then a
 * commit of the same form. Both steps upload to one endpoint; the commit differs by carrying the
 * preview's fingerprint in the expect field. Either answer is drawn by report, and a refusal by
 * faultView, all into one result area that holds a single outcome at a time. The files stay in the
 * form's input between the steps, so the commit uploads them again.
 */
import type { ImportAnswer } from '../../protocol/console.ts';
import { ApiError } from '../api.ts';
import { button, field, h, plural, replace } from '../dom.ts';
import { icon } from '../icons.ts';
import { routeHref } from '../router.ts';
import { errorText, screenHeader, type Screen, type ScreenContext } from '../ui.ts';
import { exportLink } from '../publishing.ts';

/**
 * Pairs of the value sent to the server and the label shown. The first entry is what the select
 * starts with, so auto has to stay on top.
 */
const FORMATS = [
  ['auto', 'Recognise it'],
  ['csv', 'Spreadsheet (CSV)'],
  ['open-trivia', 'Open trivia format (JSON)'],
  ['bank', 'Zentrivo bank (JSON)'],
] as const;

const ENCODINGS = [
  ['auto', 'Recognise it'],
  ['html', 'HTML entities (the default)'],
  ['url', 'URL encoding'],
  ['base64', 'Base64'],
] as const;

/**
 * Labels for the quiz actions. An action without an entry is shown by its raw name in report.
 */
const ACTIONS: Record<string, string> = { create: 'New', change: 'Changed', keep: 'Unchanged' };

/**
 * Four figures, one for each kind of content, with a note on what is new or changed.
 */
function counts(answer: ImportAnswer): HTMLElement {
  // The note falls back when both parts are empty, because an empty joined string is falsy. With a
  // count of 12, 3 created and 2 changed it reads "3 new, 2 changed"; with 12 and no changes it
  // reads "no change"; with a count of 0 it reads "none".
  const level = (key: keyof ImportAnswer['counts'], one: string, many: string) =>
    h(
      'div',
      { class: 'stat' },
      h('span', { class: 'stat-value' }, answer.counts[key]),
      h('span', { class: 'stat-label' }, answer.counts[key] === 1 ? one : many),
      h(
        'span',
        { class: 'stat-note' },
        [
          answer.created[key] > 0 ? `${answer.created[key]} new` : '',
          answer.changed[key] > 0 ? `${answer.changed[key]} changed` : '',
        ]
          .filter((note) => note !== '')
          .join(', ') || (answer.counts[key] === 0 ? 'none' : 'no change'),
      ),
    );
  return h(
    'div',
    { class: 'stats' },
    level('categories', 'category', 'categories'),
    level('packs', 'pack', 'packs'),
    level('quizzes', 'quiz', 'quizzes'),
    level('questions', 'question', 'questions'),
  );
}

/**
 * The body of both the preview and the finished import: the totals, a table of quizzes and the
 * groups that were left out. Parts with nothing to tell are dropped, or replaced by a short text
 * when there is no quiz.
 */
function report(answer: ImportAnswer): HTMLElement {
  const quizRows = answer.quizzes.map((quiz) => {
    const q = quiz.questions;
    // Zero counts are left out, so a quiz with 2 created, 0 changed and 7 kept reads "2 new, 7
    // unchanged".
    const notes = [
      q.created > 0 ? `${q.created} new` : '',
      q.changed > 0 ? `${q.changed} changed` : '',
      q.restored > 0 ? `${q.restored} back` : '',
      q.retired > 0 ? `${q.retired} retired` : '',
      q.kept > 0 ? `${q.kept} unchanged` : '',
    ].filter((note) => note !== '');
    return h(
      'tr',
      {},
      h('td', {}, quiz.path),
      h(
        'td',
        {},
        h('span', { class: `chip chip-${quiz.action}` }, ACTIONS[quiz.action] ?? quiz.action),
      ),
      h('td', {}, notes.join(', ')),
    );
  });
  // A left-out group gives one of two reasons: true/false questions, which lack the four answers
  // the board needs, or too few questions for a quiz of 9. Any reason other than true/false gets
  // the second wording.
  return h(
    'div',
    { class: 'stack' },
    counts(answer),
    answer.retired > 0
      ? h('p', {}, `${plural(answer.retired, 'question')} no longer in the file will be retired.`)
      : null,
    quizRows.length === 0
      ? h('p', { class: 'muted' }, 'No quiz can be made from this file.')
      : h(
          'div',
          { class: 'table-wrap' },
          h(
            'table',
            { class: 'table' },
            h('caption', { class: 'visually-hidden' }, 'Quizzes in the file'),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                h('th', { scope: 'col' }, 'Quiz'),
                h('th', { scope: 'col' }, 'Quiz is'),
                h('th', { scope: 'col' }, 'Its questions'),
              ),
            ),
            h('tbody', {}, ...quizRows),
          ),
        ),
    answer.skipped.length === 0
      ? null
      : h(
          'section',
          { class: 'notice' },
          h('h3', {}, 'Left out'),
          h(
            'ul',
            {},
            ...answer.skipped.map((group) =>
              h(
                'li',
                {},
                `${group.category}, ${group.difficulty}: `,
                group.reason === 'true/false'
                  ? `${plural(group.count, 'true/false question')} (the board needs four answers)`
                  : `${plural(group.count, 'question')}, too few for a quiz of 9`,
              ),
            ),
          ),
        ),
  );
}

/**
 * One fault as the server reports it. An empty record stands for the top level of the file, and an
 * empty field means that no single field is to blame.
 */
interface ListedFault {
  file: string;
  record: string;
  field: string;
  reason: string;
}

/** The faults a refusal lists, kept to the ones whose parts are all text. */
function listedFaults(body: Record<string, unknown>): ListedFault[] {
  // The body is untyped, so its shape is tested at run time. Without an array the result is empty,
  // and faultView falls back to its single-fault form.
  if (!Array.isArray(body.faults)) return [];
  return body.faults.filter(
    (fault): fault is ListedFault =>
      typeof fault === 'object' &&
      fault !== null &&
      ['file', 'record', 'field', 'reason'].every(
        (key) => typeof (fault as Record<string, unknown>)[key] === 'string',
      ),
  );
}

/** Every fault of a refused import, where it is first, so an operator can mend them in one go. */
function faultList(faults: readonly ListedFault[], more: number): (HTMLElement | null)[] {
  // The listed faults plus those the server merely counted: 20 listed and 5 more are announced as
  // 25.
  const total = faults.length + more;
  // The place is joined from its non-empty parts. File a.csv, record "row 4" and an empty field
  // give "a.csv, row 4"; with the record empty too it becomes "a.csv, top level".
  return [
    h('p', {}, `${plural(total, 'fault')} in the files. Mend them all, then preview again.`),
    h(
      'ol',
      { class: 'fault-list' },
      ...faults.map((fault) =>
        h(
          'li',
          {},
          h(
            'span',
            { class: 'fault-place' },
            [
              fault.file,
              fault.record === '' ? 'top level' : fault.record,
              fault.field === '' ? '' : `field "${fault.field}"`,
            ]
              .filter((part) => part !== '')
              .join(', '),
          ),
          `: ${fault.reason}`,
        ),
      ),
    ),
    more > 0 ? h('p', { class: 'fault-more' }, `and ${plural(more, 'more fault')}`) : null,
  ];
}

/**
 * Chooses between two forms of a refusal. Several faults, or one with more behind it, become a
 * numbered list; a single one shows the error text with its place in a small table.
 */
function faultView(error: unknown): HTMLElement {
  // An error that is not an ApiError, such as a dropped connection, has no body to read. The empty
  // object lets the steps below run and leaves just the error's text.
  const body = error instanceof ApiError ? error.body : {};
  const faults = listedFaults(body);
  // A missing, non-numeric or negative count becomes 0, so the sum in faultList stays correct.
  const more = typeof body.more === 'number' && body.more > 0 ? body.more : 0;
  // Reads the place from the top of the body, not from its fault list, and drops the parts that
  // are missing or empty.
  const place = (
    [
      ['file', 'File'],
      ['record', 'Record'],
      ['field', 'Field'],
    ] as const
  )
    .map(([key, label]) => [label, typeof body[key] === 'string' ? body[key] : ''] as const)
    .filter(([, value]) => value !== '');
  // One listed fault with more at 0 passes on to the short form below; one listed fault with more
  // at 3 is drawn as a list of 4.
  if (faults.length > 1 || more > 0)
    return h(
      'div',
      { class: 'fault', role: 'alert' },
      h('h3', {}, 'The file was refused; nothing was written'),
      ...faultList(faults, more),
    );
  return h(
    'div',
    { class: 'fault', role: 'alert' },
    h('h3', {}, 'The file was refused; nothing was written'),
    h('p', {}, errorText(error)),
    place.length === 0
      ? null
      : h(
          'dl',
          { class: 'facts' },
          ...place.flatMap(([key, value]) => [h('dt', {}, key), h('dd', {}, value)]),
        ),
  );
}

/**
 * Nothing has to be fetched before drawing, so the finished element is wrapped in a resolved
 * promise to fit the Screen type. The controls are made first because formData reads them
 * directly.
 */
export const importScreen: Screen = (context: ScreenContext) => {
  const files = h('input', {
    type: 'file',
    name: 'files',
    accept: '.csv,.json,text/csv,application/json',
    multiple: true,
    required: true,
  });
  const format = h(
    'select',
    { name: 'format' },
    ...FORMATS.map(([value, label]) => h('option', { value }, label)),
  );
  const encoding = h(
    'select',
    { name: 'encoding' },
    ...ENCODINGS.map(([value, label]) => h('option', { value }, label)),
  );
  const strict = h('input', { type: 'checkbox', name: 'strict' });
  const result = h('div', { class: 'import-result', 'aria-live': 'polite' });
  const previewButton = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Preview');

  // Reads the controls at the moment of the call, for the preview and again for the commit.
  // FormData carries text, hence the strings for the app id and the checkbox. Several files are
  // appended under the same key, which keeps them all.
  const formData = (expect?: string) => {
    const data = new FormData();
    data.append('appId', String(context.edition.appId));
    data.append('format', format.value);
    data.append('encoding', encoding.value);
    data.append('strict', strict.checked ? 'true' : 'false');
    if (expect !== undefined) data.append('expect', expect);
    for (const file of files.files ?? []) data.append('files', file, file.name);
    return data;
  };

  // Uploads the form again with the fingerprint of the preview the operator confirmed, which lets
  // the server compare the two.
  const commit = (preview: ImportAnswer, commitButton: HTMLButtonElement) => {
    // Disabled at once, so a double click does not start a second import.
    commitButton.disabled = true;
    context.api
      .upload<ImportAnswer>('/imports', formData(preview.fingerprint))
      .then((done) => {
        replace(
          result,
          h(
            'section',
            { class: 'card success' },
            h('h2', {}, 'Imported'),
            report(done),
            h('p', {}, h('a', { href: routeHref({ screen: 'content' }) }, 'See the content')),
          ),
        );
        context.notify('Import written');
      })
      .catch((error: unknown) => {
        commitButton.disabled = false;
        replace(result, faultView(error));
      });
  };

  const form = h(
    'form',
    { class: 'card stack import-form' },
    field(
      'Files',
      files,
      'A spreadsheet saved as CSV (question, correct, wrong 1, wrong 2, wrong 3, category, pack, quiz), an open trivia capture, or a Zentrivo bank.',
    ),
    h(
      'div',
      { class: 'field-row' },
      field('Format', format),
      field('Open trivia encoding', encoding),
    ),
    h(
      'label',
      { class: 'check' },
      strict,
      ' Refuse open trivia files whose difficulty groups are too small for a quiz, instead of pooling them',
    ),
    h(
      'p',
      { class: 'hint' },
      `Everything goes into ${context.edition.label}. Nothing is written before you confirm the preview.`,
    ),
    h('div', {}, previewButton),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    previewButton.disabled = true;
    // Replacing the result also takes the previous preview's Import now button off the page while
    // a new preview is read.
    replace(result, h('p', { class: 'muted' }, 'Reading the files…'));
    context.api
      .upload<ImportAnswer>('/imports', formData())
      .then((preview) => {
        // The click handler names the button it belongs to. That works because it runs after the
        // constant has been assigned. With no questions in the preview the button starts disabled.
        const commitButton = button(
          [icon('check'), 'Import now'],
          () => commit(preview, commitButton),
          {
            class: 'btn btn-go',
            disabled: preview.counts.questions === 0,
          },
        );
        replace(
          result,
          h(
            'section',
            { class: 'card' },
            h('h2', {}, 'Preview: what the import will do'),
            report(preview),
            h('div', { class: 'dialog-actions' }, commitButton),
          ),
        );
      })
      .catch((error: unknown) => replace(result, faultView(error)))
      .finally(() => {
        // Runs after a refusal too, so the operator can mend the files and preview again.
        previewButton.disabled = false;
      });
  });
  return Promise.resolve(
    h(
      'div',
      { class: 'screen' },
      screenHeader('Import', {
        lead: 'Load questions from a file: preview first, then import in one go. What is new arrives as a draft, which players see once you publish it.',
        actions: [exportLink('/admin/api/content-template.csv', 'Download a CSV template')],
      }),
      form,
      result,
    ),
  );
};
