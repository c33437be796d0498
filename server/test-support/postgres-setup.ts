/**
 * Global set-up of the server tests on PostgreSQL: the cluster named by TEST_POSTGRES_URL, or a
 * throwaway one started for the run (on TEST_POSTGRES_PORT, else any free port). Each test
 * file then makes its own database in it.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export const TEST_DATABASE_PREFIX = 'zentrivo_test_';

async function dropTestDatabases(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [`${TEST_DATABASE_PREFIX}%`],
    );
    for (const { datname } of rows) {
      await client.query(`drop database if exists "${datname}" with (force)`);
    }
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_POSTGRES_URL;
  const port = process.env.TEST_POSTGRES_PORT;
  // Durability is beside the point in tests; without the flushes the suite runs much faster.
  const cluster =
    given === undefined
      ? await startCluster({
          ...(port === undefined ? {} : { port: Number(port) }),
          settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
        })
      : undefined;
  const url = cluster?.url ?? given ?? '';
  project.provide('postgresUrl', url);
  return async () => {
    if (cluster !== undefined) cluster.stop();
    else await dropTestDatabases(url);
  };
}
