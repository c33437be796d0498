import type { Page } from '@playwright/test';

const CAPITALS: [string, string, string[]][] = [
  ['France', 'Paris', ['Lyon', 'Marseille', 'Nice']],
  ['Italy', 'Rome', ['Milan', 'Naples', 'Turin']],
  ['Spain', 'Madrid', ['Barcelona', 'Seville', 'Valencia']],
  ['Portugal', 'Lisbon', ['Porto', 'Braga', 'Faro']],
  ['Norway', 'Oslo', ['Bergen', 'Trondheim', 'Tromsø']],
  ['Poland', 'Warsaw', ['Kraków', 'Gdańsk', 'Wrocław']],
  ['Austria', 'Vienna', ['Salzburg', 'Graz', 'Linz']],
  ['Greece', 'Athens', ['Thessaloniki', 'Patras', 'Heraklion']],
  ['Ireland', 'Dublin', ['Cork', 'Galway', 'Limerick']],
];

/** A questions response in the server's format: nine groups, the right answer first. */
export function capitalsResponse() {
  return {
    gpid: 901,
    versusInfo: { player: { badgeClass: 'expert', badgeText: 'Expert' } },
    questions: CAPITALS.map(([country, right, wrong], n) => ({
      questionGroupId: 500 + n,
      media: [{ text: `What is the capital city of ${country}?` }],
      questions: [
        {
          correctAnswers: [{ media: { text: right, id: n * 10 + 1 } }],
          incorrectAnswers: wrong.map((text, k) => ({ media: { text, id: n * 10 + k + 2 } })),
        },
      ],
    })),
  };
}

/**
 * The same nine questions against a recorded opponent: right on most, its answers spread over
 * 2 to 10 s, a hint on the second question.
 */
export function ghostCapitalsResponse() {
  const single = capitalsResponse();
  return {
    ...single,
    gpid: 902,
    ghostPlayerUsername: 'Quizzy Owl',
    versusInfo: { ...single.versusInfo, ghost: { badgeClass: 'inter', badgeText: 'Intermediate' } },
    questions: single.questions.map((group, n) => {
      const right = n % 4 !== 3;
      const answer = right
        ? group.questions[0]?.correctAnswers[0]
        : group.questions[0]?.incorrectAnswers[0];
      return {
        ...group,
        ghostAnswer: {
          answerId: answer?.media.id ?? 0,
          answerText: answer?.media.text ?? '',
          timeTaken: 2 + n,
          hintTimeTaken: n === 1 ? 1.5 : 0,
        },
      };
    }),
  };
}

/** Answers the questions requests and the game result from fixtures. */
export async function routeGame(page: Page, bonuses: unknown = {}): Promise<unknown[]> {
  const results: unknown[] = [];
  await page.route('**/lorebank/questionGroup?**', (route) =>
    route.fulfill({ json: capitalsResponse() }),
  );
  await page.route('**/lorebank/questionGroupBot?**', (route) =>
    route.fulfill({ json: ghostCapitalsResponse() }),
  );
  await page.route('**/lorebank/pp/game', (route) => {
    results.push(route.request().postDataJSON());
    return route.fulfill({ json: bonuses });
  });
  return results;
}
