import { type Kysely, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // How many players' best scores on a quiz fall in each band of 100 points: a player's place
  // on the all-time board adds up the bands above instead of counting every best above.
  await db.schema
    .createTable('best_score_buckets')
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('bucket', 'integer', (col) => col.notNull())
    .addColumn('players', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('best_score_buckets_pk', ['quiz_cid', 'bucket'])
    .execute();
  await sql`
    insert into best_score_buckets (quiz_cid, bucket, players)
    select quiz_cid, score / 100, count(*) from best_scores group by quiz_cid, score / 100
  `.execute(db);
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('best_score_buckets').execute();
}
