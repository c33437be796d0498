/*
 * Shows what waits for an operator's decision: reported questions first, then game results held
 * back from counting. reviewsScreen loads both parts side by side and turns each held result into
 * a card with its score, its delay and its answer times. A card's two buttons open
 * confirmDecision, which sends the decision and asks for a refresh once the dialog has closed, so
 * the lists are never edited in place.
 */
import { formatNumber } from '../../core/numbers.ts';
import type { HeldList, HeldResult } from '../../protocol/console.ts';
import { button, h, plural, when } from '../dom.ts';
import { icon } from '../icons.ts';
import { emptyState, openDialog, screenHeader, type Screen, type ScreenContext } from '../ui.ts';
import { reportedQuestions } from './reports.ts';

/**
 * Typed as a Record over the modes, so a mode added to the protocol fails to compile until it has
 * a label here.
 */
const MODES: Record<HeldResult['mode'], string> = {
  single: 'Alone',
  ghost: 'Against a recording',
};

/** "1 min 4 s": how long after its issue the result came. */
function duration(fromIso: string, toIso: string): string {
  // Rounded to whole seconds before splitting, so the rest can never show as 60. A result stamped
  // before its issue counts as 0 s. 64 400 ms becomes 64 s and reads "1 min 4 s"; 120 s reads "2
  // min".
  const seconds = Math.max(0, Math.round((Date.parse(toIso) - Date.parse(fromIso)) / 1000));
  // An unreadable date makes Date.parse return NaN, which passes through Math.round and Math.max
  // unchanged and ends here as a dash.
  if (!Number.isFinite(seconds)) return '—';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${seconds} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** The nine answers laid out as the board holds them, each with its time and what it was. */
function answerBoard(result: HeldResult): HTMLElement {
  // The cells keep the order of result.answers; the list's label promises row by row, so sorting
  // them would break its meaning.
  return h(
    'ol',
    { class: 'review-board', 'aria-label': 'Answer times, row by row' },
    ...result.answers.map((answer) => {
      // null means not answered and has to be tested first: it is falsy and would otherwise be
      // shown as wrong.
      const state = answer.right === null ? 'none' : answer.right ? 'right' : 'wrong';
      const label = { right: 'right', wrong: 'wrong', none: 'not answered' }[state];
      return h(
        'li',
        { class: `review-cell review-${state}` },
        h('span', { class: 'review-time' }, `${answer.time.toFixed(2)} s`),
        h('span', { class: 'review-mark' }, label),
      );
    }),
  );
}

/** Asks before a decision, then makes it and says what became of the result. */
function confirmDecision(
  context: ScreenContext,
  result: HeldResult,
  decision: 'release' | 'reject',
): void {
  // The player can be null, so the dialog and the notice share this one fallback, and both name
  // the same score.
  const who = result.player ?? 'a deleted player';
  const score = formatNumber(result.score);
  const release = decision === 'release';
  // Set only after the request has succeeded; a cancelled or failed decision leaves the screen as
  // it was.
  let decided = false;
  const dialog = openDialog({
    title: release ? 'Release this result?' : 'Reject this result?',
    body: h(
      'div',
      {},
      h('p', {}, `${who}: ${score} on ${result.quiz}.`),
      h(
        'p',
        { class: 'hint' },
        release
          ? 'It then counts as if it had been stored when it came: on the boards, in the pack rank and the quiz list, and as an opponent for other players.'
          : 'It stays stored, but it counts nowhere, now or later.',
      ),
    ),
    submitLabel: release ? 'Release' : 'Reject',
    danger: !release,
    // Release and reject differ only in the last part of the path and in the wording. An error
    // from the request skips the flag and the notice.
    onSubmit: async () => {
      await context.api.post(`/reviews/${result.id}/${decision}`);
      decided = true;
      context.notify(
        release
          ? `Released: ${who}'s ${score} now counts`
          : `Rejected: ${who}'s ${score} counts nowhere`,
      );
    },
  });
  // Drawn again once the dialog has handed focus back, so that focus, its button gone with
  // the result, moves on to the screen's heading.
  dialog.addEventListener('close', () => {
    if (decided) context.refresh();
  });
}

/**
 * Lays out one held result. The delay runs from issuedAt to submittedAt, and subject puts player
 * and quiz into the button labels, since the visible words repeat on all cards.
 */
function reviewCard(context: ScreenContext, result: HeldResult): HTMLElement {
  const who = result.player ?? 'a deleted player';
  const subject = `${who} on ${result.quiz}`;
  return h(
    'li',
    { class: 'review' },
    h(
      'div',
      { class: 'review-head' },
      h('strong', { class: 'review-player' }, who),
      h('span', { class: 'chip chip-off' }, MODES[result.mode]),
      h('span', { class: 'row-meta' }, when(result.submittedAt)),
    ),
    h('p', { class: 'review-quiz' }, result.quiz),
    h(
      'dl',
      { class: 'facts' },
      h('dt', {}, 'Score'),
      h('dd', { class: 'review-score' }, formatNumber(result.score)),
      h('dt', {}, 'Sent'),
      h('dd', {}, `${duration(result.issuedAt, result.submittedAt)} after the questions`),
      h('dt', {}, 'Held'),
      h('dd', { class: 'review-reason' }, result.reason),
    ),
    answerBoard(result),
    h(
      'div',
      { class: 'review-actions' },
      button([icon('check'), 'Release'], () => confirmDecision(context, result, 'release'), {
        class: 'btn btn-go btn-small',
        'aria-label': `Release: ${subject}`,
      }),
      button([icon('cross'), 'Reject'], () => confirmDecision(context, result, 'reject'), {
        class: 'btn btn-danger btn-small',
        'aria-label': `Reject: ${subject}`,
      }),
    ),
  );
}

/** Everything waiting on an operator: the questions players reported, then the held results. */
export const reviewsScreen: Screen = async (context) => {
  // Neither request needs the other, so they run at the same time. If one fails, the whole screen
  // fails with it and no half is drawn.
  const [reported, { results, total }] = await Promise.all([
    reportedQuestions(context),
    context.api.get<HeldList>('/reviews'),
  ]);
  // total may be larger than the list received: with 80 waiting and 50 sent, the text says that
  // the oldest 50 are shown.
  const held = h(
    'section',
    { class: 'stack', 'aria-labelledby': 'HeldTitle' },
    h('h2', { id: 'HeldTitle', class: 'section-title' }, 'Held results'),
    h(
      'p',
      { class: 'lead' },
      'Results that are possible but unlikely wait here. Their players saw their scores as usual, but they count on no board and play as nobody’s opponent until you release them.',
    ),
    results.length === 0
      ? emptyState('No result is waiting for review.')
      : h(
          'div',
          { class: 'stack' },
          h(
            'p',
            { class: 'muted' },
            total > results.length
              ? `${plural(total, 'result')} waiting; the oldest ${results.length} are shown.`
              : `${plural(total, 'result')} waiting, oldest first.`,
          ),
          h('ul', { class: 'reviews' }, ...results.map((result) => reviewCard(context, result))),
        ),
  );
  return h('div', { class: 'screen' }, screenHeader('To review'), reported, held);
};
