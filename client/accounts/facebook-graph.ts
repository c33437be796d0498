import type { FacebookFriend } from '../../protocol/accounts.ts';
import { textOf } from '../shell/wire.ts';

/** The fields of a Graph profile that the login reads (`/me`, and each friend of `/me/friends`). */
export interface GraphPerson {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  picture?: { data?: { url?: unknown } | null } | null;
}

/** The Graph friends answer: the list under `data`, and whatever else Facebook adds. */
export interface GraphFriends {
  data: GraphPerson[];
  [more: string]: unknown;
}

export const GRAPH_FIELDS = 'id,name,email,picture';

export function pictureOf(person: GraphPerson): string {
  return textOf(person.picture?.data?.url);
}

/** Case-sensitive by UTF-16 code units: every capital before every small letter. */
export function byName(a: GraphPerson, b: GraphPerson): number {
  const left = textOf(a.name);
  const right = textOf(b.name);
  return left < right ? -1 : left > right ? 1 : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The people listed under `data` of a friends answer; anything else lists nobody. */
function listedPeople(answer: unknown): GraphPerson[] {
  const data = isRecord(answer) ? answer.data : undefined;
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/** The friends answer with `data` sorted by name; an answer without a list has no friends. */
export function sortFriends(answer: unknown): GraphFriends {
  return { ...(isRecord(answer) ? answer : {}), data: listedPeople(answer).sort(byName) };
}

/** The upload's list from the stored friends answer, in its order. */
export function friendsForUpload(stored: unknown): FacebookFriend[] {
  return listedPeople(stored).map((friend) => ({
    name: textOf(friend.name),
    fbId: textOf(friend.id),
    imgUrl: pictureOf(friend),
  }));
}

/**
 * The token in an address the in-app browser loads: the text after the first "access_token="
 * up to the next "&expires_in=". Without that end there is no token, and the empty text comes
 * back, which the Graph reads then refuse.
 */
export function tokenFromRedirect(address: string): string {
  const key = 'access_token=';
  const start = address.indexOf(key);
  if (start < 0) return '';
  const end = address.indexOf('&expires_in=', start + key.length);
  return end < 0 ? '' : address.slice(start + key.length, end);
}
