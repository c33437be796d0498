/*
 * Walks the category, pack and quiz screens as a player would, with a fake server answering the
 * list requests and fake timers carrying each screen change to its end. Each press stores the
 * choice that the next screen's request is built from, so the tests look at the store, the page
 * and the requests sent. Later groups cover Back and Home, lists that fail, hang or come empty,
 * and where the quiz list takes its title from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pending } from '../test-support/fake-platform.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The markup in the first title must come out as plain letters; the test looks for an i element
 * and expects none.
 */
const CATEGORIES = [
  { id: 3, title: 'Music <i>', imgUrl: 'img/music.png' },
  { id: 4, title: 'Film', imgUrl: 'img/film.png' },
];
/**
 * The second pack has a rank the client does not know and no badge text, so it must fall back to
 * the neutral badge and show no caption.
 */
const PACKS = [
  { id: 11, title: 'Rock', badgeClass: 'genius', badgeText: 'Genius' },
  { id: 12, title: '<b>Pop</b>', badgeClass: 'legend', badgeText: '' },
];
/**
 * Scores of 0, 5000 and 10000 light 0, 2 and 3 bulbs. The three ids of a row differ from one
 * another, so passing them on in the wrong order would show.
 */
const QUIZZES = [
  { quizId: 101, gid: 201, cid: 301, quizName: 'Riffs', score: 0 },
  { quizId: 102, gid: 202, cid: 302, quizName: 'Solos', score: 5000 },
  { quizId: 103, gid: 203, cid: 303, quizName: 'Drums', score: 10000 },
];

/**
 * The overrides are spread last, so a test can replace one list's answer and keep the other two.
 */
function server(overrides: Parameters<typeof navigationClient>[0] = {}) {
  return navigationClient({
    'GET /lorebank/pp/appcat': json(CATEGORIES),
    'GET /lorebank/pack': json(PACKS),
    'GET /lorebank/packquiz': json(QUIZZES),
    ...overrides,
  });
}

/** A press on any element, an icon's SVG too (which has no click()). */
const click = (canvas: HTMLElement, selector: string) =>
  canvas
    .querySelector(selector)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * A screen waits while its spinner is shown and its content is hidden; both must hold.
 */
const isWaiting = (canvas: HTMLElement) =>
  !canvas.querySelector('#loadingSpinner')!.hasAttribute('hidden') &&
  canvas.querySelector('.content')!.hasAttribute('hidden');

describe('from "Play Now" to a quiz', () => {
  it('stores each choice and hands the row’s own ids to loadTheQuiz', async () => {
    const { client, canvas, serverRequests } = server();
    const loadTheQuiz = vi.fn();
    // Replaced before the first screen opens, so that the press on a quiz row ends in the spy and
    // no quiz is loaded.
    client.ops.loadTheQuiz = loadTheQuiz;
    client.ops.loadPlayNowPage();
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-categories');
    const categories = [...canvas.querySelectorAll('#CatList .list-button')];
    expect(categories.map((button) => button.textContent)).toEqual(['Music <i>', 'Film']);
    expect(canvas.querySelector('#CatList i')).toBeNull();
    expect(isWaiting(canvas)).toBe(false);

    click(canvas, '[data-category-id="3"]');
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('category-packs');
    const { $STORE } = client;
    // The category id is stored as text, '3', although the server sent the number 3.
    expect([$STORE.get('appId', true), $STORE.get('appName', true)]).toEqual(['3', 'Music <i>']);
    expect($STORE.get('listOfPacks', true)).toEqual(PACKS);
    const tiles = [...canvas.querySelectorAll('.tile')];
    expect(tiles.map((tile) => tile.querySelector('.tile-title')?.textContent)).toEqual([
      'Rock',
      '<b>Pop</b>',
    ]);
    // A pack the player holds no rank in shows its badge alone: no "guest", no empty caption.
    expect(tiles.map((tile) => tile.querySelector('.tile-caption')?.textContent)).toEqual([
      'Genius',
      undefined,
    ]);
    expect(tiles[1]?.textContent).toBe('<b>Pop</b>');
    expect(tiles.map((tile) => tile.querySelector('.badge')?.getAttribute('class'))).toEqual([
      'badge badge-genius',
      'badge badge-none',
    ]);

    // Presses the badge inside the tile, not the tile itself, so the choice has to be found from
    // an inner element.
    click(canvas, '[data-pack-id="12"] .badge');
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('quiz-list');
    expect([
      $STORE.get('packId', true),
      $STORE.get('packTitle', true),
      $STORE.get('packName', true),
    ]).toEqual(['12', '<b>Pop</b>', '<b>Pop</b>']);
    expect(canvas.querySelector('#packNameId')?.textContent).toBe('<b>Pop</b>');
    expect(canvas.querySelector('#packHeaderSide')?.hasAttribute('hidden')).toBe(true);
    expect($STORE.get('listOfQuizzesForAPackId', true)).toEqual(QUIZZES);
    const rows = [...canvas.querySelectorAll('.quiz-row')];
    expect(rows.map((row) => row.querySelectorAll('.bulb.is-lit').length)).toEqual([0, 2, 3]);

    click(canvas, '.quiz-row[data-quiz-id="102"] .quiz-name');
    // The ids arrive as the numbers the server sent, not as the text that the row's view record
    // holds.
    expect(loadTheQuiz).toHaveBeenCalledWith(102, 202, 302);
    // One request for each list, and the second and third carry the id pressed on the screen
    // before.
    expect(serverRequests()).toEqual([
      '/lorebank/pp/appcat?appid=8',
      '/lorebank/pack?appCatId=3',
      '/lorebank/packquiz?packid=12',
    ]);
  });
});

describe('back and home', () => {
  // Starts at category 4 without passing the category screen, so the id in a later pack request
  // can only come from what handlePackPage was given.
  async function onQuizList() {
    const built = server();
    built.client.ops.handlePackPage(4, 'Film');
    await vi.runAllTimersAsync();
    click(built.canvas, '[data-pack-id="11"]');
    await vi.runAllTimersAsync();
    return built;
  }

  it('Back from the quiz list asks for the packs of the same category', async () => {
    const { canvas, serverRequests, client } = await onQuizList();
    click(canvas, '#BackButton');
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('category-packs');
    // The packs are asked for again on the way back, with the category chosen earlier.
    expect(serverRequests().at(-1)).toBe('/lorebank/pack?appCatId=4');
    expect(client.$STORE.get('appName', true)).toBe('Film');
  });

  it('Back from the packs leads to the categories', async () => {
    const { client, canvas } = server();
    client.ops.handlePackPage(3, 'Music');
    await vi.runAllTimersAsync();
    click(canvas, '[data-action="back"]');
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-categories');
  });

  it.each([
    ['trivia-categories', (c: ReturnType<typeof server>) => c.client.ops.loadPlayNowPage()],
    ['category-packs', (c: ReturnType<typeof server>) => c.client.ops.handlePackPage(3, 'Music')],
    ['quiz-list', (c: ReturnType<typeof server>) => c.client.ops.showListOfQuizzesInAPack(11)],
  ])('the home button of %s leads to the main menu', async (name, open) => {
    const built = server();
    open(built);
    await vi.runAllTimersAsync();
    // Confirms that the screen really opened before Home is pressed; otherwise the final check
    // would say nothing about that screen's button.
    expect(shownScreen(built.canvas)).toBe(name);
    click(built.canvas, '#HomeButton');
    await vi.runAllTimersAsync();
    expect(shownScreen(built.canvas)).toBe('trivia-home');
  });
});

describe('lists that do not arrive', () => {
  it.each([
    ['trivia-categories', 'GET /lorebank/pp/appcat'],
    ['category-packs', 'GET /lorebank/pack'],
    ['quiz-list', 'GET /lorebank/packquiz'],
  ])('%s stays waiting on a failed list, and its header still leads away', async (name, route) => {
    const built = server({ [route]: json({ error: 'down' }, 503) });
    // The spy shows that the header's buttons are already wired while the content is still hidden,
    // so a player is not stuck on a list that failed.
    const help = vi.fn();
    built.client.ops.loadHelpPage = help;
    if (name === 'trivia-categories') built.client.ops.loadPlayNowPage();
    if (name === 'category-packs') built.client.ops.handlePackPage(3, 'Music');
    if (name === 'quiz-list') built.client.ops.showListOfQuizzesInAPack(11);
    await vi.runAllTimersAsync();
    expect(shownScreen(built.canvas)).toBe(name);
    expect(isWaiting(built.canvas)).toBe(true);
    click(built.canvas, '#HelpButton');
    expect(help).toHaveBeenCalledOnce();
  });

  it('a list that never answers gives up after 15000 ms and the screen stays waiting', async () => {
    const never = pending();
    const { client, canvas, platform } = server({ 'GET /lorebank/pack': () => never.promise });
    client.ops.handlePackPage(3, 'Music');
    // Moves the clock by exactly the time-out, since the held promise will not settle on its own.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(isWaiting(canvas)).toBe(true);
    // The answer comes after the request was given up. It must not fill the screen: the spinner
    // stays and no tile appears.
    never.resolve(json(PACKS));
    await vi.runAllTimersAsync();
    expect(isWaiting(canvas)).toBe(true);
    expect(canvas.querySelector('.tile')).toBeNull();
    expect((platform.log as unknown as { lines: string[] }).lines.join('\n')).toContain('timeout');
  });

  // A null answer ends the waiting but is not treated as a list: the older packs stay in the store
  // and nothing is drawn, not even the Back button that an empty list gets.
  it('a null pack list stores nothing and leaves an empty, ready screen', async () => {
    const { client, canvas } = server({ 'GET /lorebank/pack': json(null) });
    client.$STORE.set('listOfPacks', [{ id: 1, title: 'Older' }], true);
    client.ops.handlePackPage(3, 'Music');
    await vi.runAllTimersAsync();
    expect(isWaiting(canvas)).toBe(false);
    expect(canvas.querySelector('#my-quizzesList')?.children).toHaveLength(0);
    expect(client.$STORE.get('listOfPacks', true)).toEqual([{ id: 1, title: 'Older' }]);
  });

  it('an empty pack list shows only the Back button, under the screen heading', async () => {
    const { client, canvas } = server({ 'GET /lorebank/pack': json([]) });
    client.ops.handlePackPage(3, 'Music');
    await vi.runAllTimersAsync();
    const region = canvas.querySelector('#my-quizzesList')!;
    expect([...region.children].map((child) => child.tagName)).toEqual(['BUTTON', 'H1']);
    expect(region.querySelector('button')?.textContent).toBe('Back');
  });

  it('a missing template file leaves the screen as it was and is logged', async () => {
    const { client, canvas, platform, serverRequests } = server({
      'GET templates/quiz-list.template': json('gone', 404),
    });
    client.ops.showListOfQuizzesInAPack(11);
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('quiz-list');
    expect(canvas.querySelector('#loadingSpinner')?.hasAttribute('hidden')).toBe(true);
    // The list is not asked for when its template fails to load. The template's own request is not
    // counted here.
    expect(serverRequests()).toEqual([]);
    expect((platform.log as unknown as { lines: string[] }).lines.join('\n')).toContain(
      'Failed to load template: templates/quiz-list.template',
    );
  });
});

describe('the title of the quiz list', () => {
  // A pack is found by id even when the list holds '11' and the caller passes the number 11. With
  // no match, or no list at all, the title already stored is kept.
  it.each([
    ['the pack list holds the id as text', [{ id: '11', title: 'Rock' }], 11, 'Rock'],
    ['the pack is not in the list', [{ id: 12, title: 'Pop' }], 11, 'Older'],
    ['no pack list is held', null, 11, 'Older'],
  ])('when %s', async (_, listOfPacks, packId, title) => {
    const { client, canvas } = server();
    // Set before the screen opens, so that 'Older' afterwards means the stored title was left
    // alone, and 'Rock' means it was replaced from the pack list.
    client.$STORE.set('packTitle', 'Older', true);
    if (listOfPacks) client.$STORE.set('listOfPacks', listOfPacks, true);
    client.ops.showListOfQuizzesInAPack(packId);
    await vi.runAllTimersAsync();
    expect(client.$STORE.get('packTitle', true)).toBe(title);
    expect(canvas.querySelector('#packNameId')?.textContent).toBe(title);
  });
});
