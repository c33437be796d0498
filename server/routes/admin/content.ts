/*
 * Registers the console routes that list, write, publish, reorder and search categories, packs,
 * quizzes and questions. A writing handler checks and trims what was sent, passes the repository
 * the change together with its audit line, and turns the outcome into a reply. The repository
 * reports refusals as values, such as undefined, false or a fault name, which become status codes
 * here. The change is logged only after the repository has accepted it, so a refused request
 * leaves no log line of a change.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  CategoryBody,
  CategoryList,
  CidParams,
  EditionQuery,
  IdParams,
  NewCategoryBody,
  NewPackBody,
  NewQuizBody,
  OrderBody,
  PAGE_SIZE,
  PackBody,
  PackList,
  PublishAnswer,
  PublishBody,
  PublishParams,
  PublishRefusal,
  QuestionBody,
  QuestionList,
  QuizBody,
  QuizList,
  SearchAnswer,
  SearchQuery,
  TOTAL_HEADER,
  WrittenAnswer,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import {
  type BankQuestion,
  MIN_QUESTIONS_PER_QUIZ,
  iconOf,
  iconUrl,
  questionFault,
} from '../../content/bank.ts';
import { iconFault, iconNames } from '../../content/icons.ts';
import type {
  AuditOf,
  CategoryInfo,
  ContentFault,
  PublishOutcome,
} from '../../repositories/console-content.ts';
import type { RouteContext } from '../context.ts';
import type { FastifyRequest } from 'fastify';
import { auditAction, auditEntry, logChange, refuse } from './operator.ts';

/**
 * Spread into the response schemas of the routes that refuse with a plain error body. The
 * publishing routes have their own set, because their 409 has another shape.
 */
const errors = { 400: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

/**
 * Being a Record over ContentFault, this stops compiling when a fault is added without a code and
 * message. The wording of "unknown" fits questions; fail() puts another noun in for the other
 * kinds.
 */
const FAULTS: Record<ContentFault, { code: 404 | 409 | 422; message: string }> = {
  unknown: { code: 404, message: 'No such question' },
  duplicate: { code: 409, message: 'The quiz already holds this question' },
  'too-few': {
    code: 422,
    message: `A quiz shown to players needs at least ${MIN_QUESTIONS_PER_QUIZ} questions`,
  },
};

/**
 * Clients deal in icon names while the record holds an image URL, so the name is read back from
 * the URL. Fields are picked one by one, which keeps imgUrl itself out of the reply.
 */
function categoryRow(category: CategoryInfo) {
  return {
    id: category.id,
    title: category.title,
    icon: iconOf(category.imgUrl),
    active: category.active,
    packs: category.packs,
    publishedAt: category.publishedAt,
    state: category.state,
  };
}

/** The request's operator's audit lines, for the repository to write inside its change. */
const auditOf =
  (request: FastifyRequest): AuditOf =>
  (action, record, change) =>
    auditEntry(request, action, record, change);

/**
 * Turns the plural level of the URL into the noun used in messages, log lines and log keys. The
 * const assertion keeps the three keys exact, so a level can be typed from them.
 */
const SINGULAR = { categories: 'category', packs: 'pack', quizzes: 'quiz' } as const;

/** "the pack “Handmade” and the category “Corner”". */
function namedDrafts(drafts: readonly { level: string; title: string }[]): string {
  return drafts.map((draft) => `the ${draft.level} “${draft.title}”`).join(' and ');
}

/** The texts as the board will show them, or why the board could not. */
function readQuestion(body: QuestionBody): BankQuestion | { fault: string } {
  // Trimming comes before the check, so an answer of a single space is judged as empty, and the
  // texts that were checked are the very ones that get stored.
  const question = {
    text: body.text.trim(),
    correct: body.correct.trim(),
    incorrect: body.incorrect.map((answer) => answer.trim()),
  };
  const fault = questionFault(question);
  // Callers tell the two results apart by whether a fault key is present, which also narrows the
  // type for them.
  return fault === undefined ? question : { fault: fault.reason };
}

export const contentRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  const content = repos.consoleContent;
  // The noun only matters for "unknown": fail(reply, 'unknown', 'pack') says "No such pack", while
  // "too-few" keeps its own message whatever noun is given. Without a noun the answer speaks of a
  // question.
  const fail = (reply: FastifyReply, fault: ContentFault, what?: string) =>
    refuse(
      reply,
      FAULTS[fault].code,
      fault === 'unknown' && what !== undefined ? `No such ${what}` : FAULTS[fault].message,
    );

  // The icon names are copied into a new array first, because sort works in place and could
  // otherwise reorder the list that iconNames hands out.
  fastify.get(
    '/admin/api/categories',
    { schema: { querystring: EditionQuery, response: { 200: CategoryList, ...errors } } },
    async (request) => ({
      categories: (await content.listCategories(request.query.appId)).map(categoryRow),
      icons: [...iconNames()].sort(),
    }),
  );

  fastify.post(
    '/admin/api/categories',
    { schema: { body: NewCategoryBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { appId, title, icon } = request.body;
      // The icon is checked before anything is written, as only its URL is stored. The same
      // trimmed name has to go into both the check and the URL, or a name with stray spaces could
      // pass one and spoil the other.
      const fault = iconFault(icon.trim());
      if (fault !== undefined) return refuse(reply, 400, fault);
      const id = await content.createCategory(
        appId,
        title.trim(),
        iconUrl(icon.trim()),
        auditAction(request, 'added a category'),
      );
      logChange(request, 'added a category', { category: id, appId, title });
      return { id };
    },
  );

  fastify.put(
    '/admin/api/categories/:id',
    {
      schema: { params: IdParams, body: CategoryBody, response: { 200: WrittenAnswer, ...errors } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { title, icon, active } = request.body;
      const fault = iconFault(icon.trim());
      if (fault !== undefined) return refuse(reply, 400, fault);
      // The audit line goes in with the change, so that the repository can write the two together.
      const updated = await content.updateCategory(
        id,
        {
          title: title.trim(),
          imgUrl: iconUrl(icon.trim()),
          active,
        },
        auditAction(request, 'changed a category'),
      );
      if (!updated) return fail(reply, 'unknown', 'category');
      logChange(request, 'changed a category', { category: id, title, active });
      return { id };
    },
  );

  fastify.get(
    '/admin/api/categories/:id/packs',
    { schema: { params: IdParams, response: { 200: PackList, ...errors } } },
    async (request, reply) => {
      // Looking the category up first makes an unknown id a 404; listing packs directly could not
      // tell it from a category that has none.
      const category = await content.findCategory(request.params.id);
      if (category === undefined) return fail(reply, 'unknown', 'category');
      return { category: categoryRow(category), packs: await content.listPacks(category.id) };
    },
  );

  fastify.post(
    '/admin/api/packs',
    { schema: { body: NewPackBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { categoryId, title } = request.body;
      const id = await content.createPack(
        categoryId,
        title.trim(),
        auditAction(request, 'added a pack'),
      );
      // An undefined id means that the parent was not found, so the refusal names the category and
      // not the pack.
      if (id === undefined) return fail(reply, 'unknown', 'category');
      logChange(request, 'added a pack', { pack: id, category: categoryId, title });
      return { id };
    },
  );

  fastify.put(
    '/admin/api/packs/:id',
    { schema: { params: IdParams, body: PackBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      const { title, active } = request.body;
      if (
        !(await content.updatePack(
          id,
          { title: title.trim(), active },
          auditAction(request, 'changed a pack'),
        ))
      )
        return fail(reply, 'unknown', 'pack');
      logChange(request, 'changed a pack', { pack: id, title, active });
      return { id };
    },
  );

  fastify.get(
    '/admin/api/packs/:id/quizzes',
    { schema: { params: IdParams, response: { 200: QuizList, ...errors } } },
    async (request, reply) => {
      const pack = await content.findPack(request.params.id);
      if (pack === undefined) return fail(reply, 'unknown', 'pack');
      // The reply also names the category, so the lookup climbs one level up. A pack whose
      // category cannot be found is reported as an unknown pack, since the pack is what the caller
      // asked for.
      const category = await content.findCategory(pack.categoryId);
      if (category === undefined) return fail(reply, 'unknown', 'pack');
      return {
        category: { id: category.id, title: category.title },
        pack,
        quizzes: await content.listQuizzes(pack.id),
      };
    },
  );

  fastify.post(
    '/admin/api/quizzes',
    { schema: { body: NewQuizBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { packId, name } = request.body;
      const cid = await content.createQuiz(
        packId,
        name.trim(),
        auditAction(request, 'added a quiz'),
      );
      if (cid === undefined) return fail(reply, 'unknown', 'pack');
      logChange(request, 'added a quiz', { quiz: cid, pack: packId, name });
      return { id: cid };
    },
  );

  fastify.put(
    '/admin/api/quizzes/:cid',
    { schema: { params: CidParams, body: QuizBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { cid } = request.params;
      const { name, active } = request.body;
      const updated = await content.updateQuiz(
        cid,
        { name: name.trim(), active },
        auditAction(request, 'changed a quiz'),
      );
      // The result is either true or a fault name. Fault names are non-empty strings and so
      // truthy, which is why this compares with true: a plain truthiness test would take "too-few"
      // for success. Showing a quiz of eight questions ends here as 422.
      if (updated !== true) return fail(reply, updated, 'quiz');
      logChange(request, 'changed a quiz', { quiz: cid, name, active });
      return { id: cid };
    },
  );

  // The 409 differs from the shared one: it carries the drafts that stand in the way as data, next
  // to the message.
  const publishErrors = { 404: ErrorBody, 409: PublishRefusal, 422: ErrorBody };
  /** The publishing's answer, or its refusal in words an operator can act on. */
  const answer = (reply: FastifyReply, level: keyof typeof SINGULAR, outcome: PublishOutcome) => {
    // The order of these checks narrows the type: once success, "unknown" and "too-few" have
    // returned, only the outcome that lists drafts is left, and its drafts can be read below.
    if ('ok' in outcome) return outcome.ok;
    if (outcome.fault === 'unknown') return refuse(reply, 404, `No such ${SINGULAR[level]}`);
    if (outcome.fault === 'too-few')
      return refuse(
        reply,
        422,
        `A quiz is published only with its ${MIN_QUESTIONS_PER_QUIZ} questions; this one holds ${outcome.questions}`,
      );
    const names = namedDrafts(outcome.drafts);
    // With one draft pack this reads "Players see this quiz only once the pack “Handmade” is
    // published too; publish it with it". With two drafts the words become "are" and "them".
    return reply.code(409).send({
      error: 'Conflict',
      message: `Players see this ${SINGULAR[level]} only once ${names} ${outcome.drafts.length > 1 ? 'are' : 'is'} published too; publish ${outcome.drafts.length > 1 ? 'them' : 'it'} with it`,
      drafts: outcome.drafts,
    });
  };

  fastify.post(
    '/admin/api/:level/:id/publish',
    {
      schema: {
        params: PublishParams,
        body: PublishBody,
        response: { 200: PublishAnswer, 400: ErrorBody, ...publishErrors },
      },
    },
    async (request, reply) => {
      const { level, id } = request.params;
      const { at, withParents } = request.body;
      // Without a time none is passed on, and the choice is left to the repository. An unreadable
      // text does not make the Date constructor throw; it gives an invalid date, caught next
      // because toISOString would throw a RangeError on it.
      const time = at === undefined ? undefined : new Date(at);
      if (time !== undefined && Number.isNaN(time.getTime()))
        return refuse(reply, 400, 'The publishing time is not a time');
      // Options that were not sent are left out altogether and not passed as undefined. The
      // repository gets a function that makes audit lines, not one finished line, because
      // publishing with the parents can change several records.
      const outcome = await content.publish(
        level,
        id,
        {
          ...(time === undefined ? {} : { at: time.toISOString() }),
          ...(withParents === undefined ? {} : { withParents }),
        },
        auditOf(request),
      );
      // The outcome's state, not the request, picks the verb, so the log says "scheduled" only
      // when that is what happened. The record's key follows the level: packs with id 12 logs {
      // pack: 12, at: ... }.
      if ('ok' in outcome)
        logChange(
          request,
          `${outcome.ok.state === 'scheduled' ? 'scheduled' : 'published'} a ${SINGULAR[level]}`,
          {
            [SINGULAR[level]]: id,
            at: outcome.ok.publishedAt,
          },
        );
      // Both outcomes go through here: success returns the body, and a refusal sets its own code
      // on the reply.
      return answer(reply, level, outcome);
    },
  );

  fastify.post(
    '/admin/api/:level/:id/unpublish',
    {
      schema: {
        params: PublishParams,
        response: { 200: PublishAnswer, ...publishErrors },
      },
    },
    async (request, reply) => {
      const { level, id } = request.params;
      // Takes an audit maker just as publishing does, and shares its answers, so an unknown id
      // reads the same from either route.
      const outcome = await content.unpublish(level, id, auditOf(request));
      if ('ok' in outcome)
        logChange(request, `unpublished a ${SINGULAR[level]}`, { [SINGULAR[level]]: id });
      return answer(reply, level, outcome);
    },
  );

  fastify.get(
    '/admin/api/quizzes/:cid/questions',
    { schema: { params: CidParams, response: { 200: QuestionList, ...errors } } },
    async (request, reply) => {
      const quiz = await content.findQuiz(request.params.cid);
      // Each lookup runs only if the one before it found something, so a gap anywhere leaves the
      // rest undefined. The single check below then answers "No such quiz" for a gap at any level.
      const pack = quiz === undefined ? undefined : await content.findPack(quiz.packId);
      const category = pack === undefined ? undefined : await content.findCategory(pack.categoryId);
      if (quiz === undefined || pack === undefined || category === undefined)
        return fail(reply, 'unknown', 'quiz');
      // The last spread adds the quiz's current questions and its retired ones as separate lists.
      return {
        category: { id: category.id, title: category.title },
        pack: { id: pack.id, title: pack.title },
        quiz,
        ...(await content.listQuestions(quiz.cid)),
      };
    },
  );

  fastify.post(
    '/admin/api/quizzes/:cid/questions',
    {
      schema: {
        params: CidParams,
        body: QuestionBody,
        response: { 200: WrittenAnswer, ...errors },
      },
    },
    async (request, reply) => {
      // Faults in the texts themselves are settled here with 400, before the repository is asked.
      // Whether the quiz exists or already holds the question needs stored data, so those come
      // back from addQuestion as 404 or 409.
      const question = readQuestion(request.body);
      if ('fault' in question) return refuse(reply, 400, question.fault);
      const { cid } = request.params;
      const id = await content.addQuestion(cid, question, auditAction(request, 'added a question'));
      // A number is the new question's id; anything else is a fault name.
      if (typeof id !== 'number') return fail(reply, id, 'quiz');
      logChange(request, 'added a question', { quiz: cid, question: id });
      return { id };
    },
  );

  fastify.put(
    '/admin/api/questions/:id',
    {
      schema: { params: IdParams, body: QuestionBody, response: { 200: WrittenAnswer, ...errors } },
    },
    async (request, reply) => {
      const question = readQuestion(request.body);
      if ('fault' in question) return refuse(reply, 400, question.fault);
      const { id } = request.params;
      // The id that comes back may differ from the one sent, because an edit can store a new
      // version under its own id. Clients must go on with the returned id, as the question list no
      // longer shows the old one.
      const written = await content.editQuestion(
        id,
        question,
        auditAction(request, 'edited a question'),
      );
      if (typeof written !== 'number') return fail(reply, written);
      // Getting the same id back means that no new version was made, so there is nothing to log.
      // Editing 40 into 57 logs question 40 with newVersion 57; 40 coming back as 40 logs nothing.
      if (written !== id)
        logChange(request, 'edited a question', { question: id, newVersion: written });
      return { id: written };
    },
  );

  fastify.post(
    '/admin/api/questions/:id/retire',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      const retired = await content.retireQuestion(id, auditAction(request, 'retired a question'));
      // Anything but true is a fault name, which is truthy, hence the strict comparison. Retiring
      // from a shown quiz that holds just nine questions ends here with 422.
      if (retired !== true) return fail(reply, retired);
      logChange(request, 'retired a question', { question: id });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/questions/:id/restore',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      const restored = await content.restoreQuestion(
        id,
        auditAction(request, 'brought a question back'),
      );
      if (restored !== true) return fail(reply, restored);
      logChange(request, 'brought a question back', { question: id });
      return { id };
    },
  );

  fastify.get(
    '/admin/api/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchAnswer, ...errors } } },
    async (request, reply) => {
      const { appId, q, offset = 0, limit = PAGE_SIZE } = request.query;
      // The query is trimmed, so spaces around it do not take part in the match.
      const { hits, total } = await content.search(appId, q.trim(), { offset, limit });
      // The body is a bare array holding one page of hits, so the full count travels in a header.
      // It has to be set before the handler returns, because returning sends the reply. The void
      // marks the returned reply as deliberately not awaited.
      void reply.header(TOTAL_HEADER, String(total));
      return hits;
    },
  );

  fastify.put(
    '/admin/api/order',
    { schema: { body: OrderBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { level, parent, ids } = request.body;
      // The repository accepts only a complete order. With ten questions stored, nine ids are
      // refused and the old order stays.
      if (!(await content.reorder(level, parent, ids, auditAction(request, `reordered ${level}`))))
        return refuse(reply, 400, `The order must name every one of the ${level} there, once`);
      logChange(request, `reordered ${level}`, { parent });
      // A reorder creates no record, so the id in the answer is the parent's: the edition's for
      // categories, the quiz's for questions.
      return { id: parent };
    },
  );
  // A callback-style plugin has to call done once its routes are registered; without it Fastify
  // would wait and give up on starting.
  done();
};
