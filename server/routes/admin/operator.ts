import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuditAction, AuditEntry } from '../../repositories/audit.ts';
import type { OperatorSession } from '../../repositories/operators.ts';

/** onRequest hook of every console route past the login: HTTP 401 without an operator's session. */
export async function requireOperator(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.operator === null) {
    await reply.code(401).send({ error: 'Unauthorized', message: 'Log in to the console first' });
  }
}

export function operatorOf(request: FastifyRequest): OperatorSession {
  if (request.operator === null) throw new Error('route needs requireOperator');
  return request.operator;
}

/** onRequest hook of the administrators' routes (players, messages, operators): 403 to an editor. */
export async function requireAdministrator(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (request.operator !== null && request.operator.role !== 'administrator') {
    await reply
      .code(403)
      .send({ error: 'Forbidden', message: 'Only an administrator may do this' });
  }
}

/** The audit line of a change made by the request's operator; the repository writes it. */
export function auditEntry(
  request: FastifyRequest,
  action: string,
  record: AuditEntry['record'],
  change: { before?: unknown; after?: unknown } = {},
): AuditEntry {
  const { operatorId, username } = operatorOf(request);
  return { operatorId, operator: username, action, record, ...change };
}

/** The audit line's operator and action; the repository adds the record and its states. */
export function auditAction(request: FastifyRequest, action: string): AuditAction {
  const { operatorId, username } = operatorOf(request);
  return { operatorId, operator: username, action };
}

/**
 * One log line for every change made in the console, naming the operator who made it, so
 * that what happened to the content, the messages and the players can always be traced back.
 */
export function logChange(
  request: FastifyRequest,
  change: string,
  details: Record<string, string | number | boolean | null> = {},
): void {
  const { username } = operatorOf(request);
  request.log.info({ operator: username, change, ...details }, `console: ${username} ${change}`);
}

export async function refuse(
  reply: FastifyReply,
  code: 400 | 404 | 409 | 422,
  message: string,
): Promise<FastifyReply> {
  const names = {
    400: 'Bad Request',
    404: 'Not Found',
    409: 'Conflict',
    422: 'Unprocessable Entity',
  };
  return reply.code(code).send({ error: names[code], message });
}
