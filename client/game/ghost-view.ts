import type { ScreenHost } from '../platform/types.ts';
import { setBadge } from '../shell/badge.ts';
import { required } from '../shell/ui.ts';
import { textOf } from '../shell/wire.ts';
import type { VersusInfo } from './session.ts';

const MARKER_IN: Keyframe[] = [
  { transform: 'translateX(-24px)', opacity: 0 },
  { transform: 'translateX(0)', opacity: 1 },
];
const MARKER_SLIDE_DURATION = 250;

interface ProgressRow {
  dots: Map<number, HTMLElement>;
  /** The row's progress in words, for screen readers. */
  state: HTMLElement;
}

interface HintIcon {
  icon: HTMLElement;
  state: HTMLElement;
}

function progressRow(root: ParentNode, selector: string): ProgressRow {
  const row = required(root, selector);
  const dots = new Map<number, HTMLElement>();
  for (const dot of row.querySelectorAll<HTMLElement>('.dot')) {
    dots.set(Number(dot.dataset.dot), dot);
  }
  return { dots, state: required(row, '.dots-state') };
}

function hintIcon(root: ParentNode, selector: string): HintIcon {
  const icon = required(root, selector);
  return { icon, state: required(icon, '.hint-state') };
}

/**
 * The ghost board's own elements, beside the shared ones of the board view: the opponent's side
 * of the versus screen and of the scoreboard, both rows of progress dots, both hint icons'
 * used look, the opponent's marker on the answers and its line on the feedback screens.
 */
export function createGhostView(root: HTMLElement, screen: ScreenHost) {
  const $ = (selector: string) => required(root, selector);
  const playerCaption = $('#VersusPlayerCaption');
  const versusName = $('#VersusGhostName');
  const versusBadge = $('#VersusGhostBadge');
  const versusCaption = $('#VersusGhostCaption');
  const ghostName = $('#GhostName');
  const ghostScore = $('#GhostScore');
  const ghostSide = $('#GhostSide');
  const questionTotal = $('#QuestionTotal');
  const playerHint = hintIcon(root, '#PlayerHint');
  const ghostHint = hintIcon(root, '#GhostHint');
  const playerDots = progressRow(root, '#PlayerDots');
  const ghostDots = progressRow(root, '#GhostDots');
  const answers = [...root.querySelectorAll<HTMLButtonElement>('.answer')].map((button) => ({
    text: required(button, '.answer-text'),
    marker: required(button, '.ghost-marker'),
  }));
  const lines = [...root.querySelectorAll<HTMLElement>('.opponent-line')].map((line) => ({
    icon: required(line, 'use'),
    name: required(line, '.opponent-line-name'),
    right: required(line, '.opponent-line-right'),
    increase: required(line, '.opponent-line-increase'),
    wrong: required(line, '.opponent-line-wrong'),
  }));

  function markDot(row: ProgressRow, index: number) {
    row.dots.get(index)?.classList.add('is-answered');
    const answered = [...row.dots.values()].filter((dot) =>
      dot.classList.contains('is-answered'),
    ).length;
    row.state.textContent = `${answered} of ${row.dots.size} answered`;
  }

  function setHintUsed(hint: HintIcon, used: boolean) {
    hint.icon.classList.toggle('is-used', used);
    hint.state.textContent = used ? 'hint used' : '';
  }

  return {
    /** The opponent's name and badges; names are the server's text and go in as text. */
    showGhost(name: string, info: VersusInfo | null | undefined) {
      playerCaption.textContent = textOf(info?.player?.badgeText);
      versusName.textContent = name;
      setBadge(versusBadge, info?.ghost?.badgeClass);
      versusCaption.textContent = textOf(info?.ghost?.badgeText);
      ghostName.textContent = name;
    },

    setGhostScore(points: number) {
      ghostScore.textContent = String(points);
    },

    setQuestionTotal(points: number) {
      questionTotal.textContent = String(points);
    },

    markPlayerDot: (index: number) => markDot(playerDots, index),
    markGhostDot: (index: number) => markDot(ghostDots, index),

    /** The opponent's side blinks off when it answers, and comes back with its dot. */
    dimGhostSide() {
      ghostSide.classList.add('is-dimmed');
    },

    undimGhostSide() {
      ghostSide.classList.remove('is-dimmed');
    },

    setPlayerHintUsed: (used: boolean) => setHintUsed(playerHint, used),
    setGhostHintUsed: (used: boolean) => setHintUsed(ghostHint, used),

    /** The opponent's marker on every button that shows its answer's text. */
    showGhostChoice(answerText: string) {
      for (const answer of answers) {
        if (answer.text.textContent !== answerText) continue;
        void screen.fadeIn(answer.marker, MARKER_SLIDE_DURATION);
        void screen.animate(answer.marker, MARKER_IN, {
          duration: MARKER_SLIDE_DURATION,
          easing: 'ease-out',
        });
      }
    },

    /** The opponent's line on both feedback screens: what it scored, or that it was wrong. */
    setGhostLine(name: string, right: boolean, increase: number) {
      for (const line of lines) {
        line.name.textContent = name;
        line.increase.textContent = String(increase);
        line.icon.setAttribute('href', right ? '#icon-right' : '#icon-wrong');
        if (right) {
          screen.show(line.right);
          screen.hide(line.wrong);
        } else {
          screen.hide(line.right);
          screen.show(line.wrong);
        }
      }
    },
  };
}

export type GhostView = ReturnType<typeof createGhostView>;
