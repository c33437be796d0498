import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EDITION_APP_IDS } from '../../core/editions.ts';
import type { ContentRepository } from '../repositories/content.ts';
import type { Bank } from './bank.ts';
import { parseBankFile } from './importers.ts';

/** The bank a fresh install plays, one copy for each edition (`SEED_SAMPLE_CONTENT`). */
export const SAMPLE_CONTENT_FILE = join(import.meta.dirname, 'sample-content', 'zentrivo.json');

/** The sample as the edition with that number gets it: its own copy, under keys of its own. */
export function sampleFor(sample: Bank, appId: number): Bank {
  // The file is written for the Zentrivo edition; its keys stay as they are for it.
  const keyOf = (key: string) => (appId === EDITION_APP_IDS.zentrivo ? key : `app${appId}-${key}`);
  return {
    categories: sample.categories.map((category) => ({
      ...category,
      key: keyOf(category.key),
      appId,
      packs: category.packs.map((pack) => ({
        ...pack,
        key: keyOf(pack.key),
        quizzes: pack.quizzes.map((quiz) => ({ ...quiz, key: keyOf(quiz.key) })),
      })),
    })),
  };
}

/**
 * Loads the shipped sample content for every edition that has no content yet, so each of the
 * six plays on a fresh install. Answers the numbers of the editions it loaded.
 */
export async function seedSampleContent(content: ContentRepository): Promise<number[]> {
  const seeded: number[] = [];
  let sample: Bank | undefined;
  for (const appId of Object.values(EDITION_APP_IDS)) {
    if (await content.hasContent(appId)) continue;
    sample ??= parseBankFile(
      'zentrivo.json',
      JSON.parse(await readFile(SAMPLE_CONTENT_FILE, 'utf8')) as unknown,
    ).bank;
    await content.importBank(sampleFor(sample, appId));
    seeded.push(appId);
  }
  return seeded;
}
