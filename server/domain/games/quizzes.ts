import type { Badge } from '../../../protocol/index.ts';
import type { QuizKey } from '../../repositories/games.ts';
import type { Repositories } from '../../repositories/index.ts';
import { GUEST_BADGE, UNRANKED_BADGE, badgeOf } from './badges.ts';

/** The ids a client names a quiz by, as texts: its cid, and its gid and pack when it has them. */
export interface QuizIds {
  cid: string;
  gid?: string | undefined;
  packId?: string | undefined;
}

/** A stored id's text as a number; the text null (nothing stored) as undefined. */
function storedId(text: string | undefined | null): number | undefined {
  return text === undefined || text === null || text === 'null' ? undefined : Number(text);
}

/** The quiz a client names; its gid and packId must agree when the client has them. */
export async function findQuiz(
  content: Repositories['content'],
  ids: QuizIds,
): Promise<QuizKey | undefined> {
  const quiz = await content.findQuiz(Number(ids.cid));
  const gid = storedId(ids.gid);
  const packId = storedId(ids.packId);
  if (quiz === undefined) return undefined;
  if ((gid !== undefined && gid !== quiz.gid) || (packId !== undefined && packId !== quiz.packId))
    return undefined;
  return quiz;
}

/** A player's badge in a pack for the versus screen; a guest's is the guest badge. */
export async function rankBadge(
  games: Repositories['games'],
  playerId: number | null,
  packId: number,
): Promise<Badge> {
  if (playerId === null) return GUEST_BADGE;
  const rank = await games.packRank(playerId, packId);
  return rank === undefined ? UNRANKED_BADGE : badgeOf(rank);
}
