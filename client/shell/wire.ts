/**
 * Readers for what the game server sends, which the client never trusts: the protocol's types
 * say what should arrive (`Loose`), these check what did.
 */
import type { Loose } from '../../protocol/loose.ts';

/** A record, or undefined for anything else (a list, a number, text, null). */
export function recordOf<T extends object>(value: unknown): NonNullable<Loose<T>> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as NonNullable<Loose<T>>)
    : undefined;
}

/** A list, or undefined for anything else. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] | undefined {
  return Array.isArray(value) ? (value as readonly T[]) : undefined;
}

/** A text of the server's; a number shows as its digits, anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
