import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentRepository } from '../repositories/content.ts';
import { parseBankFile } from './importers.ts';

export const SAMPLE_CONTENT_FILE = join(import.meta.dirname, 'sample', 'zentrivo.json');

/** Loads the shipped sample content into a database that holds no content yet. */
export async function seedSampleContent(content: ContentRepository): Promise<boolean> {
  if (await content.hasContent()) return false;
  const value: unknown = JSON.parse(await readFile(SAMPLE_CONTENT_FILE, 'utf8'));
  const { bank } = parseBankFile('zentrivo.json', value);
  await content.importBank(bank);
  return true;
}
