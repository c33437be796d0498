import { Type, type Static } from '@sinclair/typebox';

/**
 * The answer of the account requests. The status may arrive as text or as a number; "200" and
 * 200 are the same to the client.
 */
export const StatusRecord = Type.Object({
  status: Type.Union([Type.String(), Type.Number()]),
  message: Type.Optional(Type.String()),
});
export type StatusRecord = Static<typeof StatusRecord>;

/** The JSON error body of every refused request (4xx) and of a missing route (404). */
export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorBody>;
