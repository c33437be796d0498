/**
 * A small mixed load for the tests that take the database away under it: several clients, each
 * playing in turn (the questions, then the game's result), reading the categories and the
 * quiz's leaderboard, every answer recorded with its status, its time and its body.
 */
import { resultBody, ALL_RIGHT_AT_5, type QuestionsReply } from './test-server.ts';

export interface Answer {
  kind: 'result' | 'categories' | 'leaderboard' | 'questions';
  status: number;
  /** Milliseconds from sending to the end of the body. */
  took: number;
  /** When it was sent, in milliseconds from the start of the load. */
  at: number;
  body: unknown;
  /** The game of a result. */
  gpid?: string;
}

/** How long a client waits for one answer: longer than the game client's 15 s time-out. */
const GIVE_UP_MS = 20_000;

export interface LoadOptions {
  base: string;
  cookie: string;
  cid: number;
  clients: number;
}

export function startLoad(options: LoadOptions) {
  const answers: Answer[] = [];
  const started = Date.now();
  let running = true;

  async function send(kind: Answer['kind'], game?: QuestionsReply): Promise<Answer> {
    const at = Date.now() - started;
    const url =
      kind === 'result'
        ? '/lorebank/pp/game'
        : kind === 'categories'
          ? '/lorebank/pp/appcat?appid=8'
          : kind === 'leaderboard'
            ? `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${options.cid}&type=pergamehighscore&daterange=7&userid=null`
            : `/lorebank/questionGroup?gid=null&cid=${options.cid}&packId=null&_=${at}`;
    let status = 0;
    let body: unknown;
    try {
      const reply = await fetch(`${options.base}${url}`, {
        method: kind === 'result' ? 'PUT' : 'GET',
        headers: {
          cookie: options.cookie,
          ...(game === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(game === undefined ? {} : { body: JSON.stringify(resultBody(game, ALL_RIGHT_AT_5)) }),
        signal: AbortSignal.timeout(GIVE_UP_MS),
      });
      status = reply.status;
      const text = await reply.text();
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        body = `not JSON: ${text.slice(0, 200)}`;
      }
    } catch (error) {
      body = `no answer: ${String(error)}`;
    }
    const answer: Answer = {
      kind,
      status,
      took: Date.now() - started - at,
      at,
      body,
      ...(game === undefined ? {} : { gpid: game.gpid }),
    };
    answers.push(answer);
    return answer;
  }

  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
  const clients = Array.from({ length: options.clients }, async () => {
    // A refused result is sent again in the next round, as a player would press again.
    let unsent: QuestionsReply | undefined;
    while (running) {
      if (unsent === undefined) {
        const questions = await send('questions');
        if (questions.status === 200) unsent = questions.body as QuestionsReply;
      }
      if (unsent !== undefined) {
        const result = await send('result', unsent);
        if (result.status !== 503) unsent = undefined;
      }
      const categories = await send('categories');
      const board = await send('leaderboard');
      // A client refused at once does not spin.
      if (categories.status !== 200 || board.status !== 200) await pause();
    }
  });
  return {
    answers,
    /** Milliseconds since the load started. */
    elapsed: () => Date.now() - started,
    stop: async () => {
      running = false;
      await Promise.all(clients);
      return answers;
    },
  };
}
