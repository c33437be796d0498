import { Type, type Static } from '@sinclair/typebox';

/**
 * The answer of the account requests. The status may arrive as text or as a number; "200" and
 * 200 are the same to the client. This server always sends text.
 */
export const StatusRecord = Type.Object({
  status: Type.Union([Type.String(), Type.Number()]),
  message: Type.Optional(Type.String()),
  /** True on a login refused because the account is banned: `message` says until when. */
  banned: Type.Optional(Type.Boolean()),
});
export type StatusRecord = Static<typeof StatusRecord>;

export const STATUS_OK = '200';
export const STATUS_REFUSED = '600';

/** The JSON error body of every refused request (4xx) and of a missing route (404). */
export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** The refusal of a banned player's automatic login (HTTP 403): `message` says until when. */
export const BannedBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
  banned: Type.Literal(true),
});
export type BannedBody = Static<typeof BannedBody>;

/**
 * No NUL character: PostgreSQL cannot store one in a text column, and no name, answer or token
 * holds one, so it is refused at the door on either engine.
 */
export const WITHOUT_NUL = '^[^\\u0000]*$';

/** Text of bounded length, so no field can carry a body-sized string into the database. */
export function Text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: WITHOUT_NUL });
}
