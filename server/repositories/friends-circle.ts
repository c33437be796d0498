import { sql, type RawBuilder } from 'kysely';

/**
 * The ids of a player and that player's friends, as a subquery for an `in`: the players they met in a live
 * game, challenged or were challenged by, and their Facebook friends who play (listed by either
 * of the two). A live game's two rows share their key but for its last character, the side.
 */
export function circleOf(playerId: number): RawBuilder<number> {
  // In parentheses: it is the right-hand side of an `in`.
  return sql<number>`(
    select cast(${playerId} as integer) as id
    union
    select other.player_id from games mine
      join games other on other.gpid = substr(mine.gpid, 1, length(mine.gpid) - 1)
        || case when mine.gpid like '%.0' then '1' else '0' end
      where mine.player_id = ${playerId} and mine.ghost_game_id is null
        and mine.gpid like '%._' and other.player_id is not null
    union
    select challenges.player_id from challenge_plays
      join challenges on challenges.code_hash = challenge_plays.challenge_hash
      where challenge_plays.player_id = ${playerId}
    union
    select challenge_plays.player_id from challenges
      join challenge_plays on challenge_plays.challenge_hash = challenges.code_hash
      where challenges.player_id = ${playerId}
    union
    select players.id from facebook_friends
      join players on players.facebook_id = facebook_friends.fb_id
      where facebook_friends.player_id = ${playerId}
    union
    select facebook_friends.player_id from players
      join facebook_friends on facebook_friends.fb_id = players.facebook_id
      where players.id = ${playerId})`;
}
