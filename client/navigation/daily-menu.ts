import type { DailyAnswer, DailyBoardRow } from '../../protocol/daily.ts';
import type { Loose } from '../../protocol/loose.ts';
import { formatNumber } from '../../core/numbers.ts';
import { DAILY_TEXT, showDailyCard, shortBrand, timeLeftText } from '../results/daily-card.ts';
import { gamePublicAddress } from '../results/facebook-share.ts';
import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { listOf, recordOf } from '../shell/wire.ts';

export const DAILY_PATH = '/lorebank/pp/daily';
/** The time left is written again this often while the menu is shown. */
export const DAILY_TICK_MS = 15_000;
/** Rows of the day's board on the menu; the player's own row comes besides. */
const BOARD_ROWS = 5;

type DailyRecord = NonNullable<Loose<DailyAnswer>>;
type BoardRecord = NonNullable<Loose<DailyBoardRow>>;

const isInt = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The main menu's daily quiz, for a logged-in player: "Daily Quiz" with the time left today,
 * one tap to play; once played, the day's result as a card to share and the day's board with
 * the player's own row. Everything from the server is written as text.
 */
export function showDailyQuiz(client: Client, scope: ScreenScope): void {
  const { api, config, platform, ops, $PAGE } = client;
  const root = scope.element;
  const section = required(root, '#DailyQuiz');
  const play = required(root, '#DailyPlayButton') as HTMLButtonElement;
  const left = required(root, '#DailyLeft');
  const notice = required(root, '#DailyNotice');
  let number: number | undefined;
  let endsAt = 0;
  let loading = false;
  let ticking = false;

  function tick() {
    const remaining = endsAt - platform.clock.now();
    // The day is over while the menu is open: the next one's quiz, board and time.
    if (remaining <= 0) load();
    else left.textContent = timeLeftText(remaining);
  }

  function load() {
    if (loading) return;
    loading = true;
    api.get<unknown>(DAILY_PATH, { appid: config.WHITELABEL_APP_ID }, { uncached: true }).then(
      (answer) => {
        loading = false;
        if (scope.isShown) fill(recordOf<DailyAnswer>(answer));
      },
      (reason: unknown) => {
        loading = false;
        platform.log.log(`No daily quiz: ${describeFailure(reason)}`);
      },
    );
  }

  function fill(state: DailyRecord | undefined) {
    const done = required(root, '#DailyDone');
    if (!state || state.available !== true || !isInt(state.number) || !isInt(state.msLeft)) {
      section.hidden = true;
      done.hidden = true;
      return;
    }
    number = state.number;
    endsAt = platform.clock.now() + Math.max(state.msLeft, 1000);
    required(root, '#DailyNumber').textContent = `#${String(number)}`;
    left.textContent = timeLeftText(state.msLeft);
    section.hidden = false;
    // The screen's own interval, from the first answer on: it stops when the menu is left.
    if (!ticking) scope.setInterval(tick, DAILY_TICK_MS);
    ticking = true;
    const result = state.result;
    const played = state.played === true && !!result && isInt(result.score);
    done.hidden = !played;
    root.classList.toggle('has-daily-result', played);
    if (played && typeof result.marks === 'string') {
      showDailyCard(
        root,
        'Daily',
        {
          brand: shortBrand(client.brandName),
          number,
          rightAnswers: isInt(result.rightAnswers) ? result.rightAnswers : 0,
          score: isInt(result.score) ? result.score : 0,
          marks: result.marks,
        },
        gamePublicAddress(
          platform.navigator.address,
          $PAGE.onDevice === true,
          config.EXTERNAL_SERVER,
        ),
        platform,
      );
      fillBoard(listOf(state.board) ?? [], state.own ?? undefined);
    }
  }

  function fillBoard(
    rows: readonly (BoardRecord | null | undefined)[],
    own: BoardRecord | undefined,
  ) {
    const document = platform.screen.document;
    const shown = rows.filter((row): row is BoardRecord => !!row).slice(0, BOARD_ROWS);
    const ownPlace = own && isInt(own.place) ? own.place : undefined;
    if (own && ownPlace !== undefined && !shown.some((row) => row.place === ownPlace))
      shown.push(own);
    required(root, '#DailyBoard').replaceChildren(
      ...shown.map((row) => {
        const item = document.createElement('li');
        item.className = 'daily-row';
        if (row.place === ownPlace) {
          item.classList.add('is-own');
          item.setAttribute('aria-current', 'true');
        }
        const place = document.createElement('span');
        place.className = 'daily-place';
        place.textContent = isInt(row.place) ? String(row.place) : '';
        const name = document.createElement('span');
        name.className = 'daily-player';
        name.textContent = typeof row.username === 'string' ? row.username : '';
        const score = document.createElement('span');
        score.className = 'daily-score';
        score.textContent = isInt(row.score) ? formatNumber(row.score) : '';
        item.append(place, name, score);
        return item;
      }),
    );
  }

  play.addEventListener('click', () => {
    if (number === undefined || play.disabled) return;
    play.disabled = true;
    notice.hidden = true;
    ops.playDailyQuiz(number).then(
      () => undefined,
      () => {
        play.disabled = false;
        notice.textContent = DAILY_TEXT.noQuiz;
        notice.hidden = false;
      },
    );
  });

  if (!ops.checkIfLoggedIn()) return;
  load();
}
