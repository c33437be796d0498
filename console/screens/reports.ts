/*
 * Builds the list of questions that players reported, with the decisions an operator can take on
 * each. reportedQuestions fetches the queue and returns a section, not a whole screen, for a
 * caller to place. Its cards lead to confirmDecision for retiring or dismissing, or through edit
 * to the quiz screen's question editor with a save of its own. After a decision or a saved edit
 * the context is asked to refresh, so no card is removed by hand.
 */
import { REPORT_REASONS, REPORT_REASON_LABELS } from '../../core/question-reports.ts';
import type { ReportQueue, ReportedQuestion } from '../../protocol/console-reports.ts';
import { button, h, plural, when } from '../dom.ts';
import { icon } from '../icons.ts';
import { routeHref } from '../router.ts';
import { emptyState, openDialog, type ScreenContext } from '../ui.ts';
import { editQuestion } from './quiz.ts';

/**
 * Sums up how the question has played, leaving out any figure that is null. A share of 0.583 and a
 * mean time of 6.24 read as "58% right" and "6.2 s on average".
 */
function figures(question: ReportedQuestion): string {
  // Returns early because a share or a mean says nothing without a single answer.
  if (question.answered === 0) return 'Not answered in any game yet.';
  const right =
    question.rightShare === null ? '' : `, ${Math.round(question.rightShare * 100)}% right`;
  const time = question.meanTime === null ? '' : `, ${question.meanTime.toFixed(1)} s on average`;
  return `Answered ${plural(question.answered, 'time')}${right}${time}.`;
}

/** Asks before a decision on a reported question, makes it and says what became of it. */
function confirmDecision(
  context: ScreenContext,
  question: ReportedQuestion,
  decision: 'retire' | 'dismiss',
): void {
  const retire = decision === 'retire';
  // Tells a made decision from a cancelled dialog, as both end in the same close event.
  let decided = false;
  const dialog = openDialog({
    title: retire ? 'Retire this question?' : 'Dismiss these reports?',
    body: h(
      'div',
      {},
      h('p', {}, question.text),
      h(
        'p',
        { class: 'hint' },
        retire
          ? 'It leaves its quiz: no player gets it again, nor a recording holding it as an opponent. Games already played keep it. Its reports close.'
          : 'The question stays as it is and its reports close. A new report brings it back here.',
      ),
    ),
    submitLabel: retire ? 'Retire' : 'Dismiss',
    danger: retire,
    // The decision's name is also the last part of the request path, so renaming a value of the
    // union changes the address called. If the request fails, decided stays false and closing the
    // dialog redraws nothing.
    onSubmit: async () => {
      await context.api.post(`/reports/${question.id}/${decision}`);
      decided = true;
      context.notify(retire ? 'Retired: the question left its quiz' : 'Reports dismissed');
    },
  });
  // The refresh waits for the dialog to close, so the screen is not redrawn underneath it while it
  // is still open.
  dialog.addEventListener('close', () => {
    if (decided) context.refresh();
  });
}

function edit(context: ScreenContext, question: ReportedQuestion): void {
  // editQuestion wants a row with a version. With a save passed in it reads neither the version
  // nor the number, so the two zeros reach neither the dialog nor the request.
  const row = { ...question, version: 0 };
  editQuestion(context, question.cid, row, 0, {
    title: 'Edit the reported question',
    // Goes to the report's address rather than to /questions, which is the reason for replacing
    // the editor's own save. The notice and the refresh belong here because editQuestion returns
    // right after this call.
    submit: async (body) => {
      await context.api.put(`/reports/${question.id}/question`, body);
      context.notify('Saved as a new version; its reports are closed');
      context.refresh();
    },
  });
}

/**
 * The chips follow the order of REPORT_REASONS, not the size of the counts, and reasons with a
 * count of 0 are dropped. Only "offensive" gets the alarm colour.
 */
function reasonCounts(question: ReportedQuestion): HTMLElement {
  return h(
    'ul',
    { class: 'report-reasons', 'aria-label': 'Reports by reason' },
    ...REPORT_REASONS.filter((reason) => question.reasons[reason] > 0).map((reason) =>
      h(
        'li',
        { class: `chip ${reason === 'offensive' ? 'chip-alarm' : 'chip-off'}` },
        `${REPORT_REASON_LABELS[reason]}: ${question.reasons[reason]}`,
      ),
    ),
  );
}

function reportCard(context: ScreenContext, question: ReportedQuestion): HTMLElement {
  // The buttons read the same on all cards, so their labels carry the question's text to tell them
  // apart for a screen reader.
  const subject = `“${question.text}”`;
  const quizHref = routeHref({ screen: 'quiz', cid: question.cid });
  // Retire is offered when the question may leave its quiz or has already left it. In the one
  // other case, in play but not retirable, the slot is null and the card shows a hint with a link
  // to the quiz instead; the two conditions must stay in step.
  const actions = [
    button([icon('edit'), 'Edit'], () => edit(context, question), {
      class: 'btn btn-small',
      'aria-label': `Edit: ${subject}`,
    }),
    question.canRetire || !question.active
      ? button([icon('retire'), 'Retire'], () => confirmDecision(context, question, 'retire'), {
          class: 'btn btn-danger btn-small',
          'aria-label': `Retire: ${subject}`,
        })
      : null,
    button([icon('cross'), 'Dismiss'], () => confirmDecision(context, question, 'dismiss'), {
      class: 'btn btn-quiet btn-small',
      'aria-label': `Dismiss the reports: ${subject}`,
    }),
  ];
  return h(
    'li',
    { class: 'reported' },
    h(
      'div',
      { class: 'review-head' },
      h('h3', { class: 'reported-text' }, question.text),
      h(
        'span',
        { class: `chip ${question.active ? 'chip-on' : 'chip-off'}` },
        question.active ? 'In play' : 'Retired',
      ),
    ),
    h('p', { class: 'review-quiz' }, h('a', { href: quizHref }, question.quiz)),
    h(
      'dl',
      { class: 'facts' },
      h('dt', {}, 'Right answer'),
      h('dd', {}, question.correct),
      h('dt', {}, 'Reports'),
      h(
        'dd',
        {},
        `${plural(question.reports, 'report')}, the first ${when(question.firstReportedAt)}`,
      ),
      h('dt', {}, 'Figures'),
      h('dd', {}, figures(question)),
    ),
    reasonCounts(question),
    question.notes.length === 0
      ? null
      : h(
          'ul',
          { class: 'report-notes', 'aria-label': 'Notes from the players' },
          ...question.notes.map((note) =>
            h(
              'li',
              {},
              h(
                'span',
                { class: 'row-meta' },
                `${REPORT_REASON_LABELS[note.reason]} · ${when(note.at)}`,
              ),
              h('q', {}, note.note),
            ),
          ),
        ),
    question.canRetire || !question.active
      ? null
      : h(
          'p',
          { class: 'hint' },
          'Retiring it would leave its quiz with fewer than nine questions, and players could not play it: edit this question, or ',
          h('a', { href: quizHref }, 'add another to the quiz'),
          ' first.',
        ),
    h('div', { class: 'review-actions' }, ...actions),
  );
}

/** The "To review" screen's first part: the questions players reported, most reported first. */
export async function reportedQuestions(context: ScreenContext): Promise<HTMLElement> {
  // total can exceed the number of questions sent. With 60 reported and 50 sent, the line above
  // the list says that the 50 most reported are shown; with equal numbers it only states the count
  // and the order.
  const { questions, total } = await context.api.get<ReportQueue>('/reports');
  return h(
    'section',
    { class: 'stack', 'aria-labelledby': 'ReportedTitle' },
    h('h2', { id: 'ReportedTitle', class: 'section-title' }, 'Reported questions'),
    h(
      'p',
      { class: 'lead' },
      'Players report a question from its feedback or from Review Answers. Edit it, retire it from its quiz, or dismiss the reports.',
    ),
    questions.length === 0
      ? emptyState('No question is reported.')
      : h(
          'div',
          { class: 'stack' },
          h(
            'p',
            { class: 'muted' },
            total > questions.length
              ? `${plural(total, 'question')} reported; the ${questions.length} most reported are shown.`
              : `${plural(total, 'question')} reported, the most reported first.`,
          ),
          h('ul', { class: 'reviews' }, ...questions.map((one) => reportCard(context, one))),
        ),
  );
}
