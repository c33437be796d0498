import { STATUS_CODES } from 'node:http';
import type { ErrorBody } from '../../../protocol/index.ts';
import type { ChallengeRefusal } from '../../domain/challenges/opponent.ts';

/** The JSON error body of a refusal. */
export function refusalBody(refusal: ChallengeRefusal): ErrorBody {
  return { error: STATUS_CODES[refusal.code] ?? 'Error', message: refusal.message };
}
