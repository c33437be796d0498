/*
 * Serves the console's search of the audit log. The route checks the days, hands the trimmed
 * filters and the page to the repository, and returns the lines found together with the page and
 * the kinds of record there are.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AuditAnswer, AuditQuery, PAGE_SIZE } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { isCalendarDay } from '../../domain/daily/day.ts';
import { AUDIT_RECORD_KINDS } from '../../repositories/audit.ts';
import type { RouteContext } from '../context.ts';
import { refuse } from './operator.ts';

/** Who did what in the console, newest first: editors and administrators both read it. */
export const auditRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.get(
    '/admin/api/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditAnswer, 400: ErrorBody } } },
    async (request, reply) => {
      const { operator, action, kind, record, from, to } = request.query;
      const { offset = 0, limit = PAGE_SIZE } = request.query;
      // Either day may be left out. A day such as 2026-02-31 has the right shape but is refused
      // here.
      for (const day of [from, to])
        if (day !== undefined && !isCalendarDay(day)) return refuse(reply, 400, 'No such day');
      // Days are compared as text, which works because the year comes first. The same day at both
      // ends is allowed.
      if (from !== undefined && to !== undefined && from > to)
        return refuse(reply, 400, 'The first day comes after the last');
      const { lines, total } = await repos.audit.search(
        {
          operator: operator?.trim(),
          action: action?.trim(),
          kind,
          recordId: record?.trim(),
          from,
          to,
        },
        { offset, limit },
      );
      return { lines, page: { offset, limit, total }, kinds: [...AUDIT_RECORD_KINDS] };
    },
  );
  done();
};
