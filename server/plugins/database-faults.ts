/** Node's codes for a connection that could not be made or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/**
 * PostgreSQL's codes for a server that is not there for now: a connection failure (08…), a
 * server shutting down, crashed or starting (57P01 to 57P03), one with no connection left
 * (53300), a statement cancelled for taking too long (57014); and SQLite's for a database
 * another process holds past the busy time-out.
 */
const UNAVAILABLE_CODES = /^(08[0-9A-Z]{3}|57P0[1-3]|53300|57014|SQLITE_BUSY|SQLITE_LOCKED)/;
/** What the PostgreSQL driver says, without a code, of a connection lost or never made. */
const LOST_CONNECTION =
  /Connection terminated|timeout exceeded when trying to connect|is not queryable/;

/**
 * Whether an error means that the database cannot be reached just now, as opposed to a fault
 * of the request or of the server: the answer is then 503, which the client may try again.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || UNAVAILABLE_CODES.test(code)))
    return true;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return true;
  // A name with several addresses refuses with an AggregateError of one error per address.
  if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1)))
    return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
