import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Db): Promise<void> {
  // A game's nine recorded answers move into its own row, as a JSON list of
  // [position, qid, state, time, selected answer id or null, hint time] in board order: a
  // result then writes one row instead of ten, with one index entry less for each answer.
  await db.schema
    .alterTable('games')
    .addColumn('answers', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  if (isPostgres(db)) {
    await sql`
      update games set answers = recorded.list
      from (
        select game_id, json_agg(
          json_build_array(position, qid, state, time, selected_answer_id, hint_time)
          order by position)::text as list
        from game_answers group by game_id
      ) recorded
      where recorded.game_id = games.id
    `.execute(db);
  } else {
    await sql`
      update games set answers = coalesce((
        select json_group_array(
          json_array(position, qid, state, time, selected_answer_id, hint_time) order by position)
        from game_answers where game_answers.game_id = games.id
      ), '[]')
    `.execute(db);
  }
  await db.schema.dropTable('game_answers').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createTable('game_answers')
    .addColumn('game_id', 'integer', (col) =>
      col.notNull().references('games.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('qid', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('time', 'double precision', (col) => col.notNull())
    .addColumn('selected_answer_id', 'integer')
    .addColumn('hint_time', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('game_answers_pk', ['game_id', 'position'])
    .execute();
  if (isPostgres(db)) {
    await sql`
      insert into game_answers (game_id, position, qid, state, time, selected_answer_id, hint_time)
      select games.id, (a ->> 0)::integer, (a ->> 1)::integer, (a ->> 2)::integer,
        (a ->> 3)::double precision, (a ->> 4)::integer, (a ->> 5)::double precision
      from games, json_array_elements(games.answers::json) a
    `.execute(db);
  } else {
    await sql`
      insert into game_answers (game_id, position, qid, state, time, selected_answer_id, hint_time)
      select games.id, a.value ->> 0, a.value ->> 1, a.value ->> 2, a.value ->> 3, a.value ->> 4,
        a.value ->> 5
      from games, json_each(games.answers) a
    `.execute(db);
  }
  await db.schema.alterTable('games').dropColumn('answers').execute();
}
