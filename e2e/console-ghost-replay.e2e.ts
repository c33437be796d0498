import { expect, test } from '@playwright/test';
import type { AppcatAnswer, PackAnswer, PackquizAnswer } from '../protocol/content.ts';
import type { GameResultBody, QuestionGroup, QuestionsAnswer } from '../protocol/games.ts';
import { logInByApi, logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import {
  FEEDBACK,
  awaitResult,
  nextQuestion,
  openQuiz,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  toEndScreen,
} from './support/game.ts';
import { askQuestions, everyAnswerRight, sendResult } from './support/game-api.ts';
import { logInToConsole, openPlayerInConsole } from './support/operator.ts';

/** Nine right answers at 5 s each: 9 × 510 and all eight lines. */
const PERFECT_AT_5 = 12590;

/** Every cell right at 5 s, the groups laid on the board in the order given. */
function perfectBoard(
  questions: QuestionsAnswer,
  board: QuestionGroup[],
  ghost: boolean,
): GameResultBody {
  return {
    gpid: questions.gpid,
    playerId: 'x',
    score: PERFECT_AT_5,
    ...(ghost ? { opponentScore: PERFECT_AT_5 } : {}),
    packId: null,
    gid: null,
    cid: null,
    gameResults: everyAnswerRight(board, 5),
  };
}

test('a question edited after a game was recorded replays that recording unchanged, and it scores as it did', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const recorder = await playwright.request.newContext({ baseURL });
  const challenger = await playwright.request.newContext({ baseURL });
  const alice = await registerPlayer(recorder, 'recorder');
  const bob = await registerPlayer(challenger, 'challenger');
  const carol = await registerPlayer(challenger, 'ghostwatcher');
  await logInByApi(recorder, alice);
  await logInByApi(challenger, bob);

  const [category] = (await (
    await recorder.get('/lorebank/pp/appcat?appid=8')
  ).json()) as AppcatAnswer;
  const packs = (await (
    await recorder.get(`/lorebank/pack?appCatId=${category?.id}`)
  ).json()) as PackAnswer;
  const quizzes = (await (
    await recorder.get(`/lorebank/packquiz?packid=${packs.at(-1)?.id}`)
  ).json()) as PackquizAnswer;
  const cid = quizzes.at(-1)?.cid ?? 0;

  // Alice's game is recorded.
  const played = await askQuestions(recorder, cid, 'single');
  const board = played.questions.slice(0, 9);
  expect((await sendResult(recorder, perfectBoard(played, board, false))).status()).toBe(200);
  const edited = board[4]!;
  const oldText = edited.media[0]!.text;
  const oldRight = edited.questions[0]!.correctAnswers[0]!.media;

  // The operator edits one of its questions in the console.
  await logInToConsole(page);
  await page.goto(`/admin/#/content/quiz/${cid}`);
  await page
    .locator('.question-card', { hasText: oldText })
    .getByRole('button', { name: /^Edit question/ })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Question').fill(`${oldText} (reworded)`);
  await dialog.getByLabel('Right answer').fill('A different right answer');
  await dialog.getByRole('button', { name: 'Save question' }).click();
  await expect(page.locator('#main').getByText(`${oldText} (reworded)`)).toBeVisible();

  // In the browser, a player meets Alice's recording: the edited question shows as she played
  // it, and her answer to it lands where she gave it. Letting the last question run out keeps
  // this game from serving as a recording itself.
  const watcher = await browser.newContext();
  const board3 = await watcher.newPage();
  await board3.clock.install();
  await board3.goto('/');
  await logInThroughForm(board3, carol);
  await openQuiz(board3, 0, packs.length - 1, quizzes.length - 1);
  const shown = await startGame(board3, 'ghost', async (answer) => {
    expect(answer.ghostPlayerUsername).toBe(alice.username);
    await expect(board3.locator('#VersusGhostName')).toHaveText(alice.username);
  });
  const seen: string[] = [];
  const carolsResult = awaitResult(board3);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(board3, shown.grid);
    seen.push(question.text);
    await board3.clock.runFor(1500);
    if (i < 8) await pressAnswer(board3, question, true);
    await runUntil(board3, FEEDBACK, 100);
    if (question.text === oldText)
      await expect(board3.locator('.answer:has(.ghost-marker:visible) .answer-text')).toHaveText(
        oldRight.text,
      );
    if (i < 8) await nextQuestion(board3);
  }
  expect(seen).toContain(oldText);
  expect(seen).not.toContain(`${oldText} (reworded)`);
  const carolSent = (await carolsResult()).sent;
  await toEndScreen(board3);
  await watcher.close();

  // A new game gets the new version...
  const fresh = await askQuestions(challenger, cid, 'single');
  const texts = fresh.questions.map((group) => group.media[0]?.text);
  expect(texts).toContain(`${oldText} (reworded)`);
  expect(texts).not.toContain(oldText);

  // ...while the ghost of Alice's game replays the version she played, answer for answer.
  const ghost = await askQuestions(challenger, cid, 'ghost');
  expect(ghost.ghostPlayerUsername).toBe(alice.username);
  const replayed = ghost.questions.find(
    (group) => group.questionGroupId === edited.questionGroupId,
  );
  expect(replayed?.media[0]?.text).toBe(oldText);
  expect(replayed?.questions[0]).toEqual(edited.questions[0]);
  expect(replayed?.ghostAnswer).toMatchObject({
    answerId: oldRight.id,
    answerText: oldRight.text,
    timeTaken: 5,
  });

  // Bob lays the board out as Alice did: the ghost scores what Alice scored.
  const order = board.map((group) => group.questionGroupId);
  const mirrored = [...ghost.questions].sort(
    (a, b) => order.indexOf(a.questionGroupId) - order.indexOf(b.questionGroupId),
  );
  expect((await sendResult(challenger, perfectBoard(ghost, mirrored, true))).status()).toBe(200);

  // The server's scores of both ghost games, as the console shows them.
  const latestGame = async (player: Player) => {
    await openPlayerInConsole(page, player.username);
    return page.locator('tbody tr').first();
  };
  const bobsGame = await latestGame(bob);
  await expect(bobsGame).toContainText(alice.username);
  await expect(bobsGame).toContainText(`${PERFECT_AT_5} : ${PERFECT_AT_5}`);
  const carolsGame = await latestGame(carol);
  await expect(carolsGame).toContainText(alice.username);
  await expect(carolsGame).toContainText(`${carolSent.score} : ${carolSent.opponentScore}`);
  await recorder.dispose();
  await challenger.dispose();
});
