/*
 * Posts a person to the Facebook fake and hands back the id it answers with, beside the name and
 * email sent.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import type { FakeFriend } from '../../fakes/facebook/fake.ts';
import { FACEBOOK_ORIGIN } from './environment.ts';

export interface FacebookPerson {
  id: string;
  name: string;
  email: string;
}

let counter = 0;

/** Adds a person to the Facebook fake, with a name and an address no other test uses. */
export async function addFacebookPerson(
  request: APIRequestContext,
  name: string,
  friends: FakeFriend[] = [],
  email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now().toString(36)}${++counter}@example.com`,
): Promise<FacebookPerson> {
  // A default email has already raised the counter, so a first call puts 1 in the address and 2
  // here. Look for the returned name, not the one passed in.
  const unique = `${name} ${Date.now().toString(36)}${++counter}`;
  const response = await request.post(`${FACEBOOK_ORIGIN}/__fake/people`, {
    data: { name: unique, email, friends },
  });
  expect(response.ok()).toBe(true);
  const { id } = (await response.json()) as { id: string };
  return { id, name: unique, email };
}
