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

/** Answers the questions request and the game result from fixtures. */
export async function routeGame(page: Page, bonuses: unknown = {}): Promise<unknown[]> {
  const results: unknown[] = [];
  await page.route('**/lorebank/questionGroup?**', (route) =>
    route.fulfill({ json: capitalsResponse() }),
  );
  await page.route('**/lorebank/pp/game', (route) => {
    results.push(route.request().postDataJSON());
    return route.fulfill({ json: bonuses });
  });
  return results;
}
