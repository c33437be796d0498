import { formatNumber } from '../../../core/numbers.ts';
import type { PlayedChallenge } from '../../repositories/challenges.ts';
import { sanitiseMessage } from '../messages/sanitise.ts';

/** Lines past this many are summed up in one, so a popular challenge leaves a readable message. */
const MOST_LINES = 10;

/** Names are the players' own and quiz names the bank's: as text inside the message's markup. */
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function lineOf(play: PlayedChallenge): string {
  const player = escapeHtml(play.player);
  // The recording scores on the friend's board as any ghost does, so it may differ from the
  // score the challenge showed: the message says which it is.
  return (
    `<b>${player}</b> took up your challenge on <b>${escapeHtml(play.quizName)}</b> ` +
    `and scored ${formatNumber(play.score)}. ` +
    `Your game scored ${formatNumber(play.challengerScore)} on their board.`
  );
}

/**
 * The in-app message that tells a challenger how the challenges went: one line per game played
 * from them, all in one message. Sanitised like every message, after the names went in as text.
 */
export function challengeNotice(plays: readonly PlayedChallenge[]): string | undefined {
  if (plays.length === 0) return undefined;
  const lines = plays.slice(0, MOST_LINES).map(lineOf);
  const more = plays.length - MOST_LINES;
  if (more > 0)
    lines.push(`…and ${more} more ${more === 1 ? 'game' : 'games'} of your challenges.`);
  return sanitiseMessage(lines.join('<br>'));
}
