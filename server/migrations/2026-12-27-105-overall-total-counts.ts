import { sql, type Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/** The widths of the ranges of totals counted, each ten of one making one of the next. */
const WIDTHS = [10, 100, 1000, 10_000, 100_000];

/**
 * The overall boards' counts of players per range of totals, at five widths from 10 to
 * 100,000 in place of the one width of 1000: totals spread further the more a player plays,
 * and a place added up through one width reads more rows the further they spread. With every
 * width, a place reads at most nine ranges of each. Filled from the totals already kept.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('overall_total_counts')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    // The range's first total divided by its width.
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('players', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('overall_total_counts_pk', ['app_id', 'period', 'width', 'slot'])
    .execute();
  for (const width of WIDTHS) {
    await sql`
      insert into overall_total_counts (app_id, period, width, slot, players)
      select app_id, period, ${sql.lit(width)}, total / ${sql.lit(width)}, count(*)
      from overall_totals group by app_id, period, total / ${sql.lit(width)}`.execute(db);
  }
  await db.schema.dropTable('overall_total_buckets').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createTable('overall_total_buckets')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('bucket', 'integer', (col) => col.notNull())
    .addColumn('players', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('overall_total_buckets_pk', ['app_id', 'period', 'bucket'])
    .execute();
  await sql`
    insert into overall_total_buckets (app_id, period, bucket, players)
    select app_id, period, slot, players from overall_total_counts where width = 1000`.execute(db);
  await db.schema.dropTable('overall_total_counts').execute();
}
