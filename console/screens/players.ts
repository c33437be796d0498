/*
 * Holds two screens: the search for players and the page of one player. The search form fetches
 * nothing itself; it navigates to a route that carries the text, and drawing that route loads the
 * results. The player's page loads everything in one answer and passes the player record on to the
 * ban notice and the account actions. Ending the sessions updates that page in place, without a
 * redraw.
 */
import type { EndedAnswer, PlayerDetail, PlayerRow } from '../../protocol/console.ts';
import { button, field, h, plural, when } from '../dom.ts';
import { icon } from '../icons.ts';
import { routeHref } from '../router.ts';
import { emptyState, errorText, historyLink, pagedList, screenHeader, type Screen } from '../ui.ts';
import { banFacts, moderationActions } from './moderation.ts';

/**
 * Sent as the limit and also reported back to the pager, so both must use this one constant.
 */
const PAGE = 50;

export const playersScreen: Screen<{ screen: 'players'; q: string }> = async (context, route) => {
  // Filled from the route, so the text searched for is still in the field when the results are
  // drawn.
  const input = h('input', {
    type: 'search',
    name: 'q',
    value: route.q,
    placeholder: 'Part of a name or an e-mail address',
    maxlength: 100,
    required: true,
  });
  const form = h(
    'form',
    { class: 'card search', role: 'search' },
    field('Find a player', input),
    h('button', { type: 'submit', class: 'btn btn-primary' }, icon('search'), 'Find'),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new document.
    event.preventDefault();
    // Spaces alone satisfy `required` but trim to an empty text, which leads to the screen with
    // the form and no results.
    context.navigate({ screen: 'players', q: input.value.trim() });
  });
  const found = (players: PlayerRow[]) =>
    h(
      'div',
      { class: 'table-wrap card' },
      h(
        'table',
        { class: 'table' },
        h('caption', { class: 'visually-hidden' }, 'Players found'),
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['Name', 'E-mail', 'Joined', 'Games'].map((name) => h('th', { scope: 'col' }, name)),
          ),
        ),
        h(
          'tbody',
          {},
          ...players.map((player) =>
            h(
              'tr',
              {},
              h(
                'td',
                {},
                h('a', { href: routeHref({ screen: 'player', id: player.id }) }, player.username),
              ),
              h('td', {}, player.email),
              h('td', {}, when(player.createdAt)),
              h('td', { class: 'number' }, player.games),
            ),
          ),
        ),
      ),
    );
  // An empty text sends no request, so opening the screen without a search shows only the form.
  const results =
    route.q === ''
      ? null
      : await pagedList<PlayerRow>({
          label: 'Players found',
          load: async (offset) => {
            // URLSearchParams escapes the text, so a search for "a&b" is sent as `q=a%26b` and the
            // part after the ampersand does not turn into a parameter of its own.
            const query = new URLSearchParams({
              q: route.q,
              offset: String(offset),
              limit: String(PAGE),
            });
            const { items, total } = await context.api.getList(`/players?${query.toString()}`);
            // This answer gives the items and the total, so the page is described from what was
            // asked for. The cast only informs the compiler; nothing checks the rows at run time.
            return { items: items as PlayerRow[], page: { offset, limit: PAGE, total } };
          },
          draw: found,
          empty: emptyState(`No player's name or address holds "${route.q}".`),
        });
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Players', {
      lead: 'Find a player to see their games and ranks, log them out, ban, rename or help them.',
    }),
    form,
    results,
  );
};

export const playerScreen: Screen<{ screen: 'player'; id: number }> = async (context, route) => {
  const { player, games, ranks } = await context.api.get<PlayerDetail>(`/players/${route.id}`);
  // Kept in a variable so that the button below can rewrite the count after the sessions have
  // ended.
  const sessions = h('dd', {}, plural(player.sessions, 'device'));
  const end = button(
    [icon('logout'), 'End all sessions'],
    () => {
      // Disabled before the request so that a second click can't send another while it runs. After
      // success it stays disabled, as no session is left to end; only a failure enables it again.
      // Naming `end` inside its own definition works because this runs on a click, when the
      // variable has been set.
      end.disabled = true;
      context.api
        .post<EndedAnswer>(`/players/${player.id}/end-sessions`)
        .then(({ ended }) => {
          // The count in the message comes from the server's answer and not from the page, so it
          // can differ from the number drawn earlier.
          context.notify(`${player.username} is logged out (${plural(ended, 'session')} ended)`);
          sessions.replaceChildren(plural(0, 'device'));
        })
        .catch((error: unknown) => {
          end.disabled = false;
          context.notify(errorText(error), 'error');
        });
    },
    { class: 'btn btn-danger', disabled: player.sessions === 0 },
  );
  // The score of a game has three forms: a null score reads "not finished" whatever the opponent
  // has, 7 with no opponent's score reads "7", and 7 against 5 reads "7 : 5". The tests are for
  // null and not for falsy values, so a score of 0 is shown as a real result. A game not yet
  // submitted is dated by when it was issued, and a ghost game whose opponent has no name is
  // listed against "a recording".
  return h(
    'div',
    { class: 'screen' },
    screenHeader(player.username, {
      crumbs: [{ label: 'Players', href: routeHref({ screen: 'players', q: '' }) }],
      actions: [historyLink('player', player.id), end],
    }),
    h(
      'section',
      { class: 'card' },
      h(
        'dl',
        { class: 'facts' },
        h('dt', {}, 'E-mail'),
        h(
          'dd',
          {},
          player.email,
          ' ',
          h(
            'span',
            { class: `chip ${player.emailVerified ? 'chip-on' : 'chip-off'}` },
            player.emailVerified ? 'confirmed' : 'not confirmed',
          ),
        ),
        h('dt', {}, 'Joined'),
        h('dd', {}, when(player.createdAt)),
        h('dt', {}, 'Facebook'),
        h('dd', {}, player.facebookLinked ? 'Linked' : 'Not linked'),
        h('dt', {}, 'Logged in on'),
        sessions,
      ),
      banFacts(player),
    ),
    moderationActions(context, player),
    h('h2', { class: 'section-title' }, 'Ranks'),
    ranks.length === 0
      ? emptyState('No rank in any pack yet.')
      : h(
          'ul',
          { class: 'ranks' },
          ...ranks.map((rank) =>
            h(
              'li',
              { class: `rank rank-${rank.badgeClass}` },
              h('span', { class: 'rank-badge' }, rank.badgeText),
              rank.pack,
            ),
          ),
        ),
    h('h2', { class: 'section-title' }, 'Latest games'),
    games.length === 0
      ? emptyState('No games yet.')
      : h(
          'div',
          { class: 'table-wrap card' },
          h(
            'table',
            { class: 'table' },
            h('caption', { class: 'visually-hidden' }, 'Latest games'),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...['Quiz', 'Against', 'Score', 'Played'].map((name) =>
                  h('th', { scope: 'col' }, name),
                ),
              ),
            ),
            h(
              'tbody',
              {},
              ...games.map((game) =>
                h(
                  'tr',
                  {},
                  h('td', {}, game.quiz),
                  h('td', {}, game.mode === 'ghost' ? (game.opponent ?? 'a recording') : 'alone'),
                  h(
                    'td',
                    { class: 'number' },
                    game.score === null
                      ? 'not finished'
                      : game.opponentScore === null
                        ? game.score
                        : `${game.score} : ${game.opponentScore}`,
                  ),
                  h('td', {}, when(game.submittedAt ?? game.issuedAt)),
                ),
              ),
            ),
          ),
        ),
  );
};
