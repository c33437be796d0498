/*
 * Draws the three nested lists of the console's content: the categories of an edition, the packs
 * of a category and the quizzes of a pack. A screen fetches its list, maps the answer to the
 * common Row shape and hands the rows to orderedList with callbacks that know the right endpoint
 * and body. orderedList then wires moving, editing, publishing and hiding in the same way for all
 * three. The rows and lookup maps are snapshots of one answer; a saved dialog asks the context for
 * a refresh instead of patching them. Categories are edited in a dialog of their own, packs and
 * quizzes through renameDialog.
 */
import type {
  CategoryList,
  CategoryRow,
  OrderBody,
  PackList,
  PackRow,
  QuizList,
  QuizRow,
  SearchAnswer,
} from '../../protocol/console.ts';
import { button, field, h, plural, replace } from '../dom.ts';
import { icon } from '../icons.ts';
import {
  exportHref,
  exportLink,
  publicationChip,
  publishButtons,
  type PublishLevel,
} from '../publishing.ts';
import { routeHref } from '../router.ts';
import {
  act,
  emptyState,
  errorText,
  openDialog,
  screenHeader,
  statusChip,
  type Screen,
  type ScreenContext,
} from '../ui.ts';

/** A quiz needs this many questions before players may see it. */
export const MIN_QUESTIONS = 9;

/**
 * The shape that categories, packs and quizzes are reduced to, so that orderedList need not know
 * which of them it draws. Anything a save needs beyond these fields, such as a category's icon,
 * has to be looked up by id in the screen that made the row.
 */
interface Row {
  /**
   * The id the endpoints of this level expect; for a quiz it holds the cid.
   */
  id: number;
  title: string;
  /**
   * The switch behind Hide and Show. It is separate from the publication state below: a row can
   * carry a publication chip and a hidden chip at once.
   */
  active: boolean;
  state: CategoryRow['state'];
  publishedAt: string | null;
  href: string;
  meta: string;
  /** An image shown before the title. */
  image?: string;
  /** Why the row cannot be shown yet, when it cannot. */
  blocked?: string;
}

/**
 * What orderedList has to be told about the level it draws.
 */
interface RowActions {
  /**
   * The intersection admits just the level names that both the order request and the publish
   * buttons accept, since one value is passed to both.
   */
  level: OrderBody['level'] & PublishLevel;
  /**
   * Id of the owner whose children are being ordered: the app id for categories, the category id
   * for packs, the pack id for quizzes.
   */
  parent: number;
  /** Noun for the buttons' names: "category", "pack", "quiz". */
  noun: string;
  /**
   * Returns nothing because it merely opens a dialog, and the dialog does its own saving. toggle
   * below returns its request instead, so that act can follow it.
   */
  edit(row: Row): void;
  toggle(row: Row): Promise<unknown>;
}

/** Rows that can be moved up and down, edited and shown or hidden; one listener for the list. */
function orderedList(context: ScreenContext, rows: Row[], actions: RowActions): HTMLElement {
  // The order as last fetched. Moves start from this list, so it must stay unchanged.
  const ids = rows.map((row) => row.id);
  // Works out the order after moving one row by one place and sends the whole list of ids, not
  // just the moved one. With ids 11, 12, 13, move(2, -1) takes out 13, leaving 11, 12, and puts it
  // back at index 1: 11, 13, 12.
  const move = (index: number, by: number) => {
    // A copy, because splice changes its array in place; if a save failed, a later click would
    // otherwise start from an order that was not stored.
    const order = [...ids];
    const [moved] = order.splice(index, 1);
    // Nothing was taken out when the index lies outside the list, so there is nothing to save.
    if (moved === undefined) return;
    order.splice(index + by, 0, moved);
    // act returns a handler instead of running the request, hence the call at the end of the
    // statement. The toggle button below hands over such a handler uncalled.
    act(
      context,
      () => context.api.put('/order', { level: actions.level, parent: actions.parent, ids: order }),
      'Order saved',
    )();
  };
  // The disabled arrows at both ends are what keeps move in range: moving the first of 11, 12, 13
  // up would splice at -1, which counts from the end and gives 12, 11, 13. A blocked reason
  // disables Show alone and becomes its tooltip; a row that is already active can still be hidden,
  // whatever its blocked reason.
  return h(
    'ul',
    { class: 'rows' },
    ...rows.map((row, index) =>
      h(
        'li',
        { class: `row${row.active ? '' : ' is-hidden'}` },
        row.image === undefined
          ? null
          : h('img', { class: 'row-image', src: row.image, alt: '', width: 40, height: 40 }),
        h(
          'div',
          { class: 'row-main' },
          h('a', { class: 'row-title', href: row.href }, row.title),
          h('span', { class: 'row-meta' }, row.meta),
        ),
        h(
          'div',
          { class: 'row-chips' },
          publicationChip(row.state, row.publishedAt),
          row.active ? null : statusChip(false),
        ),
        h(
          'div',
          { class: 'row-actions' },
          button(icon('up'), () => move(index, -1), {
            class: 'btn btn-icon',
            'aria-label': `Move ${actions.noun} ${row.title} up`,
            title: 'Move up',
            disabled: index === 0,
          }),
          button(icon('down'), () => move(index, 1), {
            class: 'btn btn-icon',
            'aria-label': `Move ${actions.noun} ${row.title} down`,
            title: 'Move down',
            disabled: index === rows.length - 1,
          }),
          button([icon('edit'), 'Edit'], () => actions.edit(row), {
            class: 'btn btn-small',
            'aria-label': `Edit ${actions.noun} ${row.title}`,
          }),
          ...publishButtons(context, actions.level, row, { small: true, noun: actions.noun }),
          button(
            row.active ? 'Hide' : 'Show',
            act(
              context,
              () => actions.toggle(row),
              row.active ? 'Hidden from players' : 'Shown to players',
            ),
            {
              class: `btn btn-small ${row.active ? 'btn-quiet' : 'btn-go'}`,
              'aria-label': `${row.active ? 'Hide' : 'Show'} ${actions.noun} ${row.title}`,
              disabled: !row.active && row.blocked !== undefined,
              title: !row.active && row.blocked !== undefined ? row.blocked : null,
            },
          ),
        ),
      ),
    ),
  );
}

/**
 * A required text field. The default also covers an explicit undefined, so a dialog for a new item
 * can pass the missing title straight through and start empty.
 */
function textInput(name: string, value = '', max = 120): HTMLInputElement {
  return h('input', { name, value, required: true, maxlength: max, autocomplete: 'off' });
}

/**
 * Offers the known icon names, plus one more option when the current value is not among them.
 * Without that option the browser would select the first name, and saving a changed title would
 * silently replace the category's own picture.
 */
function iconSelect(icons: string[], current: string): HTMLSelectElement {
  const known = icons.includes(current);
  return h(
    'select',
    { name: 'icon' },
    ...icons.map((name) => h('option', { value: name, selected: name === current }, name)),
    known ? null : h('option', { value: current, selected: true }, 'Its own picture (address)'),
  );
}

/**
 * A search form with its own result area, which a search fills without redrawing the rest of the
 * screen. When a request fails, the earlier hits stay in place and the error is shown as a notice.
 */
function searchBox(context: ScreenContext): HTMLElement {
  const input = h('input', {
    type: 'search',
    name: 'q',
    placeholder: 'Find a question by its words',
    minlength: 2,
    maxlength: 100,
  });
  const results = h('div', { class: 'search-results', 'aria-live': 'polite' });
  const form = h(
    'form',
    { class: 'search', role: 'search' },
    field('Search questions', input),
    h('button', { type: 'submit', class: 'btn' }, icon('search'), 'Search'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const q = input.value.trim();
    // The input's minlength counts spaces, so "a " passes the browser's check but is one character
    // long after trimming and stops here.
    if (q.length < 2) return;
    // URLSearchParams escapes characters such as & and #, which would otherwise cut the query
    // short.
    const query = new URLSearchParams({ appId: String(context.edition.appId), q });
    context.api
      .get<SearchAnswer>(`/search?${query.toString()}`)
      .then((hits) =>
        replace(
          results,
          hits.length === 0
            ? h('p', { class: 'muted' }, `No question holds "${q}".`)
            : h(
                'ul',
                { class: 'hits' },
                ...hits.map((hit) =>
                  h(
                    'li',
                    {},
                    h('a', { href: routeHref({ screen: 'quiz', cid: hit.cid }) }, hit.text),
                    h('span', { class: 'row-meta' }, hit.path),
                  ),
                ),
              ),
        ),
      )
      .catch((error: unknown) => context.notify(errorText(error), 'error'));
  });
  return h('section', { class: 'card' }, form, results);
}

/**
 * The top level of the content. Its rows are the categories, and their links lead to packsScreen.
 */
export const categoriesScreen: Screen = async (context) => {
  const { appId } = context.edition;
  const { categories, icons } = await context.api.get<CategoryList>(`/categories?appId=${appId}`);
  // An icon is either a full web address, used as it is, or a bare name that maps to a bundled
  // picture: history becomes /content/icons/history.svg.
  const iconSrc = (category: CategoryRow) =>
    /^https?:\/\//.test(category.icon) ? category.icon : `/content/icons/${category.icon}.svg`;

  // One dialog for both adding and changing: undefined means a new category, and decides the
  // texts, the starting values and the request.
  const editCategory = (category: CategoryRow | undefined) => {
    const title = textInput('title', category?.title);
    // A new category starts with the first known icon. If the list of icons is empty, general is
    // used, which iconSelect then adds as its extra option.
    const choice = iconSelect(icons, category?.icon ?? icons[0] ?? 'general');
    openDialog({
      title: category === undefined ? 'New category' : `Edit ${category.title}`,
      body: h('div', { class: 'stack' }, field('Title', title), field('Icon', choice)),
      submitLabel: category === undefined ? 'Add category' : 'Save',
      // The notice and the refresh come after the awaited request, so a rejected save reaches
      // neither.
      onSubmit: async () => {
        if (category === undefined) {
          await context.api.post('/categories', { appId, title: title.value, icon: choice.value });
          context.notify('Category added as a draft: players see it once you publish it');
        } else {
          // The dialog has no control for visibility, so the current active flag is sent along to
          // keep it as it was.
          await context.api.put(`/categories/${category.id}`, {
            title: title.value,
            icon: choice.value,
            active: category.active,
          });
          context.notify('Category saved');
        }
        context.refresh();
      },
    });
  };
  // Finds the full category behind a row again, because Row has no field for the icon name that
  // both saving paths send.
  const byId = new Map(categories.map((category) => [category.id, category]));
  // Keeps the order of the answer; orderedList takes a row's position in this array as its place
  // in the order.
  const rows: Row[] = categories.map((category) => ({
    id: category.id,
    title: category.title,
    active: category.active,
    state: category.state,
    publishedAt: category.publishedAt,
    href: routeHref({ screen: 'category', id: category.id }),
    meta: plural(category.packs, 'pack'),
    image: iconSrc(category),
  }));
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Content', {
      lead: `Categories of ${context.edition.label}, in the order players see them.`,
      actions: [
        exportLink(exportHref(appId), 'Export the edition as CSV'),
        button([icon('plus'), 'New category'], () => editCategory(undefined), {
          class: 'btn btn-primary',
        }),
      ],
    }),
    searchBox(context),
    rows.length === 0
      ? emptyState('This edition has no categories yet. Import a file or add one.')
      : orderedList(context, rows, {
          level: 'categories',
          parent: appId,
          noun: 'category',
          edit: (row) => editCategory(byId.get(row.id)),
          // Flips visibility through the same request that edits a category, so the unchanged
          // title and icon go with the new flag.
          toggle: (row) => {
            const category = byId.get(row.id);
            return context.api.put(`/categories/${row.id}`, {
              title: row.title,
              icon: category?.icon ?? 'general',
              active: !row.active,
            });
          },
        }),
  );
};

/**
 * The naming dialog shared by packs and quizzes. A current name of undefined means a new item;
 * otherwise the field starts with that name. The caller's save makes the request, so this function
 * needs no endpoint, and its rejection skips both the notice and the refresh.
 */
function renameDialog(
  context: ScreenContext,
  what: string,
  current: string | undefined,
  save: (name: string) => Promise<unknown>,
  fieldLabel = 'Title',
) {
  const input = textInput('title', current);
  openDialog({
    title: current === undefined ? `New ${what}` : `Rename ${current}`,
    body: field(fieldLabel, input),
    submitLabel: current === undefined ? `Add ${what}` : 'Save',
    onSubmit: async () => {
      await save(input.value);
      context.notify(
        current === undefined ? `The ${what} is added as a draft, unseen until published` : 'Saved',
      );
      context.refresh();
    },
  });
}

/**
 * The middle level. The answer brings the category along with its packs, which supplies the
 * header, the crumbs and the parent id without a second request.
 */
export const packsScreen: Screen<{ screen: 'category'; id: number }> = async (context, route) => {
  const { category, packs } = await context.api.get<PackList>(`/categories/${route.id}/packs`);
  const byId = new Map(packs.map((pack) => [pack.id, pack]));
  const rows: Row[] = packs.map((pack: PackRow) => ({
    id: pack.id,
    title: pack.title,
    active: pack.active,
    state: pack.state,
    publishedAt: pack.publishedAt,
    href: routeHref({ screen: 'pack', id: pack.id }),
    meta: plural(pack.quizzes, 'quiz', 'quizzes'),
  }));
  // The publish buttons in the header act on the category itself, hence the level categories here,
  // while those in the rows below act on packs.
  return h(
    'div',
    { class: 'screen' },
    screenHeader(category.title, {
      crumbs: [{ label: 'Content', href: routeHref({ screen: 'content' }) }],
      lead: h(
        'span',
        { class: 'lead-chips' },
        'Packs of this category. ',
        publicationChip(category.state, category.publishedAt),
        category.active ? null : statusChip(false),
      ),
      actions: [
        ...publishButtons(
          context,
          'categories',
          { id: category.id, title: category.title, state: category.state },
          { noun: 'category' },
        ),
        exportLink(exportHref(context.edition.appId, { category: category.id })),
        button(
          [icon('plus'), 'New pack'],
          () =>
            renameDialog(context, 'pack', undefined, (title) =>
              context.api.post('/packs', { categoryId: category.id, title }),
            ),
          { class: 'btn btn-primary' },
        ),
      ],
    }),
    rows.length === 0
      ? emptyState('No packs yet.')
      : orderedList(context, rows, {
          level: 'packs',
          parent: category.id,
          noun: 'pack',
          // Renaming must not change visibility, so the pack's present flag is sent with the new
          // title; a pack missing from the map would be sent as hidden.
          edit: (row) =>
            renameDialog(context, 'pack', row.title, (title) =>
              context.api.put(`/packs/${row.id}`, {
                title,
                active: byId.get(row.id)?.active ?? false,
              }),
            ),
          toggle: (row) =>
            context.api.put(`/packs/${row.id}`, { title: row.title, active: !row.active }),
        }),
  );
};

/**
 * The lowest list. Its rows link to the quiz screen by cid, and the answer also holds the pack and
 * category that the crumbs need.
 */
export const quizzesScreen: Screen<{ screen: 'pack'; id: number }> = async (context, route) => {
  const { category, pack, quizzes } = await context.api.get<QuizList>(`/packs/${route.id}/quizzes`);
  // The blocked reason is added for a quiz that is short of questions: with 8 it is set and Show
  // is disabled, with 9 the property is absent.
  const rows: Row[] = quizzes.map((quiz: QuizRow) => ({
    id: quiz.cid,
    title: quiz.name,
    active: quiz.active,
    state: quiz.state,
    publishedAt: quiz.publishedAt,
    href: routeHref({ screen: 'quiz', cid: quiz.cid }),
    meta: `${plural(quiz.questions, 'question')} · ${plural(quiz.games, 'game')} played`,
    ...(quiz.questions < MIN_QUESTIONS
      ? { blocked: `A quiz needs ${MIN_QUESTIONS} questions before players see it` }
      : {}),
  }));
  return h(
    'div',
    { class: 'screen' },
    screenHeader(pack.title, {
      crumbs: [
        { label: 'Content', href: routeHref({ screen: 'content' }) },
        { label: category.title, href: routeHref({ screen: 'category', id: category.id }) },
      ],
      lead: h(
        'span',
        { class: 'lead-chips' },
        'Quizzes of this pack. ',
        publicationChip(pack.state, pack.publishedAt),
        pack.active ? null : statusChip(false),
      ),
      actions: [
        ...publishButtons(
          context,
          'packs',
          { id: pack.id, title: pack.title, state: pack.state },
          { noun: 'pack' },
        ),
        exportLink(exportHref(context.edition.appId, { pack: pack.id })),
        button(
          [icon('plus'), 'New quiz'],
          () =>
            renameDialog(
              context,
              'quiz',
              undefined,
              (name) => context.api.post('/quizzes', { packId: pack.id, name }),
              'Name',
            ),
          { class: 'btn btn-primary' },
        ),
      ],
    }),
    rows.length === 0
      ? emptyState('No quizzes yet.')
      : orderedList(context, rows, {
          level: 'quizzes',
          parent: pack.id,
          noun: 'quiz',
          // Quizzes are saved under name, not title, though the row holds that text as its title.
          // The row's own active flag is passed on unchanged.
          edit: (row) =>
            renameDialog(
              context,
              'quiz',
              row.title,
              (name) => context.api.put(`/quizzes/${row.id}`, { name, active: row.active }),
              'Name',
            ),
          toggle: (row) =>
            context.api.put(`/quizzes/${row.id}`, { name: row.title, active: !row.active }),
        }),
  );
};
