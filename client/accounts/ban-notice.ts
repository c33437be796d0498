import type { StatusRecord } from '../../protocol/common.ts';
import { recordOf, textOf } from '../shell/wire.ts';

/** The server's words for a login refused to a banned account; undefined for any other answer. */
export function banNotice(answer: unknown): string | undefined {
  const record = recordOf<StatusRecord>(answer);
  if (record?.banned !== true) return undefined;
  const text = textOf(record.message).trim();
  return text === '' ? undefined : text;
}
