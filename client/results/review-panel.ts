/*
 * Renders a finished game's review into a panel that is already in the end screen's markup, and
 * runs that panel as a modal dialog. Opening rebuilds the cards, totals and line lists from the
 * review, shows the panel and then moves focus into it. Cards are clones of one template and the
 * wording comes from a second one, so the code holds element ids and text keys but no
 * player-facing sentences. The state kept between calls is the current modal, which the close
 * button's handler clears.
 */
import { formatNumber } from '../../core/numbers.ts';
import { toHundredths } from '../../core/scoring-rules.ts';
import type { ScreenHost } from '../platform/types.ts';
import { openModal, type Modal } from '../shell/focus.ts';
import { openReportDialog } from '../shell/report-question.ts';
import type { ServerClient } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import type { GameReview, ReviewAnswer, ReviewLine } from './game-review.ts';

/** A text of the end screen's `template.review-texts`, its `{name}` marks filled in. */
function reviewText(root: ParentNode, key: string, values: Record<string, string> = {}): string {
  // Template content lives in its own fragment, which a query on the root does not enter, hence
  // the step through `content`. A missing template or key gives an empty text.
  const template = root.querySelector<HTMLTemplateElement>('template.review-texts');
  const text = template?.content.querySelector(`[data-text="${key}"]`)?.textContent ?? '';
  // A mark with no value stays visible as written: with only `points` given, `{points} for {line}`
  // keeps its `{line}`.
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => values[name] ?? mark);
}

function slot(root: ParentNode, name: string): HTMLElement {
  return required(root, `[data-slot="${name}"]`);
}

/** Seconds as the scoring counts them: whole hundredths. */
function formatSeconds(seconds: number): string {
  // 320 hundredths become 3.2 and then "3.20", so there are two decimals even when the last one is
  // zero.
  return (toHundredths(seconds) / 100).toFixed(2);
}

/** Where a question's "Report" sends it: a logged-in player's finished game. */
export interface ReviewReports {
  server: ServerClient;
  gpid: string;
}

/**
 * The end screen's "Review Answers" panel: the nine questions as cards, in the order played,
 * then the line bonuses. It lies over the screen as a modal dialog until "Close" or Escape,
 * which hand focus back to "Review Answers". Every question, answer and name is the server's
 * text and goes in as text.
 */
export function createReviewPanel(
  screen: ScreenHost,
  root: HTMLElement,
  opener: HTMLElement,
  reports?: ReviewReports,
) {
  const panel = required(root, '#ReviewPanel');
  const list = required(root, '#ReviewList');
  const scroll = required(root, '#ReviewScroll');
  const item = required(root, '#ReviewItemTemplate') as HTMLTemplateElement;
  const close = required(root, '#CloseReviewButton');
  const doc = screen.document;
  let modal: Modal | undefined;
  const text = (key: string, values?: Record<string, string>) => reviewText(root, key, values);

  // Serves the player and the opponent alike: slots are looked up inside the given side, so both
  // may use the same slot names. A null text means no answer was chosen, while an empty string
  // still counts as one.
  function fillSide(side: HTMLElement, answer: ReviewAnswer) {
    const mark = slot(side, 'mark');
    const chosen = answer.text !== null;
    mark.toggleAttribute('hidden', !chosen);
    mark.setAttribute('aria-label', text(answer.right ? 'right' : 'wrong'));
    mark.querySelector('use')?.setAttribute('href', answer.right ? '#icon-right' : '#icon-wrong');
    side.dataset.outcome = chosen ? (answer.right ? 'right' : 'wrong') : 'none';
    slot(side, 'answer').textContent = answer.text ?? text('noAnswer');
    slot(side, 'time').textContent =
      answer.seconds === null
        ? text('ranOut')
        : text('seconds', { seconds: formatSeconds(answer.seconds) });
    slot(side, 'points').textContent = text('points', { points: formatNumber(answer.points) });
  }

  function lineItems(lines: ReviewLine[], key: string): HTMLElement[] {
    return lines.map((line) => {
      const entry = doc.createElement('li');
      entry.textContent = text(key, { line: line.name, points: formatNumber(line.points) });
      return entry;
    });
  }

  // Exactly one of the two elements is visible: the list when it has entries, otherwise `none`.
  function fillLines(listElement: HTMLElement, none: HTMLElement, lines: ReviewLine[]) {
    listElement.replaceChildren(...lineItems(lines, 'line'));
    listElement.hidden = lines.length === 0;
    none.hidden = lines.length > 0;
  }

  function fill(review: GameReview, opponentName: string) {
    // Replacing the children drops the cards of an earlier opening together with their click
    // listeners, so reopening does not pile them up.
    list.replaceChildren(
      ...review.rows.map((row) => {
        const card = item.content.firstElementChild?.cloneNode(true) as HTMLElement;
        slot(card, 'number').textContent = String(row.number);
        slot(card, 'question').textContent = row.question;
        slot(card, 'right').textContent = row.rightAnswer;
        fillSide(slot(card, 'player'), row.player);
        const opponent = slot(card, 'opponent');
        opponent.hidden = !row.opponent;
        if (row.opponent) {
          slot(opponent, 'name').textContent = opponentName;
          fillSide(opponent, row.opponent);
        }
        const lines = slot(card, 'lines');
        lines.replaceChildren(...lineItems(row.lines, 'lineHere'));
        lines.hidden = row.lines.length === 0;
        const report = slot(card, 'report');
        report.hidden = reports === undefined;
        report.setAttribute('aria-label', text('report', { number: String(row.number) }));
        if (reports !== undefined) {
          // The button itself is passed as the opener, and the question id comes from this card's
          // row, so each report carries its own question.
          report.addEventListener('click', () =>
            openReportDialog(
              { server: reports.server, host: root, opener: report },
              { gpid: reports.gpid, qid: row.id, question: row.question },
            ),
          );
        }
        return card;
      }),
    );
    const summary = required(root, '#ReviewSummary');
    required(summary, '#ReviewTotal').textContent = formatNumber(review.total);
    fillLines(required(root, '#ReviewLines'), required(root, '#ReviewNoLines'), review.lines);

    const opponentScore = slot(summary, 'opponent');
    const opponentLines = required(root, '#ReviewOpponentLines');
    opponentScore.hidden = !review.opponent;
    opponentLines.hidden = !review.opponent;
    if (review.opponent) {
      slot(opponentScore, 'name').textContent = opponentName;
      slot(opponentScore, 'total').textContent = formatNumber(review.opponent.total);
      slot(opponentLines, 'name').textContent = opponentName;
      fillLines(slot(opponentLines, 'lines'), slot(opponentLines, 'none'), review.opponent.lines);
    }
  }

  // Escape ends up here too, through the click passed to `openModal`, so both ways of closing
  // release the modal, hand over the opener and hide the panel.
  close.addEventListener('click', () => {
    modal?.close(opener);
    modal = undefined;
    screen.hide(panel);
  });

  return {
    /** Fills the panel with the game's review and opens it, focus on its heading. */
    open(review: GameReview, opponentName = '') {
      fill(review, opponentName);
      screen.show(panel);
      // Scrolling comes after showing, since an element that is not rendered has no scroll
      // position to set.
      scroll.scrollTop = 0;
      // Releases a modal still held from an opening that was not closed, before its reference is
      // overwritten. No opener is passed, because the panel stays open.
      modal?.close();
      modal = openModal(panel, required(panel, '#ReviewTitle'), () => close.click());
    },
  };
}

export type ReviewPanel = ReturnType<typeof createReviewPanel>;
