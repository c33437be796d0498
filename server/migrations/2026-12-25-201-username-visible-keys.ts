import { type Kysely, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * The characters that show nothing, break the line or turn the text around, as names were
 * first refused for holding them: Cc, Cf, Cs, Zl, Zp, Default_Ignorable_Code_Point, U+2800 and
 * every space separator but the ordinary space.
 */
const HIDDEN =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{Zs}/gu;
const BATCH = 500;

export async function up(db: Db): Promise<void> {
  // New names may no longer hold such characters. One registered before keeps its name and its
  // key to log in with; its key as it shows, without them, keeps a new name that looks just the
  // same from being registered. Two names stored before may show alike: both keep working, so
  // this key is not unique. Null for every name that holds none, whose key is that already.
  await db.schema.alterTable('players').addColumn('username_visible_key', 'text').execute();
  await db.schema
    .createIndex('players_username_visible_key')
    .on('players')
    .column('username_visible_key')
    .execute();

  let after = 0;
  for (;;) {
    const { rows } = await sql<{ id: number; username: string; username_key: string }>`
      select id, username, username_key from players where id > ${after} order by id limit ${BATCH}
    `.execute(db);
    for (const row of rows) {
      const visible = row.username.replace(HIDDEN, '').normalize('NFC').toLowerCase();
      if (visible !== row.username_key)
        await sql`update players set username_visible_key = ${visible} where id = ${row.id}`.execute(
          db,
        );
    }
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) break;
    after = last.id;
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('players_username_visible_key').execute();
  await db.schema.alterTable('players').dropColumn('username_visible_key').execute();
}
