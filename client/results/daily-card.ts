import { formatNumber } from '../../core/numbers.ts';
import { QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';
import type { Platform } from '../platform/types.ts';
import { required } from '../shell/ui.ts';

/** What the daily quiz says to the player, wherever it says it. */
export const DAILY_TEXT = {
  name: 'Daily Quiz',
  counted: 'Counted on today’s board',
  practice: 'Practice — only your first daily game counts',
  copied: 'Copied.',
  copyByHand: 'Select the card and copy it.',
  title: 'My daily quiz',
  noQuiz: 'The daily quiz could not be loaded. Please try again.',
} as const;

/** The marks of the card: one square per answer state (1 right, 2 wrong, 3 unanswered). */
const SQUARES: Record<string, string> = { '1': '🟩', '2': '🟥', '3': '⬜' };
const UNANSWERED = '⬜';

/** The edition's name as the card leads with it: "Zentrivo", not "Zentrivo Trivia". */
export function shortBrand(displayName: string): string {
  return displayName.replace(/\s+Trivia$/i, '').trim() || displayName;
}

/** The nine marks as three lines of three squares, in board order; nothing of the answers. */
export function markSquares(marks: string): string {
  const cells = Array.from({ length: QUESTIONS_PER_GAME }, (_, i) => {
    const mark = marks.charAt(i);
    return SQUARES[mark] ?? UNANSWERED;
  });
  return [0, 3, 6].map((start) => cells.slice(start, start + 3).join('')).join('\n');
}

export interface DailyCard {
  brand: string;
  number: number;
  rightAnswers: number;
  score: number;
  marks: string;
}

/** The card's first line: "Zentrivo daily #128: 7/9, 8,120". */
export function dailyHeadline(card: DailyCard): string {
  return `${card.brand} daily #${String(card.number)}: ${String(card.rightAnswers)}/${String(QUESTIONS_PER_GAME)}, ${formatNumber(card.score)}`;
}

/** The whole card to share: the headline, then the squares. */
export function dailyCardText(card: DailyCard): string {
  return `${dailyHeadline(card)}\n${markSquares(card.marks)}`;
}

/** The card said in words, for a screen reader in place of the squares. */
export function dailyCardLabel(card: DailyCard): string {
  return `${dailyHeadline(card)}; ${String(card.rightAnswers)} right of ${String(QUESTIONS_PER_GAME)}`;
}

/** "5 h 12 min left", "12 min left", or under a minute "Less than a minute left". */
export function timeLeftText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours > 0) return `${String(hours)} h ${String(rest)} min left`;
  if (rest > 0) return `${String(rest)} min left`;
  return 'Less than a minute left';
}

const SVG = 'http://www.w3.org/2000/svg';
const MARK_CLASS: Record<string, string> = { '1': 'is-right', '2': 'is-wrong' };
const MARK_ICON: Record<string, string> = { '1': '#icon-right', '2': '#icon-wrong' };

/**
 * The card as the screen shows it: the headline, then the nine marks drawn as the board's, a
 * tick or a cross beside the colour (the shared text's squares need an emoji font to show).
 */
function drawCard(box: HTMLElement, card: DailyCard, document: Document) {
  const line = document.createElement('p');
  line.className = 'daily-card-line';
  line.textContent = dailyHeadline(card);
  const grid = document.createElement('div');
  grid.className = 'daily-marks';
  for (let i = 0; i < QUESTIONS_PER_GAME; i++) {
    const mark = card.marks.charAt(i);
    const cell = document.createElement('span');
    cell.className = `daily-mark ${MARK_CLASS[mark] ?? 'is-none'}`;
    const href = MARK_ICON[mark];
    if (href !== undefined) {
      const icon = document.createElementNS(SVG, 'svg');
      icon.setAttribute('class', 'icon');
      icon.setAttribute('aria-hidden', 'true');
      const use = document.createElementNS(SVG, 'use');
      use.setAttribute('href', href);
      icon.append(use);
      cell.append(icon);
    }
    grid.append(cell);
  }
  box.replaceChildren(line, grid);
}

/**
 * The card in a box of the screen, with "Copy" and, where the platform has a share sheet,
 * "Share". The box holds `#…Card`, `#…Copy`, `#…Share` and `#…Status` under the given prefix.
 */
export function showDailyCard(
  root: HTMLElement,
  prefix: string,
  card: DailyCard,
  url: string,
  { share, clipboard, screen, log }: Pick<Platform, 'share' | 'clipboard' | 'screen' | 'log'>,
): void {
  const text = dailyCardText(card);
  const box = required(root, `#${prefix}Card`);
  drawCard(box, card, screen.document);
  box.setAttribute('aria-label', dailyCardLabel(card));
  const status = required(root, `#${prefix}Status`);
  status.textContent = '';
  const shareButton = required(root, `#${prefix}Share`);
  shareButton.hidden = !share;
  shareButton.onclick = () => {
    // Closing the sheet without sharing rejects; nothing else happens.
    share
      ?.share({ title: DAILY_TEXT.title, text, url })
      .catch((error: unknown) => log.log(`Share sheet closed: ${String(error)}`));
  };
  required(root, `#${prefix}Copy`).onclick = () => {
    (clipboard?.writeText(text) ?? Promise.reject(new Error('No clipboard'))).then(
      () => (status.textContent = DAILY_TEXT.copied),
      () => {
        // Selected, the card is one press of the system's own copy away.
        screen.document.getSelection()?.selectAllChildren(box);
        status.textContent = DAILY_TEXT.copyByHand;
      },
    );
  };
}
