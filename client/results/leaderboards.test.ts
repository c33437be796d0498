/*
 * Drives the leaderboard screens in a test client whose server is faked, and checks what the
 * canvas shows and which requests went out. `server` builds the client with canned answers and
 * adds helpers to press elements and read the table, tabs and own row. Opening and pressing both
 * run the pending timers, so a test can compare right after either. `rows` makes answers whose
 * names and scores follow from the position, which lets an expected value be worked out by hand.
 * The first block needs no client and calls the row functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRoute } from '../test-support/fake-platform.ts';
import type { HttpRequest } from '../platform/types.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';
import { leaderboardRows, ownRow, type RowRecord } from './leaderboard-views.ts';

// The fake clock has to be in place before a test builds its client, since `open` and `click`
// advance it with `runAllTimersAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CATEGORIES = [{ id: 3, title: 'Music', imgUrl: 'img/music.png' }];
const PACKS = [
  { id: 11, title: 'Rock', badgeClass: '', badgeText: '' },
  { id: 12, title: 'Pop', badgeClass: '', badgeText: '' },
];
/**
 * Both quizzes share gid 201, so the cid is what tells them apart in requests and rows.
 */
const QUIZZES = [
  { quizId: 101, gid: 201, cid: 301, quizName: 'Riffs', score: 5000, played: 1 },
  { quizId: 102, gid: 201, cid: 302, quizName: 'Solos', score: 0, played: 0 },
];

/** Rows as the server sends them; `mine` marks the requester's. */
function rows(count: number, mine?: number): RowRecord[] {
  // Scores fall by 100 a place from 9000, so place 17 has 9000 - 1600 = 7400. The mark is the text
  // 'true' or 'false', because `ownRow` compares with text; without `mine` no row is marked.
  return Array.from({ length: count }, (_, i) => ({
    pos: i + 1,
    username: `player${i + 1}`,
    score: 9000 - i * 100,
    myScore: i + 1 === mine ? 'true' : 'false',
  }));
}

/**
 * Request addresses are relative, and the URL constructor needs a base to parse them; the host
 * plays no part in the result.
 */
const periodOf = (request: HttpRequest) =>
  new URL(request.url, 'http://localhost/').searchParams.get('daterange');

/**
 * The overall board answers like the quiz board unless it gets a route of its own, so a test of
 * one screen can leave the other out.
 */
function server(board: FakeRoute = () => json(rows(3, 2)), overall: FakeRoute = board) {
  // Keys hold the method and path without the query. A route that must answer differently by
  // period or view reads the request's URL itself.
  const built = navigationClient({
    'GET /lorebank/pp/appcat': json(CATEGORIES),
    'GET /lorebank/pack': json(PACKS),
    'GET /lorebank/packquiz': json(QUIZZES),
    'GET /lorebank/pp/leaderboard': board,
    'GET /lorebank/pp/leaderboard/overall': overall,
  });
  const { canvas } = built;
  // Throwing here makes a failed lookup name its selector instead of surfacing later as an error
  // on null.
  const $ = (selector: string) => {
    const found = canvas.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`${selector} is not on the screen`);
    return found;
  };
  /** A press on any element, an icon's SVG too (which has no click()). */
  const click = async (selector: string) => {
    // The event must bubble: tests press an image or a name inside a row, and the handler may sit
    // on an element around it.
    $(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Lets the request and the change of screen that follow the press finish before the caller
    // looks.
    await vi.runAllTimersAsync();
  };
  const tableRows = () =>
    [...canvas.querySelectorAll('#LeaderboardRows tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
  // Gives one entry per table row, with an empty string where the row has no icon, so positions in
  // this list match places in the table.
  const medals = () =>
    [...canvas.querySelectorAll('#LeaderboardRows tr')].map(
      (row) => row.querySelector('use')?.getAttribute('href') ?? '',
    );
  const mine = () => ['#MyPosition', '#MyUsername', '#MyScore'].map((id) => $(id).textContent);
  // Returns a list, so a second tab left marked would fail the comparison too.
  const activeTabs = () =>
    [...canvas.querySelectorAll('.tab.is-active')].map((tab) => tab.textContent);
  // The prefix also matches the overall path, so a request to the wrong board shows up in the
  // list.
  const leaderboardRequests = () =>
    built.serverRequests().filter((url) => url.startsWith('/lorebank/pp/leaderboard'));
  // The defaults name the first quiz of QUIZZES; the timers run so that the answer has been
  // rendered on return.
  const open = async (gid: string | null = '201', cid: string | null = '301', name = 'Riffs') => {
    built.client.ops.loadQuizLeaderboardPage(gid, cid, name);
    await vi.runAllTimersAsync();
  };
  return {
    ...built,
    $,
    click,
    tableRows,
    medals,
    mine,
    activeTabs,
    leaderboardRequests,
    open,
  };
}

describe('the rows of a quiz leaderboard', () => {
  it('shows ten of 25 rows numbered by place, and the own row from all of them', () => {
    // The own row is put at 17, beyond the ten shown, so it can be found only by searching the
    // full answer.
    const answer = rows(25, 17);
    const shown = leaderboardRows(answer);
    expect(shown.map((row) => row.place)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(shown.map((row) => row.medal)).toEqual([
      'gold',
      'silver',
      'bronze',
      ...Array<undefined>(7).fill(undefined),
    ]);
    // Position and score went in as numbers and come out as text.
    expect(ownRow(answer)).toEqual({ pos: '17', username: 'player17', score: '7400' });
  });

  it('numbers by place in the answer, not by the pos the server wrote', () => {
    // Two tied rows both say 4, yet the places must read 1 and 2.
    const answer = [
      { pos: 4, username: 'a', score: 10, myScore: 'false' },
      { pos: 4, username: 'b', score: 10, myScore: 'false' },
    ] satisfies RowRecord[];
    expect(leaderboardRows(answer).map((row) => row.place)).toEqual([1, 2]);
  });

  // A boolean true is no mark, since `ownRow` compares strictly with the text 'true'. With two
  // marked rows the loop overwrites its first find, so position 12 is returned and not 1.
  it.each([
    ['no row is marked', rows(5), undefined],
    ['the answer is empty', [], undefined],
    ['"true" is the only mark that counts', [{ ...rows(1)[0], myScore: true }], undefined],
    [
      'the last marked row wins',
      [...rows(3, 1), { pos: 12, username: 'me again', score: 1, myScore: 'true' }],
      { pos: '12', username: 'me again', score: '1' },
    ],
  ])('the own row when %s', (_, answer, expected) => {
    expect(ownRow(answer)).toEqual(expected);
  });
});

describe('the quiz leaderboard screen', () => {
  it('opens on Overall, asks for each period by its days and marks its tab', async () => {
    // Each period answers with a different number of rows and another own row, so the table itself
    // shows which answer was rendered.
    const periods = { '0': rows(12, 11), '7': rows(1, 1), '30': rows(2) };
    const lb = server((request) => json(periods[periodOf(request) as keyof typeof periods]));
    await lb.open();
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-display');
    expect(lb.$('#LbQuizName').textContent).toBe('Riffs');
    // The list has one entry, so opening the screen must send exactly one request, for daterange
    // 0.
    expect(lb.leaderboardRequests()).toEqual([
      '/lorebank/pp/leaderboard?gamelistid=201&gamelistcategoryid=301&type=pergamehighscore&daterange=0&userid=null',
    ]);
    expect(lb.activeTabs()).toEqual(['Overall']);
    expect(lb.tableRows()).toHaveLength(10);
    expect(lb.tableRows()[0]).toEqual(['1', 'player1', '9000', '']);
    expect(lb.medals().slice(0, 4)).toEqual(['#medal-gold', '#medal-silver', '#medal-bronze', '']);
    // Place 11 is cut from the table of ten but still fills the own row: 9000 - 1000 = 8000.
    expect(lb.mine()).toEqual(['11', 'player11', '8000']);
    expect(lb.$('#LeaderboardLoading').hidden).toBe(true);

    await lb.click('#WeeklyTab');
    expect(lb.activeTabs()).toEqual(['Weekly']);
    expect(lb.tableRows()).toEqual([['1', 'player1', '9000', '']]);
    expect(lb.mine()).toEqual(['1', 'player1', '9000']);
    await lb.click('#MonthlyTab');
    expect(lb.activeTabs()).toEqual(['Monthly']);
    // The monthly answer marks no row, so the three fields must be emptied and not keep the weekly
    // values.
    expect(lb.mine()).toEqual(['', '', '']);
    expect(lb.leaderboardRequests().map((url) => /daterange=(\d+)/.exec(url)?.[1])).toEqual([
      '0',
      '7',
      '30',
    ]);
    // Nothing else in this test sets these keys, so the values come from opening the leaderboard.
    expect(lb.client.$STORE.get('gid', true)).toBe('201');
    expect(lb.client.$STORE.get('quizName', true)).toBe('Riffs');
  });

  it('has a Friends view beside the periods, asking for the friends of all time', async () => {
    // The route answers by whether `view` is in the query: two rows for friends, five for a
    // period.
    const lb = server((request) =>
      json(
        new URL(request.url, 'http://localhost/').searchParams.has('view') ? rows(2, 2) : rows(5),
      ),
    );
    await lb.open();
    expect([...lb.canvas.querySelectorAll('.tab')].map((tab) => tab.textContent)).toEqual([
      'Weekly',
      'Monthly',
      'Overall',
      'Friends',
    ]);
    await lb.click('#FriendsTab');
    // Friends is not a fourth period: it asks for daterange 0 and adds the view.
    expect(lb.leaderboardRequests().at(-1)).toBe(
      '/lorebank/pp/leaderboard?gamelistid=201&gamelistcategoryid=301&type=pergamehighscore&daterange=0&userid=null&view=friends',
    );
    expect(lb.activeTabs()).toEqual(['Friends']);
    expect(lb.tableRows()).toHaveLength(2);
    expect(lb.mine()).toEqual(['2', 'player2', '8900']);
    // Back to a period: no view asked for.
    await lb.click('#WeeklyTab');
    expect(lb.leaderboardRequests().at(-1)).not.toContain('view=');
  });

  it('shows names and scores as text, scores without separators', async () => {
    // The name is markup on purpose. Inserted as HTML it would become an image and leave the
    // cell's text empty, so both the text and the absence of an `img` are checked.
    const lb = server(() =>
      json([{ pos: 1, username: '<img src=x onerror=alert(1)>', score: 12345, myScore: 'true' }]),
    );
    await lb.open();
    expect(lb.tableRows()).toEqual([['1', '<img src=x onerror=alert(1)>', '12345', '']]);
    expect(lb.mine()).toEqual(['1', '<img src=x onerror=alert(1)>', '12345']);
    expect(lb.canvas.querySelector('#LeaderboardRows img, .lb-mine img')).toBeNull();
  });

  it('keeps the table, the tab and the loading indicator as they were when a period fails', async () => {
    // The route reads this flag at each request, so the first load succeeds and the press on
    // Weekly gets a 503.
    let fail = false;
    const lb = server(() => (fail ? json({ error: 'down' }, 503) : json(rows(4, 3))));
    await lb.open();
    fail = true;
    await lb.click('#WeeklyTab');
    // The mark may move only once an answer has arrived; otherwise the tab would say Weekly above
    // the overall rows.
    expect(lb.activeTabs()).toEqual(['Overall']);
    expect(lb.tableRows()).toHaveLength(4);
    expect(lb.mine()).toEqual(['3', 'player3', '8800']);
    expect(lb.$('#LeaderboardLoading').hidden).toBe(false);
  });
});

describe('the Back button of the quiz leaderboard', () => {
  // The cases follow the order of the rules in `backTarget`. The first one meets three rules at
  // once and the second two, which shows that the earlier rule wins.
  it.each([
    [
      'the ghost end screen after a game against an opponent',
      { ghostPlayerUsername: 'Rival', playerScore: 900, ghostScore: 800 },
      '101',
      'quiz-end-ghost',
    ],
    ['the single-player end screen after a game alone', { playerScore: 900 }, '101', 'quiz-end'],
    ['the quiz splash screen when a quiz is chosen', {}, '101', 'quiz-splash'],
    ['the pack’s quizzes when browsing', {}, null, 'trivia-leaderboard-list'],
  ])('leads to %s', async (_, page, quizId, target) => {
    const lb = server();
    const { client } = lb;
    // The page's values must be there before `open`, because the target is settled when the screen
    // opens.
    Object.assign(lb.session, page);
    // With null the key stays unset, which the last rule needs; any stored id would lead to the
    // splash.
    if (quizId) client.$STORE.set('quizId', quizId, true);
    // The pack is stored in each case, though just the browsing case checks it, through the list's
    // title and the `packid=12` request.
    client.$STORE.set('packId', 12, true);
    client.$STORE.set('packName', 'Pop', true);
    await lb.open();
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe(target);
    if (target === 'quiz-splash') {
      // The splash must show the quiz whose leaderboard was open, so its name and cid have to be
      // in the store by then.
      expect(lb.$('#QuizName').textContent).toBe('Riffs');
      expect(client.$STORE.get('cid', true)).toBe('301');
    }
    if (target === 'trivia-leaderboard-list') {
      expect(lb.$('#LbPackTitle').textContent).toBe('Pop');
      expect(lb.serverRequests().at(-1)).toBe('/lorebank/packquiz?packid=12');
    }
  });

  it('is decided when the screen opens, not when it is pressed', async () => {
    const lb = server();
    const { client } = lb;
    client.$STORE.set('quizId', '101', true);
    lb.session.playerScore = 900;
    await lb.open();
    // Whatever changes while the leaderboard is shown, Back keeps its target.
    delete lb.session.playerScore;
    // Decided at the press, this name would lead to the ghost end screen, as it comes before the
    // other rules; decided at opening, the score of 900 does.
    lb.session.ghostPlayerUsername = 'Rival';
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('quiz-end');
  });

  it('rebuilds the end screen without its bonuses and credits no hint again', async () => {
    const lb = server();
    const { client, platform } = lb;
    // Starts the count at 4, so the bonus of 2 gives 6, and a second credit on the way back would
    // show as 8.
    platform.persistent.setItem('numberOfHints', '4');
    // Equal scores make the draw headline, which must still be there after the return.
    Object.assign(lb.session, {
      playerScore: 7500,
      ghostScore: 7500,
      ghostPlayerUsername: 'Rival',
      gameResultBonuses: { endGameHint: [{ amount: 2, reason: 'Perfect game!' }] },
    });
    // The first showing of the end screen uses up the bonuses: it shows the panel and credits the
    // hints.
    client.ops.loadQuizEndPageGhost();
    await vi.runAllTimersAsync();
    expect(lb.$('#HintPanel').hidden).toBe(false);
    expect(platform.persistent.getItem('numberOfHints')).toBe('6');
    await lb.click('#LeaderboardButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-display');
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('quiz-end-ghost');
    expect(lb.$('#Headline').textContent).toBe("It's A Draw!");
    // The scores outlive the visit to the leaderboard but the bonuses do not, so the panel stays
    // hidden.
    expect(lb.$('#HintPanel').hidden).toBe(true);
    expect(platform.persistent.getItem('numberOfHints')).toBe('6');
  });
});

describe('browsing to a quiz leaderboard', () => {
  it('goes from the front page through a category and a pack to a quiz', async () => {
    const lb = server();
    const { client } = lb;
    client.ops.loadLeaderboardFrontPage();
    await vi.runAllTimersAsync();
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard');
    expect(lb.$('.lb-front-title').textContent).toBe('Leaderboards');
    expect(lb.$('.intro-main').dataset.entered).toBe('true');

    await lb.click('#QuizLeaderboardsButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-categories');
    expect(lb.canvas.querySelector('#BackButton')).toBeNull();
    // Presses the image inside the button, which must count as a press on the category.
    await lb.click('#LbCatList .list-button img');
    // The category's id is the number 3 in the answer and the text '3' in the store.
    expect([client.$STORE.get('appId', true), client.$STORE.get('appName', true)]).toEqual([
      '3',
      'Music',
    ]);

    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-packs');
    expect(lb.serverRequests().at(-1)).toBe('/lorebank/pack?appCatId=3');
    await lb.click('#LbPackList [data-id="12"]');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-list');
    expect(lb.$('#LbPackTitle').textContent).toBe('Pop');
    expect(lb.activeTabs()).toEqual(['All Quizzes']);
    const quizRows = [...lb.canvas.querySelectorAll('#LbQuizList .quiz-row')];
    // `textContent` joins the name and the button's label without a space, hence 'RiffsView'.
    expect(quizRows.map((row) => row.textContent)).toEqual(['RiffsView', 'SolosView']);
    // The lit bulb follows the `played` flag: 1 for Riffs, 0 for Solos.
    expect(quizRows.map((row) => row.querySelector('.bulb')?.classList.contains('is-lit'))).toEqual(
      [true, false],
    );

    await lb.click('#LbQuizList [data-cid="302"] .quiz-name');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-display');
    expect(lb.$('#LbQuizName').textContent).toBe('Solos');
    // The closing `&` makes the id match in full, so a longer one starting with 302 would fail.
    expect(lb.leaderboardRequests().at(-1)).toMatch(/gamelistid=201&gamelistcategoryid=302&/);
    // No game was played and no quiz chosen, so Back takes the last rule. If browsing stored a
    // quizId, it would lead to the splash instead.
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-list');
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-packs');
    // The packs screen's Back leads to the front page, not to the categories.
    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard');
  });

  it('opens every pack’s quizzes in the view chosen last', async () => {
    const lb = server();
    const { client } = lb;
    client.$STORE.set('appId', 3, true);
    client.ops.loadLeaderboardFrontPage();
    await vi.runAllTimersAsync();
    await lb.click('#QuizLeaderboardsButton');
    await lb.click('#LbCatList .list-button');
    await lb.click('#LbPackList [data-id="11"]');
    await lb.click('#MyQuizzesTab');
    // The choice is kept in the store and not tied to pack 11, so the next pack opened can follow
    // it.
    expect(client.$STORE.get('PackQuizView', true)).toBe('my');
    expect(lb.serverRequests().at(-1)).toBe('/lorebank/packquiz?packid=11&userid=null');
    expect(lb.activeTabs()).toEqual(['My Quizzes']);

    await lb.click('#BackButton');
    await lb.click('#LbPackList [data-id="12"]');
    // No tab was pressed for pack 12; the `userid` in its first request comes from the stored view
    // alone.
    expect(lb.serverRequests().at(-1)).toBe('/lorebank/packquiz?packid=12&userid=null');
    expect(lb.activeTabs()).toEqual(['My Quizzes']);
    await lb.click('#AllQuizzesTab');
    expect(client.$STORE.get('PackQuizView', true)).toBe('all');
    // The view of all quizzes is asked for by leaving `userid` out.
    expect(lb.serverRequests().at(-1)).toBe('/lorebank/packquiz?packid=12');
    expect(lb.activeTabs()).toEqual(['All Quizzes']);
  });

  it('is reached from the main menu’s footer', async () => {
    const lb = server();
    lb.client.ops.loadMainPage();
    await vi.runAllTimersAsync();
    await lb.click('#LeaderboardButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard');
  });
});

describe('the overall leaderboard', () => {
  it('opens from the main menu in one press, on all time, with the own row off the top', async () => {
    // A spy on the quiz board's route, so the end of the test can prove that the overall screen
    // did not ask it.
    const quizBoard = vi.fn(() => json([]));
    // Friends get three rows with the own one third; the periods get eleven with the own one last,
    // just past the ten shown.
    const lb = server(quizBoard, (request) => {
      const query = new URL(request.url, 'http://localhost/').searchParams;
      return json(query.get('view') === 'friends' ? rows(3, 3) : rows(11, 11));
    });
    lb.client.ops.loadMainPage();
    await vi.runAllTimersAsync();
    await lb.click('#OverallLeaderboardButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-leaderboard-overall');
    expect(lb.$('h1').textContent).toBe('Leaderboard');
    // Read from the client's configuration, so the expected addresses hold whatever app id it
    // carries.
    const appId = String(lb.client.config.WHITELABEL_APP_ID);
    expect(lb.leaderboardRequests()).toEqual([
      `/lorebank/pp/leaderboard/overall?appid=${appId}&daterange=0`,
    ]);
    expect(lb.activeTabs()).toEqual(['Overall']);
    expect(lb.tableRows()).toHaveLength(10);
    expect(lb.mine()).toEqual(['11', 'player11', '8000']);

    // The tab's name serves twice, as the start of the element's id and as the label expected to
    // be active.
    for (const [tab, query] of [
      ['Weekly', 'daterange=7'],
      ['Monthly', 'daterange=30'],
      ['Friends', 'daterange=0&view=friends'],
    ] as const) {
      await lb.click(`#${tab}Tab`);
      expect(lb.activeTabs()).toEqual([tab]);
      expect(lb.leaderboardRequests().at(-1)).toBe(
        `/lorebank/pp/leaderboard/overall?appid=${appId}&${query}`,
      );
    }
    // Friends was the last tab pressed, so the own row is third of three: 9000 - 200 = 8800.
    expect(lb.mine()).toEqual(['3', 'player3', '8800']);
    expect(quizBoard).not.toHaveBeenCalled();

    await lb.click('#BackButton');
    expect(shownScreen(lb.canvas)).toBe('trivia-home');
  });
});
