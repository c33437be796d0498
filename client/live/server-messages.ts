import { Value } from '@sinclair/typebox/value';
import { LiveServerMessage, MAX_LIVE_SERVER_MESSAGE_BYTES } from '../../protocol/live.ts';

/**
 * A frame from the live socket as a server message, or undefined when it is anything else: not
 * text, too long, not JSON, or off the protocol's schema. TypeBox's interpreted check, not its
 * compiled one: the compiler builds its checker with `new Function`, which the page's content
 * policy (`script-src 'self'`) refuses, and this module is the one place the client holds a schema.
 */
export function readServerMessage(data: unknown): LiveServerMessage | undefined {
  // Characters, not bytes: a frame within the byte limit is never longer in characters.
  if (typeof data !== 'string' || data.length > MAX_LIVE_SERVER_MESSAGE_BYTES) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return Value.Check(LiveServerMessage, parsed) ? parsed : undefined;
}
