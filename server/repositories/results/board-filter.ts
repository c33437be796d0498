import { sql, type RawBuilder } from 'kysely';

/**
 * Whether a player's rows show on the boards: the one condition every board's rows pass (the
 * quizzes' kept first rows, the overall board, the friends views), so a rule that takes a
 * player off the boards is written here once. `player` names the column of the player's id.
 * Every player shows for now; a held game never reached a board in the first place.
 */
export function shownOnBoards(player: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(player)} is not null`;
}
