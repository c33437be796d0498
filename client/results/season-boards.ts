/*
 * Connects the list of seasons on the front page with the screen that shows one season's board. A
 * click on a listed season writes its id and name to the session store and loads the board screen,
 * whose handler reads both back. Both places load their row template first, then ask the server,
 * and render only if their screen is still shown. Turning answers into display values is left to
 * the functions of `season-views.ts`.
 */
import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import {
  ownSeasonRow,
  prizeLines,
  seasonBoardRows,
  seasonRow,
  seasonWhen,
  type SeasonRecord,
} from './season-views.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { SeasonBoardAnswer } from '../../protocol/seasons.ts';

export const SEASON_BOARD_SCREEN = 'trivia-season-board';
/**
 * The first entry is what gets loaded, the second is the name handed to `replace` when rendering.
 */
const LIST_TEMPLATE = ['season-list.template', 'season-list-Template'] as const;
const ROWS_TEMPLATE = ['leaderboard.template', 'leaderboard-rows-Template'] as const;

/**
 * The seasons an operator names: listed on the leaderboards' front page while they run and
 * after they end, each with its board (counted while it runs, final once it has ended).
 */
export function installSeasonBoards(
  client: Client,
  load: (name: string, back?: () => void) => Promise<void>,
  back: () => void,
) {
  const { platform, config, screens, api, $STORE, $TMPL } = client;
  const { log, screen } = platform;
  // A function rather than a value, so each rendering measures against the clock at that moment.
  const now = () => platform.clock.now();

  function openSeason(id: string, name: string) {
    // Both keys must be set before the load, because the board screen reads them as soon as its
    // handler runs.
    $STORE.set(SESSION_KEYS.seasonId, id, true);
    $STORE.set(SESSION_KEYS.seasonName, name, true);
    return load(SEASON_BOARD_SCREEN, back);
  }

  /** Fills the front page's list of seasons; the section stays hidden while there are none. */
  function fillSeasonList(scope: ScreenScope): Promise<void> {
    const section = required(scope.element, '#SeasonSection');
    const region = required(scope.element, '#SeasonList');
    // One listener on the region covers rows that are rendered later. A click may land on an
    // element inside a row, so `closest` climbs to the row, and `contains` rejects a match found
    // outside the region.
    region.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest<HTMLElement>('.season-row');
      if (row && region.contains(row))
        void openSeason(row.dataset.id ?? '', row.dataset.title ?? '');
    });
    return $TMPL
      .load(LIST_TEMPLATE[0])
      .then(() => api.get<unknown>('/lorebank/pp/seasons', { appid: config.WHITELABEL_APP_ID }))
      .then(
        (answer) => {
          // The player may have left the screen while the request was under way; its elements are
          // then left alone.
          if (!scope.isShown) return;
          // Entries that are not objects are dropped, so a list of one season and a null yields
          // one season. An answer that is no array yields none, which hides the section.
          const seasons = Array.isArray(answer)
            ? answer.filter((s): s is SeasonRecord => typeof s === 'object' && s !== null)
            : [];
          $TMPL.replace(
            region,
            LIST_TEMPLATE[1],
            seasons.map((season) => seasonRow(season, now())),
          );
          section.hidden = seasons.length === 0;
        },
        (reason: unknown) =>
          log.error(`Request /lorebank/pp/seasons failed: ${describeFailure(reason)}`),
      );
  }

  screens.register(SEASON_BOARD_SCREEN, (scope) => {
    const root = scope.element;
    const id = storedText($STORE, SESSION_KEYS.seasonId) ?? '';
    // The stored name fills the heading while the board is loading; the server's name replaces it
    // below if it is a string.
    required(root, '#SeasonName').textContent = storedText($STORE, SESSION_KEYS.seasonName) ?? '';
    const loading = required(root, '#LeaderboardLoading');
    screen.show(loading);
    // The id is encoded because it becomes one path segment: `a/b` is sent as `a%2Fb`. A failed
    // template load and a failed request both reach the second handler, which hides the loading
    // element as well.
    void $TMPL
      .load(ROWS_TEMPLATE[0])
      .then(() => api.get<unknown>(`/lorebank/pp/seasons/${encodeURIComponent(id)}/board`, {}))
      .then(
        (raw) => {
          if (!scope.isShown) return;
          // Anything but an object becomes an empty record, so the steps below fall back to no
          // prizes, no rows and blank own fields.
          const answer = (
            typeof raw === 'object' && raw !== null ? raw : {}
          ) as Loose<SeasonBoardAnswer>;
          const season: SeasonRecord = answer.season ?? {};
          if (typeof season.name === 'string')
            required(root, '#SeasonName').textContent = season.name;
          required(root, '#SeasonWhen').textContent = seasonWhen(season, now());
          const prizes = required(root, '#SeasonPrizes');
          prizes.replaceChildren(
            ...prizeLines(season).map((line) => {
              const item = platform.screen.document.createElement('li');
              item.textContent = line;
              return item;
            }),
          );
          const rows = seasonBoardRows(answer);
          $TMPL.replace(required(root, '#LeaderboardRows'), ROWS_TEMPLATE[1], rows);
          required(root, '#SeasonEmpty').hidden = rows.length > 0;
          // Without an own row the three fields are emptied, not left with what the markup held.
          const mine = ownSeasonRow(answer);
          required(root, '#MyPosition').textContent = mine?.place ?? '';
          required(root, '#MyUsername').textContent = mine?.username ?? '';
          required(root, '#MyScore').textContent = mine?.score ?? '';
          screen.hide(loading);
        },
        (reason: unknown) => {
          log.error(`The season's board failed: ${describeFailure(reason)}`);
          screen.hide(loading);
        },
      );
  });

  return { fillSeasonList, openSeason };
}
