/*
 * Draws one quiz for the operator and lets them add, edit, reorder, retire and bring back its
 * questions. quizScreen loads the quiz with its live and retired questions in one request, then
 * hands the live ones to questionCard along with one shared list of ids, from which a move builds
 * the new order. The add button and a card's Edit both open editQuestion, whose form redraws
 * boardPreview on each input event and sends the same values on submit. After its own save
 * editQuestion asks the context to refresh instead of patching the page.
 */
import type { QuestionBody, QuestionList, QuestionRow } from '../../protocol/console.ts';
import { button, field, h, plural, replace } from '../dom.ts';
import { icon } from '../icons.ts';
import { routeHref } from '../router.ts';
import {
  historyLink,
  act,
  emptyState,
  openDialog,
  screenHeader,
  statusChip,
  type Screen,
  type ScreenContext,
} from '../ui.ts';
import { exportHref, exportLink, publicationChip, publishButtons } from '../publishing.ts';
import { MIN_QUESTIONS } from './content.ts';

/** A fixed shuffle of the four answers, as the board mixes them; the same for the same texts. */
function boardOrder(question: QuestionBody): { text: string; right: boolean }[] {
  // The flag travels with its text through the shuffle, so the right slot can be marked afterwards
  // without comparing texts, which would mark two slots if an answer were typed twice.
  const answers = [
    { text: question.correct, right: true },
    ...question.incorrect.map((text) => ({ text, right: false })),
  ];
  // The seed comes from the question's text alone: retyping an answer keeps its slot in the
  // preview, while changing the question can move them all. An empty text leaves the seed at 7.
  // For "Hi" (codes 72 and 105) it goes 7 * 31 + 72 = 289, then 289 * 31 + 105 = 9064.
  let seed = 7;
  for (let i = 0; i < question.text.length; i++)
    seed = (Math.imul(seed, 31) + question.text.charCodeAt(i)) >>> 0;
  // A small seeded generator (mulberry32) for a Fisher-Yates shuffle.
  const next = () => {
    // The seed doubles as the generator's state and moves on with each call, so the draws must be
    // taken in a fixed order to give the same shuffle again.
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    // Math.imul keeps the low 32 bits of a product; a plain multiplication of two such numbers can
    // pass 2^53 and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 is at least 0 and below 1, which keeps j in the
    // shuffle from exceeding i.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Runs down to index 1, since index 0 would only swap with itself: three draws for four answers.
  // At i = 3 a draw of 0.6 gives j = floor(0.6 * 4) = 2, so slots 3 and 2 trade places.
  for (let i = answers.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [answers[i], answers[j]] = [
      answers[j] as (typeof answers)[number],
      answers[i] as (typeof answers)[number],
    ];
  }
  return answers;
}

/** The question panel as a player's board shows it, the right answer marked for the operator. */
export function boardPreview(question: QuestionBody): HTMLElement {
  // Blank texts get a placeholder, so a new question still shows a full board. The number in
  // "Answer 3" counts slots after the shuffle and need not match the form's "Wrong answer 3".
  return h(
    'figure',
    { class: 'board-preview' },
    h(
      'div',
      { class: 'board-stage', 'aria-hidden': 'true' },
      h(
        'p',
        { class: 'board-question' },
        question.text.trim() === '' ? 'Your question' : question.text,
      ),
      h('div', { class: 'board-timer' }, h('span', {})),
      h(
        'div',
        { class: 'board-answers' },
        ...boardOrder(question).map((answer, i) =>
          h(
            'span',
            { class: `board-answer${answer.right ? ' is-right' : ''}` },
            answer.text.trim() === '' ? `Answer ${i + 1}` : answer.text,
            answer.right ? icon('check') : null,
          ),
        ),
      ),
    ),
    h('figcaption', {}, 'As the board shows it; the tick shows only here.'),
  );
}

/**
 * The question editor with its board preview. `save` replaces the quiz's own save, for an
 * edit made elsewhere (the queue of reported questions), which then notifies and refreshes.
 */
export function editQuestion(
  context: ScreenContext,
  cid: number,
  current: QuestionRow | undefined,
  number: number,
  save?: { title: string; submit: (question: QuestionBody) => Promise<void> },
) {
  const input = (name: string, value: string, max: number) =>
    h('input', { name, value, required: true, maxlength: max, autocomplete: 'off' });
  const text = h('textarea', { name: 'text', required: true, maxlength: 500, rows: 3 });
  // A textarea has no value attribute, so its text has to be set through the property.
  text.value = current?.text ?? '';
  const correct = input('correct', current?.correct ?? '', 300);
  // The form has three wrong answers whatever the question holds; a missing one starts as an empty
  // field.
  const wrong = [0, 1, 2].map((i) => input(`wrong${i + 1}`, current?.incorrect[i] ?? '', 300));
  const preview = h('div', { class: 'preview-slot' });
  // Reads the fields at the moment of the call, so the preview and the submitted body come from
  // the same place. The texts go out untrimmed.
  const read = (): QuestionBody => ({
    text: text.value,
    correct: correct.value,
    incorrect: wrong.map((one) => one.value),
  });
  const draw = () => replace(preview, boardPreview(read()));
  // Filling the fields from code fires no input event, so the first preview has to be drawn by
  // hand.
  draw();
  const form = h(
    'div',
    { class: 'editor' },
    h(
      'div',
      { class: 'stack' },
      field('Question', text),
      field('Right answer', correct),
      ...wrong.map((one, i) => field(`Wrong answer ${i + 1}`, one)),
      h(
        'p',
        { class: 'hint' },
        'Four different answers, one of them right. ',
        current === undefined
          ? ''
          : 'Saving makes a new version; games already played keep the one they were played on.',
      ),
    ),
    preview,
  );
  // Input events bubble, so this one listener covers the question and all four answers.
  form.addEventListener('input', draw);
  openDialog({
    title: save?.title ?? (current === undefined ? 'New question' : `Edit question ${number}`),
    body: form,
    wide: true,
    submitLabel: 'Save question',
    // With `save` given, its submit does all the work and the lines below are skipped, so it must
    // notify and refresh itself. A request that fails throws before the notice and the refresh.
    onSubmit: async () => {
      if (save !== undefined) return save.submit(read());
      // A new question is posted to its quiz, an edit is put to the question's own id; cid
      // therefore matters only for a new one.
      if (current === undefined) await context.api.post(`/quizzes/${cid}/questions`, read());
      else await context.api.put(`/questions/${current.id}`, read());
      context.notify(current === undefined ? 'Question added' : 'Question saved as a new version');
      context.refresh();
    },
  });
}

/**
 * Builds the list entry of one live question. index is its zero-based place in ids, and ids must
 * hold the live questions in the order shown, because a move sends the whole list back.
 */
function questionCard(
  context: ScreenContext,
  cid: number,
  question: QuestionRow,
  index: number,
  ids: number[],
): HTMLElement {
  const number = index + 1;
  // Takes the question out and puts it back one place away. With ids 11, 12, 13 and index 1,
  // moving by 1 leaves 11, 13 and inserts at 2, giving 11, 13, 12. The buttons are disabled at
  // both ends: at index 0 a move by -1 would make splice count from the end of the list.
  const move = (by: number) => {
    // Copied because all cards share ids; changing it here would upset the moves of the others.
    const order = [...ids];
    order.splice(index, 1);
    order.splice(index + by, 0, question.id);
    // act returns a handler, which is called at once here because the order is computed per click;
    // the Retire button takes such a handler directly.
    act(
      context,
      () => context.api.put('/order', { level: 'questions', parent: cid, ids: order }),
      'Order saved',
    )();
  };
  return h(
    'li',
    { class: 'question-card' },
    h('span', { class: 'question-number', 'aria-hidden': 'true' }, number),
    h(
      'div',
      { class: 'question-body' },
      h('p', { class: 'question-text' }, question.text),
      h(
        'ul',
        { class: 'answer-list', 'aria-label': 'Answers' },
        h(
          'li',
          { class: 'is-right' },
          icon('check'),
          h('span', { class: 'visually-hidden' }, 'Right: '),
          question.correct,
        ),
        ...question.incorrect.map((answer) =>
          h('li', {}, icon('cross'), h('span', { class: 'visually-hidden' }, 'Wrong: '), answer),
        ),
      ),
      question.version > 1
        ? h(
            'span',
            { class: 'version', title: 'Earlier versions stay for the games played on them' },
            `Version ${question.version}`,
          )
        : null,
    ),
    h(
      'div',
      { class: 'row-actions' },
      button(icon('up'), () => move(-1), {
        class: 'btn btn-icon',
        'aria-label': `Move question ${number} up`,
        disabled: index === 0,
      }),
      button(icon('down'), () => move(1), {
        class: 'btn btn-icon',
        'aria-label': `Move question ${number} down`,
        disabled: index === ids.length - 1,
      }),
      button([icon('edit'), 'Edit'], () => editQuestion(context, cid, question, number), {
        class: 'btn btn-small',
        'aria-label': `Edit question ${number}`,
      }),
      button(
        [icon('retire'), 'Retire'],
        act(
          context,
          () => context.api.post(`/questions/${question.id}/retire`),
          'Question retired',
        ),
        { class: 'btn btn-small btn-quiet', 'aria-label': `Retire question ${number}` },
      ),
    ),
  );
}

export const quizScreen: Screen<{ screen: 'quiz'; cid: number }> = async (context, route) => {
  const list = await context.api.get<QuestionList>(`/quizzes/${route.cid}/questions`);
  const { quiz, category, pack, questions, retired } = list;
  const ids = questions.map((question) => question.id);
  // Retired questions do not count towards the minimum.
  const canShow = questions.length >= MIN_QUESTIONS;
  // The name is sent unchanged next to the flipped flag. Only showing is blocked by too few
  // questions; a visible quiz can be hidden whatever its count.
  const toggle = button(
    quiz.active ? 'Hide from players' : 'Show to players',
    act(
      context,
      () => context.api.put(`/quizzes/${quiz.cid}`, { name: quiz.name, active: !quiz.active }),
      quiz.active ? 'Hidden from players' : 'Shown to players',
    ),
    {
      class: `btn ${quiz.active ? 'btn-quiet' : 'btn-go'}`,
      disabled: !quiz.active && !canShow,
    },
  );
  // The note on missing questions appears when the quiz is short and is either unpublished or
  // hidden. With a minimum of 9 and 7 live questions it would ask for 2 more.
  return h(
    'div',
    { class: 'screen' },
    screenHeader(quiz.name, {
      crumbs: [
        { label: 'Content', href: routeHref({ screen: 'content' }) },
        { label: category.title, href: routeHref({ screen: 'category', id: category.id }) },
        { label: pack.title, href: routeHref({ screen: 'pack', id: pack.id }) },
      ],
      lead: h(
        'span',
        { class: 'lead-chips' },
        publicationChip(quiz.state, quiz.publishedAt),
        quiz.active ? null : statusChip(false),
        ` ${plural(questions.length, 'question')}; a game plays nine of them. ${plural(quiz.games, 'game')} played. `,
        h('a', { href: routeHref({ screen: 'activity', cid: quiz.cid }) }, 'How it plays'),
        (quiz.state !== 'published' || !quiz.active) && !canShow
          ? ` It needs ${MIN_QUESTIONS - questions.length} more before players can see it.`
          : '',
      ),
      actions: [
        historyLink('quiz', quiz.cid),
        ...publishButtons(
          context,
          'quizzes',
          { id: quiz.cid, title: quiz.name, state: quiz.state },
          { noun: 'quiz' },
        ),
        toggle,
        exportLink(exportHref(context.edition.appId, { quiz: quiz.cid })),
        button(
          [icon('plus'), 'Add a question'],
          () => editQuestion(context, quiz.cid, undefined, questions.length + 1),
          {
            class: 'btn btn-primary',
          },
        ),
      ],
    }),
    questions.length === 0
      ? emptyState('No questions yet.')
      : h(
          'ol',
          { class: 'questions' },
          ...questions.map((question, index) =>
            questionCard(context, quiz.cid, question, index, ids),
          ),
        ),
    retired.length === 0
      ? null
      : h(
          'details',
          { class: 'card retired' },
          h('summary', {}, `Retired questions (${retired.length})`),
          h(
            'ul',
            { class: 'rows' },
            ...retired.map((question) =>
              h(
                'li',
                { class: 'row is-hidden' },
                h(
                  'div',
                  { class: 'row-main' },
                  h('span', { class: 'row-title' }, question.text),
                  h('span', { class: 'row-meta' }, `Right: ${question.correct}`),
                ),
                button(
                  [icon('restore'), 'Bring back'],
                  act(
                    context,
                    () => context.api.post(`/questions/${question.id}/restore`),
                    'Question brought back',
                  ),
                  { class: 'btn btn-small' },
                ),
              ),
            ),
          ),
        ),
  );
};
