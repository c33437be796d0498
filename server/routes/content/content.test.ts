/*
 * Checks the content routes against a server filled with the sample content, mostly through HTTP
 * answers and, for questions and their right answers, straight from the database. Most cases share
 * one server; those that need other settings start their own and close it. Ids are mostly taken
 * from one answer to build the next request, from category to pack to quiz, so the seeding may
 * number its rows freely. One case empties an edition and seeds it again, which leaves the shared
 * server filled for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSampleContent } from '../../content/seed.ts';
import { contentRepository } from '../../repositories/content.ts';
import { dumpDatabase, startTestServer, type TestServer } from '../../test-support/test-server.ts';

interface Category {
  id: number;
  title: string;
  imgUrl: string;
}
interface Pack {
  id: number;
  title: string;
  badgeClass: string;
  badgeText: string;
}
interface Quiz {
  quizId: number;
  gid: number;
  cid: number;
  quizName: string;
  score: number;
  played: number;
}

describe('content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  // The status is checked before the body is parsed, so an error answer fails here and not later
  // as a puzzling mismatch. `T` is only a compile-time cast: nothing checks the shape at run time,
  // so a case has to assert the fields it relies on.
  const get = async <T>(url: string) => {
    const reply = await server.fastify.inject({ url });
    expect(reply.statusCode).toBe(200);
    return reply.json<T>();
  };

  it('seeds the sample content on first start: categories, packs, quizzes of twelve four-answer questions', async () => {
    const categories = await get<Category[]>('/lorebank/pp/appcat?appid=8');
    expect(categories.length).toBeGreaterThanOrEqual(4);
    for (const category of categories) {
      expect(category.imgUrl).toMatch(/^\/content\/icons\/[a-z-]+\.svg$/);
      const packs = await get<Pack[]>(`/lorebank/pack?appCatId=${category.id}`);
      expect(packs.length).toBeGreaterThanOrEqual(2);
      for (const pack of packs) {
        // No cookie is sent, so the route has no player to look up ranks for and both badge fields
        // come back as empty strings.
        expect(pack).toMatchObject({ badgeClass: '', badgeText: '' });
        const quizzes = await get<Quiz[]>(`/lorebank/packquiz?packid=${pack.id}`);
        expect(quizzes.length).toBeGreaterThanOrEqual(3);
        for (const quiz of quizzes) {
          // A quiz's `gid` repeats the id of the pack it is listed under. Without a session its
          // score and play count are zero.
          expect(quiz).toMatchObject({ gid: pack.id, score: 0, played: 0 });
          // The quiz list doesn't tell how many questions a quiz has or which answers are right,
          // so both are read from the tables.
          const groups = await server.db
            .selectFrom('question_groups')
            .select('id')
            .where('quiz_cid', '=', quiz.cid)
            .execute();
          expect(groups).toHaveLength(12);
          for (const group of groups) {
            const answers = await server.db
              .selectFrom('answers')
              .select('correct')
              .where('group_id', '=', group.id)
              .execute();
            // Sorting makes the stored place of the right answer irrelevant: rows flagged 0, 1, 0,
            // 0 pass just as 1, 0, 0, 0 do, while two right answers or a fifth answer fail.
            expect(answers.map((answer) => answer.correct).sort()).toEqual([0, 0, 0, 1]);
          }
        }
      }
    }
  });

  it.each([3, 4, 5, 6, 7])(
    'seeds edition %i with its own copy of the sample, playable apart from the others',
    async (appId) => {
      // Edition 8 is the yardstick: each other edition must list the same titles in the same
      // order.
      const zentrivo = await get<Category[]>('/lorebank/pp/appcat?appid=8');
      const categories = await get<Category[]>(`/lorebank/pp/appcat?appid=${appId}`);
      expect(categories.map((category) => category.title)).toEqual(
        zentrivo.map((category) => category.title),
      );
      const [pack] = await get<Pack[]>(`/lorebank/pack?appCatId=${categories[0]!.id}`);
      const [quiz] = await get<Quiz[]>(`/lorebank/packquiz?packid=${pack!.id}`);
      // Follows the first category to its first pack and quiz and asks for that quiz's questions,
      // which shows that the copy goes all the way down and not just to the titles.
      const questions = await server.fastify.inject({
        url: `/lorebank/questionGroup?gid=${quiz!.gid}&cid=${quiz!.cid}&packId=${pack!.id}&_=1`,
      });
      expect(questions.statusCode).toBe(200);
      // Equal titles alone would also pass if editions shared rows; an id unknown to edition 8
      // shows the copy has rows of its own.
      expect(zentrivo.map((category) => category.id)).not.toContain(categories[0]!.id);
    },
  );

  it('leaves an edition that has content of its own as it is, and fills only the empty ones', async () => {
    // Leaves edition 5 as the only one without categories. The first seeding therefore reports
    // [5], and the second finds nothing to fill and reports an empty list, so seeding can be
    // repeated without doubling content.
    await server.db.deleteFrom('categories').where('app_id', '=', 5).execute();
    expect(await seedSampleContent(contentRepository(server.db))).toEqual([5]);
    expect(await seedSampleContent(contentRepository(server.db))).toEqual([]);
  });

  it('answers empty lists for an unknown edition, category or pack, and "My Quizzes" before any game', async () => {
    expect(await get('/lorebank/pp/appcat?appid=999')).toEqual([]);
    expect(await get('/lorebank/pack?appCatId=999')).toEqual([]);
    expect(await get('/lorebank/packquiz?packid=999')).toEqual([]);
    // The `userid` asks for played quizzes, but its value picks no player: without a session the
    // list is empty whatever number is sent.
    expect(await get('/lorebank/packquiz?packid=1&userid=42')).toEqual([]);
  });

  it('serves the category icons as SVG that phone apps may load', async () => {
    const [category] = await get<Category[]>('/lorebank/pp/appcat?appid=8');
    const reply = await server.fastify.inject({ url: category!.imgUrl });
    expect(reply.statusCode).toBe(200);
    // Anchored at the start only, because the header goes on with a charset.
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.body).toContain('<svg');
  });

  it('sends the security headers the built client runs under', async () => {
    const reply = await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' });
    const policy = String(reply.headers['content-security-policy']);
    // Each directive is looked for separately, so their order in the header is free.
    for (const directive of [
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it("lets Google's analytics tag in only when told to", async () => {
    const plain = String(
      (await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' })).headers[
        'content-security-policy'
      ],
    );
    expect(plain).not.toContain('google');
    // The policy depends on a setting given at start, so the tagged variant needs a server of its
    // own.
    const tagged = await startTestServer({ cspAnalytics: true });
    const policy = String(
      (await tagged.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' })).headers[
        'content-security-policy'
      ],
    );
    expect(policy).toContain("script-src 'self' https://*.googletagmanager.com");
    expect(policy).toMatch(/connect-src [^;]*https:\/\/\*\.google-analytics\.com/);
    await tagged.close();
  });

  // The max-age is in seconds: 31536000 is 365 days. Over plain HTTP the header must be absent,
  // hence `undefined`.
  it.each([
    ['secure cookies (served over HTTPS)', true, 'max-age=31536000; includeSubDomains'],
    ['plain HTTP', false, undefined],
  ])('with %s answers Strict-Transport-Security %s', async (_case, cookieSecure, expected) => {
    const other = await startTestServer({ cookieSecure });
    // One known and one unknown route, so that the headers are shown to be on error answers too.
    const replies = await Promise.all(
      ['/lorebank/pp/appcat?appid=8', '/lorebank/nothing-here'].map((url) =>
        other.fastify.inject({ url }),
      ),
    );
    for (const reply of replies) {
      expect(reply.headers['strict-transport-security']).toBe(expected);
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    }
    await other.close();
  });

  it('grants CORS only to configured app origins', async () => {
    const open = await startTestServer({ appOrigins: ['capacitor://localhost'] });
    const allowed = await open.fastify.inject({
      url: '/lorebank/pp/appcat?appid=8',
      headers: { origin: 'capacitor://localhost' },
    });
    const other = await open.fastify.inject({
      url: '/lorebank/pp/appcat?appid=8',
      headers: { origin: 'https://evil.example' },
    });
    // The origin is echoed exactly, not as a wildcard, because browsers reject a wildcard for
    // requests with credentials.
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    await open.close();
  });

  // Covers wrong types, missing, extra and repeated keys, oversized values and an encoded path.
  // The cases ask for any 4xx, not one particular status.
  it.each([
    ['a word as app id', '/lorebank/pp/appcat?appid=eight'],
    ['no app id', '/lorebank/pp/appcat'],
    ['a negative app id', '/lorebank/pp/appcat?appid=-1'],
    ['a fractional app id', '/lorebank/pp/appcat?appid=8.5'],
    ['an extra key', '/lorebank/pp/appcat?appid=8&x=1'],
    ['an oversized id', `/lorebank/pack?appCatId=${'9'.repeat(400)}`],
    ['two pack ids', '/lorebank/packquiz?packid=1&packid=2'],
    ['an oversized user id', `/lorebank/packquiz?packid=1&userid=${'x'.repeat(500)}`],
    ['an icon outside the folder', '/content/icons/..%2F..%2Fsettings.ts'],
  ])('answers %s with 4xx and changes nothing', async (_case, url) => {
    // Comparing whole dumps catches a stray write without having to name the table it would land
    // in.
    const before = await dumpDatabase(server.db);
    const reply = await server.fastify.inject({ url });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('answers an unknown route with a JSON 404', async () => {
    const reply = await server.fastify.inject({ url: '/lorebank/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: 'Not Found' });
  });
});
