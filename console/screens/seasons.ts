/*
 * Lists the seasons, shows one with its board and prizes, and holds the form that names or changes
 * one. Both screens open openSeasonForm, which loads the categories, builds the fields and keeps a
 * reader function for each prize line. On submit it gathers everything into one SeasonBody, then
 * posts a new season and moves to its page, or puts a changed one and refreshes. Times travel as
 * ISO instants but are edited in the operator's time zone, with localValue and instantOf
 * converting each way.
 */
import { formatNumber } from '../../core/numbers.ts';
import type {
  CategoryList,
  SeasonBody,
  SeasonDetail,
  SeasonList,
  SeasonRow,
} from '../../protocol/console.ts';
import { button, field, h, plural, when } from '../dom.ts';
import { EDITIONS } from '../editions.ts';
import { icon } from '../icons.ts';
import { emptyState, openDialog, screenHeader, type Screen, type ScreenContext } from '../ui.ts';

/**
 * Taken from the request body's type, so the prize lines and the payload cannot drift apart.
 */
type Prize = SeasonBody['prizes'][number];

const STATE_TEXT: Record<SeasonRow['state'], string> = {
  coming: 'Coming',
  running: 'Running',
  ended: 'Ended',
};

/**
 * Coming and ended seasons share the muted look; only the word tells them apart.
 */
function stateChip(state: SeasonRow['state']): HTMLElement {
  return h(
    'span',
    { class: `chip ${state === 'running' ? 'chip-on' : 'chip-off'}` },
    STATE_TEXT[state],
  );
}

/** The `datetime-local` value of an instant, in the operator's own time zone. */
function localValue(iso: string): string {
  // The getters give local time, where toISOString would put UTC into the field and shift the
  // hour. Months count from 0, hence the + 1, and the format demands two digits: month index 2 and
  // minute 7 become 03 and 07. Seconds are dropped.
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The instant of a `datetime-local` value read in the operator's own time zone. */
function instantOf(local: string): string | undefined {
  // A date and time without an offset is parsed as local time, which makes this the reverse of
  // localValue down to the minute. An empty field gives an invalid date, on which toISOString
  // would throw, so undefined is returned for the form to report.
  const date = new Date(local);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

function placesText(prize: Prize): string {
  return prize.fromPlace === prize.toPlace
    ? `Place ${prize.fromPlace}`
    : `Places ${prize.fromPlace}–${prize.toPlace}`;
}

function prizeText(prize: Prize): string {
  // Collects the parts first so that "and" appears only between two of them. Places 2 to 3 with 5
  // hints and no badge read "Places 2–3: 5 hints".
  const parts = [];
  if (prize.hints > 0) parts.push(plural(prize.hints, 'hint'));
  if (prize.badge !== null) parts.push(`the “${prize.badge}” badge`);
  return `${placesText(prize)}: ${parts.join(' and ')}`;
}

/**
 * Makes an input, not a number. Places are called with a minimum of 1 and hints with 0, as a prize
 * may consist of a badge alone; the upper limit is the same for both.
 */
const number = (value: number | string, min: number, label: string) =>
  h('input', {
    type: 'number',
    min,
    max: 10_000,
    step: 1,
    value: String(value),
    required: true,
    'aria-label': label,
  });

/** One editable prize line: places from and to, hints, a badge's name. */
function prizeLine(prize: Prize, index: number, onRemove: (line: HTMLElement) => void) {
  // People count prizes from 1; n serves the labels only and is not part of the prize that is read
  // back.
  const n = index + 1;
  const from = number(prize.fromPlace, 1, `Prize ${n}: from place`);
  const to = number(prize.toPlace, 1, `Prize ${n}: to place`);
  const hints = number(prize.hints, 0, `Prize ${n}: hints`);
  const badge = h('input', {
    type: 'text',
    maxlength: 40,
    value: prize.badge ?? '',
    placeholder: 'No badge',
    'aria-label': `Prize ${n}: badge`,
  });
  const line = h(
    'li',
    { class: 'prize-line' },
    h('label', {}, h('span', { class: 'prize-label' }, 'From place'), from),
    h('label', {}, h('span', { class: 'prize-label' }, 'to'), to),
    h('label', {}, h('span', { class: 'prize-label' }, 'Hints'), hints),
    h('label', { class: 'prize-badge' }, h('span', { class: 'prize-label' }, 'Badge'), badge),
  );
  // The handler passes the line itself back, because the caller finds the matching reader by that
  // element.
  line.append(
    button(icon('cross'), () => onRemove(line), {
      class: 'btn btn-icon btn-quiet',
      'aria-label': `Remove prize ${n}`,
    }),
  );
  return {
    line,
    // Called at submit time and by "Add a prize", so it takes what the fields hold then. A badge
    // of blanks becomes null, meaning no badge, and an emptied number field reads as 0.
    read: (): Prize => ({
      fromPlace: Number(from.value),
      toPlace: Number(to.value),
      hints: Number(hints.value),
      badge: badge.value.trim() === '' ? null : badge.value.trim(),
    }),
  };
}

/** The season's form, for a new one or one not yet ended. */
async function openSeasonForm(context: ScreenContext, season?: SeasonRow): Promise<void> {
  const appId = season?.appIds[0] ?? context.edition.appId;
  // Loaded before the dialog opens, so a failure here rejects the promise and no form appears; the
  // callers turn that into a notice.
  const { categories } = await context.api.get<CategoryList>(`/categories?appId=${appId}`);
  // Read once, so that the default start and end are measured from the same moment.
  const now = Date.now();
  const name = h('input', {
    type: 'text',
    maxlength: 60,
    required: true,
    value: season?.name ?? '',
  });
  const starts = h('input', {
    type: 'datetime-local',
    required: true,
    value: localValue(season?.startsAt ?? new Date(now).toISOString()),
  });
  // A new season runs 28 days by default. They are counted in milliseconds, so a clock change in
  // between moves the hour shown.
  const ends = h('input', {
    type: 'datetime-local',
    required: true,
    value: localValue(season?.endsAt ?? new Date(now + 28 * 86_400_000).toISOString()),
  });
  // Box and row are kept together: the row goes into the form, the box is asked for its state on
  // submit. A new season starts with the one edition ticked whose categories were loaded.
  const editionBoxes = EDITIONS.map((edition) => {
    const box = h('input', {
      type: 'checkbox',
      value: edition.appId,
      checked: (season?.appIds ?? [appId]).includes(edition.appId),
    });
    return { box, row: h('label', { class: 'check' }, box, edition.label) };
  });
  // A new season starts with nothing ticked, which the form explains as all categories counting;
  // an empty list is therefore a valid choice.
  const categoryBoxes = categories.map((category) => {
    const box = h('input', {
      type: 'checkbox',
      value: category.id,
      checked: season?.categoryIds.includes(category.id) ?? false,
    });
    return { box, row: h('label', { class: 'check' }, box, category.title) };
  });
  const lines = h('ol', { class: 'prize-lines' });
  // Maps each prize line to its reader. A Map keeps insertion order and new lines are appended at
  // the end, so its order matches the screen and decides the order of the prizes sent.
  const readers = new Map<HTMLElement, () => Prize>();
  const addPrize = (prize: Prize) => {
    // Removal has to drop the reader as well as the element; a reader left behind would still send
    // its prize.
    const made = prizeLine(prize, readers.size, (line) => {
      readers.delete(line);
      line.remove();
    });
    readers.set(made.line, made.read);
    lines.append(made.line);
  };
  // The two default prizes stand in only when there is no season. One saved without prizes has an
  // empty array, which ?? keeps, so it opens with no lines.
  for (const prize of season?.prizes ?? [
    { fromPlace: 1, toPlace: 1, hints: 10, badge: 'Champion' },
    { fromPlace: 2, toPlace: 3, hints: 5, badge: null },
  ])
    addPrize(prize);
  const body = h(
    'div',
    { class: 'stack' },
    field('Name', name, 'Players see it on the season’s board.'),
    h('div', { class: 'field-row' }, field('Starts', starts), field('Ends', ends)),
    h(
      'fieldset',
      { class: 'season-choices' },
      h('legend', {}, 'Editions'),
      ...editionBoxes.map((one) => one.row),
    ),
    h(
      'fieldset',
      { class: 'season-choices' },
      h('legend', {}, `Categories of ${context.edition.label}`),
      h('p', { class: 'hint' }, 'None ticked: every category of the editions counts.'),
      ...categoryBoxes.map((one) => one.row),
    ),
    h(
      'fieldset',
      { class: 'season-choices' },
      h('legend', {}, 'Prizes'),
      h(
        'p',
        { class: 'hint' },
        'Given once when the season ends, on the winner’s next game. Equal scores share a place and its prize.',
      ),
      lines,
      button(
        [icon('plus'), 'Add a prize'],
        () => {
          // Continues after the last line as it reads now, typed changes included. If that line
          // ends at place 3, the new one covers place 4 to 4; with no lines, or with the last end
          // place cleared and so read as 0, it starts at 1.
          const last = [...readers.values()].at(-1)?.();
          const from = last === undefined ? 1 : last.toPlace + 1;
          addPrize({ fromPlace: from, toPlace: from, hints: 1, badge: null });
        },
        { class: 'btn btn-small btn-quiet' },
      ),
    ),
  );
  openDialog({
    title: season === undefined ? 'Name a season' : `Change “${season.name}”`,
    body,
    submitLabel: season === undefined ? 'Name the season' : 'Save',
    wide: true,
    // The checks throw before any request is made, so a form that fails them changes nothing on
    // the server.
    onSubmit: async () => {
      const startsAt = instantOf(starts.value);
      const endsAt = instantOf(ends.value);
      if (startsAt === undefined || endsAt === undefined)
        throw new Error('Give the start and the end as a date and a time');
      // Checkbox values are strings, so the ids are turned back into numbers. The prizes are read
      // here, at the last moment, through the readers that are left.
      const payload: SeasonBody = {
        name: name.value.trim(),
        startsAt,
        endsAt,
        appIds: editionBoxes.filter((one) => one.box.checked).map((one) => Number(one.box.value)),
        categoryIds: categoryBoxes
          .filter((one) => one.box.checked)
          .map((one) => Number(one.box.value)),
        prizes: [...readers.values()].map((read) => read()),
      };
      if (payload.appIds.length === 0) throw new Error('Tick at least one edition');
      // A new season gets its id from the server's answer, which is needed to open its page. A
      // changed one only needs a refresh, as the form may have been opened from that very page.
      if (season === undefined) {
        const { id } = await context.api.post<{ id: number }>('/seasons', payload);
        context.notify('Season named');
        context.navigate({ screen: 'season', id });
      } else {
        await context.api.put(`/seasons/${season.id}`, payload);
        context.notify('Season saved');
        context.refresh();
      }
    },
  });
}

export const seasonsScreen: Screen = async (context) => {
  const { seasons } = await context.api.get<SeasonList>('/seasons');
  const rows = seasons.map((season) =>
    h(
      'li',
      { class: 'row' },
      h(
        'div',
        { class: 'row-main' },
        h('a', { class: 'row-title', href: `#/seasons/${season.id}` }, season.name),
        h('span', { class: 'row-meta' }, `${when(season.startsAt)} – ${when(season.endsAt)}`),
      ),
      stateChip(season.state),
    ),
  );
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Seasons', {
      lead: 'A season is a board of its own over a stretch of time: each player’s best score per quiz, added up. Its top places win prizes when it ends.',
      actions: [
        button(
          [icon('plus'), 'Name a season'],
          () => {
            // The click handler does not wait for the form, so a failed load would go unnoticed
            // without this catch. It covers the time until the dialog opens; what happens on
            // submit runs later, outside this promise.
            openSeasonForm(context).catch((error: unknown) =>
              context.notify(
                error instanceof Error ? error.message : 'Something went wrong',
                'error',
              ),
            );
          },
          { class: 'btn btn-primary' },
        ),
      ],
    }),
    rows.length === 0
      ? emptyState('No season has been named yet.')
      : h('ul', { class: 'rows' }, ...rows),
  );
};

export const seasonScreen: Screen<{ screen: 'season'; id: number }> = async (context, route) => {
  const { season, board, prizes } = await context.api.get<SeasonDetail>(`/seasons/${route.id}`);
  // The state decides what is offered: nothing once ended, Change alone while coming, Change and
  // "End now" while running.
  const actions =
    season.state === 'ended'
      ? []
      : [
          button(
            [icon('edit'), 'Change'],
            () => {
              // Passing the season makes the same form fill in its values and save with put
              // instead of post.
              openSeasonForm(context, season).catch((error: unknown) =>
                context.notify(
                  error instanceof Error ? error.message : 'Something went wrong',
                  'error',
                ),
              );
            },
            { class: 'btn' },
          ),
          season.state === 'running'
            ? button(
                'End now',
                () => {
                  openDialog({
                    title: `End “${season.name}” now?`,
                    body: h(
                      'p',
                      {},
                      'Its board becomes final and its prizes go to the places it shows now. This cannot be taken back.',
                    ),
                    submitLabel: 'End the season',
                    danger: true,
                    // The notice and the refresh come after the request, so a refused ending
                    // leaves the page showing the season as running.
                    onSubmit: async () => {
                      await context.api.post(`/seasons/${season.id}/end`);
                      context.notify('Season ended');
                      context.refresh();
                    },
                  });
                },
                { class: 'btn btn-danger' },
              )
            : null,
        ];
  // An empty board has two meanings, so the message depends on whether the season has begun.
  const boardTable =
    board.length === 0
      ? emptyState(
          season.state === 'coming' ? 'The season has not started.' : 'Nobody has scored yet.',
        )
      : h(
          'div',
          { class: 'table-wrap' },
          h(
            'table',
            { class: 'table' },
            h('caption', { class: 'visually-hidden' }, `The board of ${season.name}`),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...['Place', 'Player', 'Score'].map((name) => h('th', { scope: 'col' }, name)),
              ),
            ),
            h(
              'tbody',
              {},
              ...board.map((row) =>
                h(
                  'tr',
                  {},
                  h('td', {}, String(row.place)),
                  h('td', {}, row.username),
                  h('td', {}, formatNumber(row.score)),
                ),
              ),
            ),
          ),
        );
  // These are prizes won, with a place and a player, unlike season.prizes, which are the ones on
  // offer. Nulls are filtered out before joining, so 5 hints without a badge read "5 hints" with
  // no stray "and".
  const given = prizes.map((prize) =>
    h(
      'li',
      { class: 'row' },
      h(
        'div',
        { class: 'row-main' },
        h('span', { class: 'row-title' }, `${prize.place}. ${prize.username}`),
        h(
          'span',
          { class: 'row-meta' },
          [
            prize.hints > 0 ? plural(prize.hints, 'hint') : null,
            prize.badge === null ? null : `“${prize.badge}” badge`,
          ]
            .filter((part) => part !== null)
            .join(' and '),
        ),
      ),
      h(
        'span',
        { class: `chip ${prize.given ? 'chip-on' : 'chip-off'}` },
        prize.given ? 'Given' : 'Waiting for the next game',
      ),
    ),
  );
  // Filtering EDITIONS rather than mapping the season's ids gives the labels in the console's own
  // order and leaves out an id it has no edition for.
  const editions = EDITIONS.filter((edition) => season.appIds.includes(edition.appId))
    .map((edition) => edition.label)
    .join(', ');
  // The winners' list and its heading hang on the same ended state, so they appear together or not
  // at all; until then the list is built but not shown.
  return h(
    'div',
    { class: 'screen' },
    screenHeader(season.name, {
      crumbs: [{ label: 'Seasons', href: '#/seasons' }],
      actions,
    }),
    h(
      'dl',
      { class: 'facts' },
      h('dt', {}, 'State'),
      h('dd', {}, stateChip(season.state)),
      h('dt', {}, 'Runs'),
      h('dd', {}, `${when(season.startsAt)} – ${when(season.endsAt)}`),
      h('dt', {}, 'Editions'),
      h('dd', {}, editions),
      h('dt', {}, 'Categories'),
      h(
        'dd',
        {},
        season.categoryIds.length === 0
          ? 'All'
          : plural(season.categoryIds.length, 'category', 'categories'),
      ),
      h('dt', {}, 'Prizes'),
      h('dd', {}, season.prizes.length === 0 ? 'None' : season.prizes.map(prizeText).join('; ')),
    ),
    h('h2', { class: 'section-title' }, season.state === 'ended' ? 'Final board' : 'Board so far'),
    boardTable,
    season.state === 'ended' ? h('h2', { class: 'section-title' }, 'Prizes won') : null,
    season.state === 'ended'
      ? given.length === 0
        ? emptyState('Nobody won a prize.')
        : h('ul', { class: 'rows' }, ...given)
      : null,
  );
};
