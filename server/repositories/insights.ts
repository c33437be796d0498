import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Question figures come from a quiz's latest games, so a popular quiz answers as fast as a new one. */
const STATS_GAMES = 2000;

export interface QuestionFigures {
  id: number;
  text: string;
  version: number;
  active: boolean;
  answered: number;
  rightShare: number | null;
  meanTime: number | null;
}

/** The first instant of the UTC day `days - 1` days before `now`'s. */
function firstDay(now: number, days: number): Date {
  const today = new Date(now);
  today.setUTCHours(0, 0, 0, 0);
  return new Date(today.getTime() - (days - 1) * DAY_MS);
}

/** What players do, in the figures the console draws. */
export function insightsRepository(db: Db) {
  const editionGames = (appId: number, since: Date) =>
    db
      .selectFrom('games')
      .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
      .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
      .innerJoin('categories', 'categories.id', 'packs.category_id')
      .where('categories.app_id', '=', appId)
      .where('games.submitted_at', '>=', since.toISOString());

  return {
    /** Finished games per UTC day over the last `days` days, oldest first, empty days as 0. */
    async gamesPerDay(appId: number, days: number, now: number) {
      const start = firstDay(now, days);
      const day = sql<string>`substr(games.submitted_at, 1, 10)`;
      const rows = await editionGames(appId, start)
        .select([day.as('day'), ({ fn }) => fn.countAll<number | string>().as('games')])
        .groupBy(day)
        .execute();
      const counts = new Map(rows.map((row) => [row.day, Number(row.games)]));
      return Array.from({ length: days }, (_, i) => {
        const name = new Date(start.getTime() + i * DAY_MS).toISOString().slice(0, 10);
        return { day: name, games: counts.get(name) ?? 0 };
      });
    },

    /** The quizzes most played over the last `days` days, at most ten. */
    async topQuizzes(appId: number, days: number, now: number) {
      const rows = await editionGames(appId, firstDay(now, days))
        .select([
          'quizzes.cid',
          'quizzes.name',
          'packs.title as pack',
          'categories.title as category',
          ({ fn }) => fn.countAll<number | string>().as('games'),
        ])
        .groupBy(['quizzes.cid', 'quizzes.name', 'packs.title', 'categories.title'])
        .orderBy('games', 'desc')
        .orderBy('quizzes.cid')
        .limit(10)
        .execute();
      return rows.map((row) => ({
        cid: row.cid,
        path: [row.category, row.pack, row.name].join(' › '),
        games: Number(row.games),
      }));
    },

    /**
     * For each question of a quiz, every version that was played: how often it came up on a
     * board, the share answered right and the mean time of an answer, over the latest games.
     */
    async questionFigures(cid: number): Promise<{ games: number; questions: QuestionFigures[] }> {
      const latest = db
        .selectFrom('games')
        .select('id')
        .where('quiz_cid', '=', cid)
        .where('submitted_at', 'is not', null)
        .orderBy('submitted_at', 'desc')
        .limit(STATS_GAMES);
      const games = await db
        .selectFrom(latest.as('latest'))
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      const figures = await db
        .selectFrom('game_answers')
        .leftJoin('answers', 'answers.id', 'game_answers.selected_answer_id')
        .select([
          'game_answers.qid',
          ({ fn }) => fn.countAll<number | string>().as('answered'),
          sql<number | string>`sum(case when answers.correct = 1 then 1 else 0 end)`.as('right'),
          sql<
            number | string | null
          >`avg(case when game_answers.selected_answer_id is not null then game_answers.time end)`.as(
            'meanTime',
          ),
        ])
        .where('game_answers.game_id', 'in', latest)
        .groupBy('game_answers.qid')
        .execute();
      const byId = new Map(figures.map((row) => [row.qid, row]));
      const groups = await db
        .selectFrom('question_groups')
        .select(['id', 'text', 'version', 'active', 'position'])
        .where('quiz_cid', '=', cid)
        .where((eb) =>
          eb.or([
            eb('active', '=', 1),
            ...(byId.size > 0 ? [eb('id', 'in', [...byId.keys()])] : []),
          ]),
        )
        .orderBy('active', 'desc')
        .orderBy('position')
        .orderBy('version')
        .execute();
      return {
        games: Number(games.n),
        questions: groups.map((group) => {
          const row = byId.get(group.id);
          const answered = Number(row?.answered ?? 0);
          return {
            id: group.id,
            text: group.text,
            version: group.version,
            active: group.active === 1,
            answered,
            rightShare: answered === 0 ? null : Number(row?.right ?? 0) / answered,
            meanTime:
              row?.meanTime === null || row?.meanTime === undefined
                ? null
                : Math.round(Number(row.meanTime) * 100) / 100,
          };
        }),
      };
    },
  };
}

export type InsightsRepository = ReturnType<typeof insightsRepository>;
