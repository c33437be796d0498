/*
 * Serves two CSV downloads of the console: a fixed template, and the questions of an edition or of
 * one category, pack or quiz in it. For content, the handler first allows at most one scope, then
 * has nameOf look the record up, which both proves that it belongs to the edition and gives the
 * words of the file name. Only then are the rows read, the export logged and the file sent through
 * sendCsv.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ExportQuery } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { questionsCsv, safeFileName, templateCsv } from '../../content/csv-export.ts';
import { EDITION_APP_IDS } from '../../../core/editions.ts';
import type { RouteContext } from '../context.ts';
import { logChange, refuse } from './operator.ts';

/**
 * The spreadsheets an operator downloads: the import's template and the content as it stands,
 * in the import's own columns. Sent as a file to save (never shown in the page), and never
 * kept by a cache along the way: it holds every answer of the edition.
 */
function sendCsv(reply: FastifyReply, fileName: string, csv: string): FastifyReply {
  // The name goes between the quotes as it is, so callers pass a fixed name or one made by
  // safeFileName.
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(csv);
}

export const exportRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  const content = repos.consoleContent;

  fastify.get('/admin/api/content-template.csv', async (_request, reply) =>
    sendCsv(reply, 'question-template.csv', templateCsv()),
  );

  fastify.get(
    '/admin/api/content.csv',
    { schema: { querystring: ExportQuery, response: { 400: ErrorBody, 404: ErrorBody } } },
    async (request, reply) => {
      const { appId, category, pack, quiz } = request.query;
      // Compared with undefined and not by truth, so an id of 0 would still count as a scope.
      if ([category, pack, quiz].filter((id) => id !== undefined).length > 1)
        return refuse(reply, 400, 'Export one category, one pack or one quiz, or the edition');
      const named = await nameOf(appId, { category, pack, quiz });
      if (named === undefined) return refuse(reply, 404, 'No such content in this edition');
      // A scope that was not asked for is left out of the object altogether, not passed as a key
      // holding undefined.
      const rows = await content.exportQuestions(appId, {
        ...(category === undefined ? {} : { category }),
        ...(pack === undefined ? {} : { pack }),
        ...(quiz === undefined ? {} : { quiz }),
      });
      // Logged before the reply is sent, with the number of rows and the path of names, such as an
      // edition, a category and a pack joined by ' › '.
      logChange(request, 'exported content', {
        appId,
        what: named.join(' › '),
        questions: rows.length,
      });
      return sendCsv(reply, safeFileName(...named), questionsCsv(rows));
    },
  );

  /** The words of the file's name, or undefined when the record is not of that edition. */
  async function nameOf(
    appId: number,
    scope: { category?: number | undefined; pack?: number | undefined; quiz?: number | undefined },
  ): Promise<string[] | undefined> {
    const edition =
      Object.entries(EDITION_APP_IDS).find(([, id]) => id === appId)?.[0] ?? `edition ${appId}`;
    // The lookup climbs from quiz to pack to category, as the edition is checked on the category
    // alone. Each step puts its name in front, so a quiz ends as edition, category, pack, quiz.
    // With no scope the three steps are skipped and the edition's name stands alone.
    let categoryId = scope.category;
    let packId = scope.pack;
    const words: string[] = [];
    if (scope.quiz !== undefined) {
      const quiz = await content.findQuiz(scope.quiz);
      if (quiz === undefined) return undefined;
      words.unshift(quiz.name);
      packId = quiz.packId;
    }
    if (packId !== undefined) {
      const pack = await content.findPack(packId);
      if (pack === undefined) return undefined;
      if (scope.pack !== undefined || scope.quiz !== undefined) words.unshift(pack.title);
      categoryId = pack.categoryId;
    }
    if (categoryId !== undefined) {
      const category = await content.findCategory(categoryId);
      // A category of another edition is answered like one that does not exist, and so are the
      // packs and quizzes under it.
      if (category === undefined || category.appId !== appId) return undefined;
      words.unshift(category.title);
    }
    return [edition, ...words];
  }
  // Fastify waits for this call before it goes on loading, as the plugin takes a callback and
  // returns no promise.
  done();
};
