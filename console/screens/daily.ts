/*
 * Lists the coming days of the daily quiz and lets an operator pick a quiz for a day other than
 * today. The screen makes one request that brings the days, the server's idea of today and the
 * quizzes on offer, and dayRow turns each day into a row. A successful pick is sent for that
 * single day and then asks for a refresh, so the new state is read back instead of being assumed.
 */
import type { DailyDay, DailyDaysAnswer } from '../../protocol/console.ts';
import { button, h } from '../dom.ts';
import { errorText, screenHeader, statusChip, type Screen, type ScreenContext } from '../ui.ts';

/**
 * Typed as a Record over the state union, so a new state fails to compile until it gets a label.
 * The open text is for the row's details; its chip uses the shorter "Open".
 */
const STATES: Record<DailyDay['state'], string> = {
  picked: 'Picked',
  drawn: 'Drawn',
  open: 'Drawn at the first game',
};

/** "Sunday 3 January 2027" of a YYYY-MM-DD day, whatever the operator's own zone. */
function dayName(day: string): string {
  // The day is pinned to noon UTC and formatted in UTC. Formatted in the operator's zone, a UTC
  // midnight would show as the previous day anywhere west of Greenwich. The undefined locale
  // leaves the language to the browser.
  return new Date(`${day}T12:00:00Z`).toLocaleDateString(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

function dayRow(context: ScreenContext, answer: DailyDaysAnswer, day: DailyDay): HTMLElement {
  // Today comes from the answer, not from the browser's clock, which may already be on another
  // date.
  const isToday = day.day === answer.today;
  const label = dayName(day.day);
  const main = h(
    'div',
    { class: 'row-main' },
    h('strong', { class: 'row-title' }, isToday ? `Today, ${label}` : label),
    h(
      'span',
      { class: 'row-meta' },
      day.state === 'picked'
        ? `From “${day.quizName ?? `quiz ${String(day.cid)}`}”`
        : STATES[day.state],
    ),
  );
  const chip = statusChip(
    day.state === 'picked',
    STATES.picked,
    day.state === 'drawn' ? STATES.drawn : 'Open',
  );
  // Today's row ends here without a picker, since its quiz is fixed.
  if (isToday) return h('li', { class: 'row daily-day' }, main, chip);

  // Starts on the day's present quiz if it is on offer, otherwise on the placeholder, the first
  // option.
  const select = h(
    'select',
    { 'aria-label': `Quiz for ${label}`, class: 'daily-select' },
    h('option', { value: '' }, 'Choose a quiz…'),
    ...answer.quizzes.map((quiz) =>
      h('option', { value: quiz.cid, selected: quiz.cid === day.cid }, quiz.name),
    ),
  );
  const pick = button(
    'Pick',
    () => {
      const cid = Number(select.value);
      // The placeholder's empty value becomes 0 through Number, so it is caught here and no
      // request is made.
      if (!Number.isSafeInteger(cid) || cid <= 0) {
        context.notify('Choose a quiz first', 'error');
        return;
      }
      // Blocks a second click while the request runs; the finally step below unlocks the button
      // after success and failure alike.
      pick.disabled = true;
      context.api
        .put(`/daily/${day.day}`, { appId: context.edition.appId, cid })
        .then(() => {
          context.notify(`Picked the daily quiz of ${label}`);
          context.refresh();
        })
        .catch((error: unknown) => context.notify(errorText(error), 'error'))
        .finally(() => {
          pick.disabled = false;
        });
    },
    { class: 'btn btn-small', 'aria-label': `Pick the quiz for ${label}` },
  );
  return h(
    'li',
    { class: 'row daily-day' },
    main,
    chip,
    h('div', { class: 'row-actions' }, select, pick),
  );
}

/**
 * The daily quiz's coming days: each drawn by the server at its first game unless an operator
 * picks a quiz for it here, whose first nine questions every player of the edition then gets.
 */
export const dailyScreen: Screen = async (context) => {
  // With no quiz to offer, the days are still listed below the note, and their pickers hold just
  // the placeholder.
  const answer = await context.api.get<DailyDaysAnswer>(
    `/daily?appId=${String(context.edition.appId)}`,
  );
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Daily quiz', {
      lead: `Every player of ${context.edition.label} gets the same nine questions each day, from midnight in ${answer.timeZone}. The server draws them from questions no earlier day used, unless you pick a quiz for the day here: its first nine questions are the day's. Today's is fixed.`,
    }),
    answer.quizzes.length === 0
      ? h('p', { class: 'muted' }, 'No shown quiz of this edition has nine questions to pick.')
      : null,
    h(
      'ul',
      { class: 'rows', 'aria-label': 'The coming days' },
      ...answer.days.map((day) => dayRow(context, answer, day)),
    ),
  );
};
