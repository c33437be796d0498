/*
 * Builds the screen of recent play: bar charts of games per day and of the most played quizzes,
 * and a scatter chart of one quiz's questions, each with its figures in a table. The activity
 * figures come first, because the quiz to detail may be taken from them; its own figures are a
 * second request. The cards are built before the screen is in the page, so drawing waits for the
 * onShown callback, which reaches back to the canvases made here.
 */
import type { ActivityAnswer, QuestionStats } from '../../protocol/console.ts';
import { field, h, plural } from '../dom.ts';
import { routeHref } from '../router.ts';
import { emptyState, screenHeader, type Screen } from '../ui.ts';

/**
 * Goes into both the request and the chart's title, so the two cannot disagree.
 */
const DAYS = 30;

/** A chart with a name for assistive technology, and its figures in a table to open. */
function chartCard(title: string, label: string, table: HTMLTableElement, tall = false) {
  // Returned beside the card, because the caller needs the canvas again to draw on it. What is
  // drawn there is only pixels to a screen reader, hence the role and the label.
  const canvas = h('canvas', { role: 'img', 'aria-label': label });
  return {
    canvas,
    card: h(
      'section',
      { class: 'card chart-card' },
      h('h2', { class: 'card-title' }, title),
      h('div', { class: `chart${tall ? ' chart-tall' : ''}` }, canvas),
      h(
        'details',
        { class: 'figures' },
        h('summary', {}, 'The figures'),
        h('div', { class: 'table-wrap' }, table),
      ),
    ),
  };
}

/**
 * Each row has to give its cells in the order of `head`, and as many of them; nothing here checks
 * that.
 */
function table(caption: string, head: string[], rows: (string | number)[][]): HTMLTableElement {
  return h(
    'table',
    { class: 'table' },
    h('caption', { class: 'visually-hidden' }, caption),
    h('thead', {}, h('tr', {}, ...head.map((name) => h('th', { scope: 'col' }, name)))),
    h('tbody', {}, ...rows.map((row) => h('tr', {}, ...row.map((cell) => h('td', {}, cell))))),
  );
}

export const activityScreen: Screen<{ screen: 'activity'; cid: number | undefined }> = async (
  context,
  route,
) => {
  const { appId } = context.edition;
  // The chart code is loaded on demand, side by side with the figures, so neither waits for the
  // other. If either fails, the screen fails with it.
  const [activity, charts] = await Promise.all([
    context.api.get<ActivityAnswer>(`/insights/activity?appId=${appId}&days=${DAYS}`),
    import('../charts.ts'),
  ]);
  // Starts from 0, so an answer without days gives a total of 0 instead of an error from reduce.
  const total = activity.days.reduce((sum, day) => sum + day.games, 0);
  const perDay = chartCard(
    `Games per day, last ${DAYS} days`,
    `Bar chart of games finished per day; ${plural(total, 'game')} in all.`,
    table(
      'Games per day',
      ['Day', 'Games'],
      activity.days.map((day) => [day.day, day.games]),
    ),
  );
  const top = chartCard(
    'Most played quizzes',
    `Bar chart of the ${activity.quizzes.length} most played quizzes.`,
    table(
      'Most played quizzes',
      ['Quiz', 'Games'],
      activity.quizzes.map((quiz) => [quiz.path, quiz.games]),
    ),
  );

  // The address wins over the first quiz listed. It stays undefined only when the address names no
  // quiz and none is listed; then no second request is made and the empty state below remains.
  const cid = route.cid ?? activity.quizzes[0]?.cid;
  let questionsSection: HTMLElement = emptyState(
    'Once players finish games, each question’s figures show here.',
  );
  let drawQuestions: (() => void) | undefined;
  if (cid !== undefined) {
    const stats = await context.api.get<QuestionStats>(`/insights/quizzes/${cid}`);
    // A quiz opened by its address may not be among the most played. It then gets an option of its
    // own, named from its stats, as the select would otherwise show another quiz's name over these
    // figures.
    const choice = h(
      'select',
      { name: 'quiz' },
      ...activity.quizzes.map((quiz) =>
        h('option', { value: quiz.cid, selected: quiz.cid === cid }, quiz.path),
      ),
      activity.quizzes.some((quiz) => quiz.cid === cid)
        ? null
        : h('option', { value: cid, selected: true }, stats.quiz),
    );
    // An option's value is text, while the route carries a number.
    choice.addEventListener('change', () =>
      context.navigate({ screen: 'activity', cid: Number(choice.value) }),
    );
    // Other standings are left out of this list, but their questions are still in the chart and
    // its table.
    const standOut = stats.questions.filter((question) =>
      ['easy', 'hard', 'suspect'].includes(charts.standingOf(question)),
    );
    // rightShare is a fraction, so 0.456 shows as 46. A null share shows as a dash, so that it is
    // not taken for 0% right.
    const dots = chartCard(
      `How each question plays: ${stats.quiz}`,
      `Scatter chart of ${plural(stats.questions.length, 'question')} over ${plural(stats.games, 'game')}: time to answer across, share right upwards.`,
      table(
        'Questions',
        ['Question', 'Version', 'On boards', '% right', 'Mean seconds'],
        stats.questions.map((question) => [
          question.text,
          question.active ? question.version : `${question.version} (earlier)`,
          question.answered,
          question.rightShare === null ? '—' : Math.round(question.rightShare * 100),
          question.meanTime ?? '—',
        ]),
      ),
      true,
    );
    // Only kept here, not called: it holds on to this quiz's canvas and questions until the screen
    // is shown. Without a quiz it stays undefined and the call is skipped.
    drawQuestions = () => charts.questionsChart(dots.canvas, stats.questions);
    questionsSection = h(
      'div',
      { class: 'stack' },
      h(
        'div',
        { class: 'card' },
        field('Quiz', choice),
        h('p', { class: 'hint' }, `${plural(stats.games, 'game')} counted, the latest first.`),
      ),
      dots.card,
      h(
        'section',
        { class: 'card' },
        h('h2', { class: 'card-title' }, 'Questions that stand out'),
        standOut.length === 0
          ? h('p', { class: 'muted' }, 'None: every question with enough answers plays well.')
          : h(
              'ul',
              { class: 'stand-out' },
              ...standOut.map((question) => {
                // Gives both the class for the style and the key of the visible name, so the two
                // stay in step.
                const standing = charts.standingOf(question);
                return h(
                  'li',
                  { class: `standing standing-${standing}` },
                  h('strong', {}, charts.STANDING_NAMES[standing]),
                  h('a', { href: routeHref({ screen: 'quiz', cid }) }, question.text),
                  h(
                    'span',
                    { class: 'row-meta' },
                    `${Math.round((question.rightShare ?? 0) * 100)}% right, ${question.meanTime ?? '—'} s`,
                  ),
                );
              }),
            ),
      ),
    );
  }

  const screen = h(
    'div',
    { class: 'screen' },
    screenHeader('What players do', { lead: `Games finished in ${context.edition.label}.` }),
    h('div', { class: 'chart-grid' }, perDay.card, top.card),
    h('h2', { class: 'section-title' }, 'Questions'),
    questionsSection,
  );
  // Charts measure their box, so they are drawn once the screen is in the page.
  context.onShown(() => {
    // The daily chart is drawn even when no games were counted, whereas the quiz chart needs at
    // least one quiz.
    charts.gamesPerDayChart(perDay.canvas, activity.days);
    if (activity.quizzes.length > 0) charts.topQuizzesChart(top.canvas, activity.quizzes);
    drawQuestions?.();
  });
  return screen;
};
