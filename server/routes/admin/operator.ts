import type { FastifyReply, FastifyRequest } from 'fastify';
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
