/*
 * Serves the queue of reported questions and the decisions taken on them, together with the counts
 * of what waits for review. Each decision builds an audit entry, passes it to the report
 * repository with the server's time, and gets back either success or a fault word. A table turns
 * that word into a status and a message. The log line follows once the repository has succeeded.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ReportQueue, ToReviewCounts } from '../../../protocol/console-reports.ts';
import { IdParams, QuestionBody, WrittenAnswer } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { MIN_QUESTIONS_PER_QUIZ, questionFault } from '../../content/bank.ts';
import type { ReportFault } from '../../repositories/question-reports.ts';
import type { RouteContext } from '../context.ts';
import { auditEntry, logChange, refuse } from './operator.ts';

/**
 * Typed as a Record over ReportFault, so a fault word added there does not compile until it has a
 * status and a message here.
 */
const FAULTS: Record<ReportFault, { code: 404 | 409 | 422; message: string }> = {
  unknown: { code: 404, message: 'This question has no open reports' },
  duplicate: { code: 409, message: 'The quiz already holds this question' },
  'too-few': {
    code: 422,
    message: `Its quiz would be left with fewer than ${MIN_QUESTIONS_PER_QUIZ} questions: edit this one, or add another to the quiz first`,
  },
};

/**
 * The queue of questions players reported, for editors and administrators alike: retire a
 * question (it leaves its quiz), edit it (a new version takes its place) or dismiss its
 * reports. Each decision closes the question's open reports and writes its audit line in the
 * same transaction.
 */
export const reportQueueRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  const reports = repos.questionReports;
  const fail = (reply: FastifyReply, fault: ReportFault) =>
    refuse(reply, FAULTS[fault].code, FAULTS[fault].message);
  // Shared by retire and dismiss, which take no body. The edit route has a schema of its own, with
  // a body and a 400.
  const decision = {
    schema: {
      params: IdParams,
      response: { 200: WrittenAnswer, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody },
    },
  };

  fastify.get('/admin/api/reports', { schema: { response: { 200: ReportQueue } } }, async () =>
    reports.queue(),
  );

  fastify.get(
    '/admin/api/to-review',
    { schema: { response: { 200: ToReviewCounts } } },
    async () => ({
      reports: await reports.openQuestions(),
      held: (await repos.reviews.held()).total,
    }),
  );

  fastify.post('/admin/api/reports/:id/retire', decision, async (request, reply) => {
    const { id } = request.params;
    const audit = auditEntry(request, 'retired a reported question', { kind: 'question', id });
    const done = await reports.retire(id, audit, clock());
    // Success is exactly true and anything else is a fault word. A plain truth test would not do,
    // as a non-empty string is truthy as well.
    if (done !== true) return fail(reply, done);
    logChange(request, 'retired a reported question', { question: id });
    return { id };
  });

  fastify.post('/admin/api/reports/:id/dismiss', decision, async (request, reply) => {
    const { id } = request.params;
    // The id is the question's, as the log line below shows, but the audit record is filed under
    // the kind report, unlike those of retire and edit.
    const audit = auditEntry(request, "dismissed a question's reports", { kind: 'report', id });
    const done = await reports.dismiss(id, audit, clock());
    if (done !== true) return fail(reply, done);
    logChange(request, "dismissed a question's reports", { question: id });
    return { id };
  });

  fastify.put(
    '/admin/api/reports/:id/question',
    {
      schema: {
        params: IdParams,
        body: QuestionBody,
        response: { 200: WrittenAnswer, ...{ 400: ErrorBody, 404: ErrorBody, 409: ErrorBody } },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Trimmed before it is judged, so an answer of nothing but spaces is checked as an empty
      // one, and the trimmed text is what gets stored.
      const question = {
        text: request.body.text.trim(),
        correct: request.body.correct.trim(),
        incorrect: request.body.incorrect.map((answer) => answer.trim()),
      };
      const fault = questionFault(question);
      if (fault !== undefined) return refuse(reply, 400, fault.reason);
      const audit = auditEntry(request, 'edited a reported question', { kind: 'question', id });
      const written = await reports.edit(id, question, audit, clock());
      // A number is the id of the question now in place; a string is a fault word.
      if (typeof written !== 'number') return fail(reply, written);
      // The same id back means no new version was made: editing 12 and getting 12 is answered with
      // 200 but leaves no log line, while getting 40 is logged as newVersion 40.
      if (written !== id)
        logChange(request, 'edited a reported question', { question: id, newVersion: written });
      return { id: written };
    },
  );
  done();
};
