/*
 * Shows the console's log of changes as a searchable, paged table. The filter in the route is what
 * counts: it goes into each page request and fills in the form, and submitting the form navigates
 * to a new route instead of changing the list in place. A log line becomes two table rows, the
 * second hidden until the button in the first opens it. The list is awaited before the form is
 * built, because the record kinds to choose from arrive with the lines.
 */
import type { AuditAnswer, AuditRow } from '../../protocol/console.ts';
import { field, h, when } from '../dom.ts';
import { icon } from '../icons.ts';
import { AUDIT_FILTERS, routeHref, type AuditFilter, type Route } from '../router.ts';
import { pagedList, screenHeader, type Screen, type ScreenContext } from '../ui.ts';

/**
 * Sent as the limit beside each offset.
 */
const PAGE = 50;

/** A stored state as the operator reads it: its JSON laid out, always as text. */
function stateText(json: string | null): string {
  // Null means that no state was kept. The JSON text `null` is a kept state, and shows as the word
  // null.
  if (json === null) return '—';
  try {
    // Parsing and writing again only serves the layout: `{"a":1}` comes out on three lines,
    // indented by two spaces.
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    // Text that does not parse is shown as it stands, so one such line cannot stop the whole table
    // from being drawn.
    return json;
  }
}

/** The console's own page of the record a line names, where it has one. */
function recordPage(context: ScreenContext, line: AuditRow): Route | undefined {
  // The id may be any text. `abc` becomes NaN and empty text becomes 0, so the test for a positive
  // whole number turns both away and the record is shown without a link.
  const id = Number(line.record.id);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  switch (line.record.kind) {
    case 'category':
      return { screen: 'category', id };
    case 'pack':
      return { screen: 'pack', id };
    case 'quiz':
      return { screen: 'quiz', cid: id };
    case 'player':
      // Agrees with mayOpen, which keeps the player screen to administrators; other roles get
      // plain text instead of a link they could not follow.
      return context.role === 'administrator' ? { screen: 'player', id } : undefined;
    default:
      return undefined;
  }
}

/**
 * Gives two sibling rows, which the caller flattens into the table body. The second spans five
 * columns, the number in the table's head, so a new column has to change both. `index` only
 * numbers the labels of the two states.
 */
function lineRows(context: ScreenContext, line: AuditRow, index: number): HTMLElement[] {
  // Ties the button's aria-controls to the row it opens, so it must differ from line to line.
  const detailId = `audit-change-${line.id}`;
  // One state is enough to open the row; the other side then shows a dash.
  const hasChange = line.before !== null || line.after !== null;
  const toggle = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-small btn-quiet',
      'aria-expanded': 'false',
      'aria-controls': detailId,
      disabled: !hasChange,
    },
    hasChange ? 'Show change' : 'No states kept',
  );
  const detail = h(
    'tr',
    { id: detailId, class: 'audit-change', hidden: true },
    h(
      'td',
      { colspan: 5 },
      h(
        'div',
        { class: 'audit-states' },
        h(
          'figure',
          { class: 'audit-state' },
          h('figcaption', {}, 'Before'),
          h(
            'pre',
            { tabindex: '0', 'aria-label': `Before, line ${index + 1}` },
            stateText(line.before),
          ),
        ),
        h(
          'figure',
          { class: 'audit-state' },
          h('figcaption', {}, 'After'),
          h(
            'pre',
            { tabindex: '0', 'aria-label': `After, line ${index + 1}` },
            stateText(line.after),
          ),
        ),
      ),
    ),
  );
  toggle.addEventListener('click', () => {
    // Read before anything changes: a hidden row gives true. The row, aria-expanded and the
    // button's words are all set from this one value, so they cannot drift apart. A disabled
    // button gets no clicks, so `No states kept` is never overwritten.
    const open = detail.hidden;
    detail.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open ? 'Hide change' : 'Show change';
  });
  const page = recordPage(context, line);
  const record = `${line.record.kind} ${line.record.id}`;
  return [
    h(
      'tr',
      {},
      h('td', { class: 'nowrap' }, when(line.at)),
      h('td', {}, line.operatorId === null ? h('em', {}, line.operator) : line.operator),
      h('td', {}, line.action),
      h('td', {}, page === undefined ? record : h('a', { href: routeHref(page) }, record)),
      h('td', {}, toggle),
    ),
    detail,
  ];
}

function filterForm(context: ScreenContext, filter: AuditFilter, kinds: string[]): HTMLElement {
  const text = (name: keyof AuditFilter, placeholder: string, max: number) =>
    h('input', { type: 'search', name, value: filter[name] ?? '', placeholder, maxlength: max });
  // Keyed by the filters' own names, so that the submit handler can loop over AUDIT_FILTERS.
  // `kind` stands apart because it is a select; any other name added to the filters needs an input
  // here.
  const inputs = {
    operator: text('operator', 'Part of a name', 60),
    action: text('action', 'Part of the words', 100),
    record: text('record', 'Its id', 200),
    from: h('input', { type: 'date', name: 'from', value: filter.from ?? '' }),
    to: h('input', { type: 'date', name: 'to', value: filter.to ?? '' }),
  };
  const kind = h(
    'select',
    { name: 'kind' },
    h('option', { value: '' }, 'Any kind'),
    ...kinds.map((one) => h('option', { value: one, selected: one === filter.kind }, one)),
  );
  const form = h(
    'form',
    { class: 'card audit-search', role: 'search', 'aria-label': 'Search the audit' },
    h(
      'div',
      { class: 'audit-fields' },
      field('Operator', inputs.operator),
      field('Action', inputs.action),
      field('Record kind', kind),
      field('Record id', inputs.record),
      field('From', inputs.from),
      field('To', inputs.to),
    ),
    h(
      'div',
      { class: 'form-actions' },
      h('button', { type: 'submit', class: 'btn btn-primary' }, icon('search'), 'Search'),
      h('a', { class: 'btn btn-quiet', href: '#/audit' }, 'Clear'),
    ),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const next: AuditFilter = {};
    for (const name of AUDIT_FILTERS) {
      // Blank fields are left out, not stored as empty text, so submitting an empty form leads to
      // plain `#/audit`, the same place as the Clear link.
      const value = (name === 'kind' ? kind.value : inputs[name].value).trim();
      if (value !== '') next[name] = value;
    }
    context.navigate({ screen: 'audit', filter: next });
  });
  return form;
}

/** Who did what in the console, newest first, searched and paged; each change as text. */
export const auditScreen: Screen<{ screen: 'audit'; filter: AuditFilter }> = async (
  context,
  route,
) => {
  // For offset 50 and a filter on quizzes this gives `/audit?offset=50&limit=50&kind=quiz`. The
  // filter names are the same in the address and in the request.
  const query = (offset: number) => {
    const params = new URLSearchParams({ offset: String(offset), limit: String(PAGE) });
    for (const name of AUDIT_FILTERS) {
      const value = route.filter[name];
      if (value !== undefined) params.set(name, value);
    }
    return `/audit?${params.toString()}`;
  };
  // Filled by `load` as a side effect and read once the list has been awaited. A later page
  // replaces this variable, but not the options of the form already built.
  let kinds: string[] = [];
  const list = await pagedList<AuditRow>({
    label: 'Audit lines',
    load: async (offset) => {
      const answer = await context.api.get<AuditAnswer>(query(offset));
      kinds = answer.kinds;
      return { items: answer.lines, page: answer.page };
    },
    // The index starts again with each batch drawn, so the labels count lines within that batch
    // and not within the whole log.
    draw: (lines) =>
      h(
        'div',
        { class: 'table-wrap card' },
        h(
          'table',
          { class: 'table audit-table' },
          h('caption', { class: 'visually-hidden' }, 'Changes made in the console, newest first'),
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['When', 'Operator', 'Action', 'Record', 'Change'].map((name) =>
                h('th', { scope: 'col' }, name),
              ),
            ),
          ),
          h('tbody', {}, ...lines.flatMap((line, index) => lineRows(context, line, index))),
        ),
      ),
    empty: h(
      'div',
      { class: 'empty' },
      h(
        'p',
        {},
        Object.keys(route.filter).length === 0
          ? 'No change has been made in the console yet.'
          : 'No line matches this search.',
      ),
    ),
  });
  // The form takes the route's filter, not the list's state, so after a search its fields still
  // show what was asked for.
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Audit', {
      lead: 'Every change made in the console or on the server’s command line, newest first: who made it, when, and the record before and after.',
    }),
    filterForm(context, route.filter, kinds),
    list,
  );
};
