import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { Database, LiveWaitsTable } from '../database.ts';
import pg from 'pg';
import type { LivePresence } from '../domain/live/presence.ts';
import type {
  LiveRelay,
  RelayEnvelope,
  RelayHandlers,
  RelayWait,
  SeekOutcome,
} from '../domain/live/relay.ts';
import { isPostgres, type Db } from '../plugins/db.ts';

export interface TableRelayOptions {
  /** PostgreSQL's address, for the one connection that listens; absent on SQLite. */
  databaseUrl?: string;
  /** How often this process says it is alive (LIVE_PROCESS_HEARTBEAT_MS). */
  heartbeatMs: number;
  /** Silent this long, a process counts as dead and the others clean up after it. */
  deadAfterMs: number;
  log: FastifyBaseLogger;
  /** Given by tests that name their processes. */
  processId?: string;
}

/** The mail of one process is read this many rows at a time. */
const MAIL_BATCH = 200;
/** Without LISTEN (SQLite), how often a process looks for its mail. */
const POLL_MS = 25;
/** Waits a moment before listening again after the listening connection was lost. */
const RELISTEN_MS = 1000;
/** The first key of the advisory locks that take finders on one quiz one at a time. */
const MATCH_LOCK = 26_001;

const channelOf = (process: string) => `live_${process}`;

/**
 * The live relay over the shared database: the waits, the games' places, presence and the mail
 * between processes are tables. On PostgreSQL a finder claims a wait under a lock per quiz and
 * `FOR UPDATE SKIP LOCKED`, and each posting wakes its receiver by `NOTIFY` on the receiver's
 * own channel (the envelopes themselves ride in rows, as a resumed game is far past NOTIFY's
 * 8000 bytes). On SQLite (workers of one machine) a write takes the whole file, so a claim is
 * atomic by itself, and each process looks for its mail every few milliseconds instead.
 */
export function createTableRelay(db: Db, options: TableRelayOptions): LiveRelay {
  const processId = options.processId ?? randomBytes(6).toString('hex');
  const postgres = isPostgres(db);
  const { log } = options;
  let handlers: RelayHandlers | undefined;
  let listener: pg.Client | undefined;
  let beat: NodeJS.Timeout | undefined;
  let poll: NodeJS.Timeout | undefined;
  let closed = false;

  // Posting: per receiving process, what waits to go and the write in flight.
  const outboxes = new Map<string, { queued: RelayEnvelope[]; flushing: Promise<void> | null }>();
  // Presence writes run one after another, so that a quick arrive-and-leave ends as left.
  let presenceChain: Promise<unknown> = Promise.resolve();

  const alive = () => Date.now() - options.deadAfterMs;

  function flush(process: string): Promise<void> {
    const box = outboxes.get(process);
    if (box === undefined) return Promise.resolve();
    if (box.flushing !== null) return box.flushing;
    const write = async () => {
      while (box.queued.length > 0) {
        const body = JSON.stringify(box.queued.splice(0));
        try {
          if (postgres) {
            await sql`with mail as (insert into live_mail (process, body) values (${process}, ${body}) returning id)
              select pg_notify(${channelOf(process)}, '') from mail`.execute(db);
          } else {
            await db.insertInto('live_mail').values({ process, body }).execute();
          }
        } catch (error) {
          log.error({ err: error, to: process }, 'live messages to another process were lost');
        }
      }
      box.flushing = null;
      if (box.queued.length === 0) outboxes.delete(process);
    };
    box.flushing = write();
    return box.flushing;
  }

  let draining: Promise<void> | null = null;
  /** Set by a wake-up that came while a read was under way. */
  const wake = { again: false };
  const woken = () => wake.again;

  /** Reads this process's mail in order, one reader at a time; a wake-up meanwhile reads again. */
  function drain(): Promise<void> {
    if (draining !== null) {
      wake.again = true;
      return draining;
    }
    draining = (async () => {
      do {
        wake.again = false;
        for (;;) {
          if (!postgres) {
            // A read costs SQLite nothing; the delete takes the file's write lock, so only when
            // there is something to take.
            const any = await db
              .selectFrom('live_mail')
              .select('id')
              .where('process', '=', processId)
              .limit(1)
              .executeTakeFirst();
            if (any === undefined) break;
          }
          const rows = await db
            .deleteFrom('live_mail')
            .where(
              'id',
              'in',
              db
                .selectFrom('live_mail')
                .select('id')
                .where('process', '=', processId)
                .orderBy('id')
                .limit(MAIL_BATCH),
            )
            .returning(['id', 'body'])
            .execute();
          rows.sort((a, b) => Number(a.id) - Number(b.id));
          for (const row of rows) {
            for (const envelope of JSON.parse(row.body) as RelayEnvelope[]) {
              try {
                handlers?.receive(envelope);
              } catch (error) {
                log.error({ err: error }, 'a live message from another process failed');
              }
            }
          }
          if (rows.length < MAIL_BATCH) break;
        }
      } while (woken());
    })()
      .catch((error: unknown) => {
        if (!closed) log.warn({ err: error }, 'live messages from other processes not read yet');
      })
      .finally(() => {
        draining = null;
      });
    return draining;
  }

  async function listen(): Promise<void> {
    if (options.databaseUrl === undefined || closed) return;
    const client = new pg.Client({ connectionString: options.databaseUrl });
    client.on('notification', () => void drain());
    client.on('error', (error) => {
      log.warn({ err: error }, 'the live relay lost its listening connection');
      if (listener === client) listener = undefined;
      client.end().catch(() => {});
      if (!closed) setTimeout(() => void listen().catch(() => {}), RELISTEN_MS).unref();
    });
    await client.connect();
    await client.query(`listen "${channelOf(processId)}"`);
    listener = client;
    // What arrived while nobody listened.
    void drain();
  }

  async function heartbeat(): Promise<void> {
    const now = Date.now();
    await db
      .insertInto('live_processes')
      .values({ id: processId, seen_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: now }))
      .execute();
    await sweep();
  }

  /**
   * What a process left in the tables, its heartbeat last: a sweep cut short is taken up again
   * by the next one. One statement at a time, as on SQLite a transaction would hold the file.
   */
  async function forget(process: string): Promise<void> {
    for (const table of ['live_waits', 'live_presence', 'live_games', 'live_mail'] as const)
      await db.deleteFrom(table).where('process', '=', process).execute();
    await db.deleteFrom('live_processes').where('id', '=', process).execute();
  }

  /** Forgets the processes that stopped beating, and tells the hub of the ones it deals with. */
  async function sweep(): Promise<void> {
    const dead = await db
      .selectFrom('live_processes')
      .select('id')
      .where('seen_at', '<', alive())
      .where('id', '<>', processId)
      .execute();
    for (const { id } of dead) {
      await forget(id);
      log.warn({ process: id }, 'a live process stopped beating; its waits and games are gone');
    }
    // Mail posted to a process just as it stopped (its own close cleared what was there).
    await db
      .deleteFrom('live_mail')
      .where('process', 'not in', (eb) =>
        eb.selectFrom('live_processes').select('live_processes.id'),
      )
      .execute();
    if (handlers === undefined) return;
    const watched = [...new Set(handlers.watching())].filter((id) => id !== processId);
    if (watched.length === 0) return;
    const living = new Set(
      (
        await db
          .selectFrom('live_processes')
          .select('id')
          .where('id', 'in', watched)
          .where('seen_at', '>=', alive())
          .execute()
      ).map((row) => row.id),
    );
    for (const id of watched) if (!living.has(id)) handlers.gone(id);
  }

  function presenceWrite(write: () => Promise<unknown>) {
    // The close forgets this process's presence at once; a socket closing after it has none.
    if (closed) return;
    presenceChain = presenceChain.then(write).catch((error: unknown) => {
      log.warn({ err: error }, 'a live presence was not written');
    });
  }

  const claimedOf = (row: Selectable<LiveWaitsTable>): SeekOutcome => ({
    kind: 'claimed',
    wait: {
      player: JSON.parse(row.seeker) as RelayWait['player'],
      quiz: row.quiz,
      process: row.process,
      since: Number(row.since),
    },
  });

  async function isPlaying(executor: Db | Transaction<Database>, playerId: number) {
    const row = await executor
      .selectFrom('live_games')
      .select('id')
      .where((eb) => eb.or([eb('player_a', '=', playerId), eb('player_b', '=', playerId)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  const waitRow = (wait: RelayWait) => ({
    player_id: wait.player.id,
    quiz: wait.quiz,
    process: processId,
    since: wait.since,
    seeker: JSON.stringify(wait.player),
  });

  /**
   * PostgreSQL: finders on one quiz take turns under an advisory lock, so that two arriving
   * together never both sit down to wait; the claimed row is locked, skipping any another
   * transaction holds.
   */
  function seekLocked(wait: RelayWait): Promise<SeekOutcome> {
    const playerId = wait.player.id;
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${MATCH_LOCK}, ${wait.quiz})`.execute(trx);
      if (await isPlaying(trx, playerId)) return { kind: 'in-game' } as const;
      const other = await trx
        .selectFrom('live_waits')
        .selectAll()
        .where('quiz', '=', wait.quiz)
        .where('player_id', '<>', playerId)
        .where('process', 'in', (eb) =>
          eb.selectFrom('live_processes').select('id').where('seen_at', '>=', alive()),
        )
        .orderBy('since')
        .orderBy('player_id')
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst();
      await trx.deleteFrom('live_waits').where('player_id', '=', playerId).execute();
      if (other !== undefined) {
        await trx.deleteFrom('live_waits').where('player_id', '=', other.player_id).execute();
        return claimedOf(other);
      }
      await trx.insertInto('live_waits').values(waitRow(wait)).execute();
      return { kind: 'waiting' } as const;
    });
  }

  /**
   * SQLite: no transaction held across statements (a write takes the whole file, and another
   * connection's wait for it would stall). The finder sits down to wait first, then one delete
   * takes the oldest other wait together with its own, and only while its own is still there:
   * a finder whose wait another took meanwhile is that one's match instead.
   */
  async function seekAtomic(wait: RelayWait): Promise<SeekOutcome> {
    const playerId = wait.player.id;
    if (await isPlaying(db, playerId)) return { kind: 'in-game' };
    const row = waitRow(wait);
    await db
      .insertInto('live_waits')
      .values(row)
      .onConflict((oc) =>
        oc.column('player_id').doUpdateSet({
          quiz: row.quiz,
          process: row.process,
          since: row.since,
          seeker: row.seeker,
        }),
      )
      .execute();
    const taken = await sql<Selectable<LiveWaitsTable>>`
      with other as (
        select player_id from live_waits
        where quiz = ${wait.quiz} and player_id <> ${playerId}
          and process in (select id from live_processes where seen_at >= ${alive()})
        order by since, player_id limit 1)
      delete from live_waits
      where (player_id in (select player_id from other)
          or (player_id = ${playerId} and exists (select 1 from other)))
        and exists (select 1 from live_waits where player_id = ${playerId})
      returning *`.execute(db);
    const other = taken.rows.find((one) => one.player_id !== playerId);
    return other === undefined ? { kind: 'waiting' } : claimedOf(other);
  }

  /** The live process that holds a socket of the player, after this process's own arrivals and departures. */
  async function socketProcess(playerId: number): Promise<string | undefined> {
    await presenceChain;
    const row = await db
      .selectFrom('live_presence')
      .innerJoin('live_processes', 'live_processes.id', 'live_presence.process')
      .select('live_presence.process')
      .where('live_presence.player_id', '=', playerId)
      .where('live_processes.seen_at', '>=', alive())
      .orderBy('live_processes.seen_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.process;
  }

  const presence: LivePresence = {
    arrived(playerId) {
      presenceWrite(() =>
        db
          .insertInto('live_presence')
          .values({ player_id: playerId, process: processId, sockets: 1 })
          .onConflict((oc) =>
            oc
              .columns(['player_id', 'process'])
              .doUpdateSet({ sockets: sql<number>`live_presence.sockets + 1` }),
          )
          .execute(),
      );
    },
    left(playerId) {
      presenceWrite(async () => {
        await db
          .updateTable('live_presence')
          .set({ sockets: sql<number>`sockets - 1` })
          .where('player_id', '=', playerId)
          .where('process', '=', processId)
          .execute();
        await db
          .deleteFrom('live_presence')
          .where('player_id', '=', playerId)
          .where('process', '=', processId)
          .where('sockets', '<=', 0)
          .execute();
      });
    },
    async isOnline(playerId) {
      return (await socketProcess(playerId)) !== undefined;
    },
  };

  return {
    processId,
    presence,

    async start(given) {
      handlers = given;
      await heartbeat();
      beat = setInterval(() => {
        heartbeat()
          .then(() => drain())
          .catch((error: unknown) => {
            log.warn({ err: error }, 'the live relay missed a heartbeat');
          });
      }, options.heartbeatMs);
      beat.unref();
      if (postgres) await listen();
      else {
        poll = setInterval(() => void drain(), POLL_MS);
        poll.unref();
      }
    },

    async seek(wait: RelayWait): Promise<SeekOutcome> {
      return postgres ? seekLocked(wait) : seekAtomic(wait);
    },

    async unwait(playerId) {
      const result = await db
        .deleteFrom('live_waits')
        .where('player_id', '=', playerId)
        .where('process', '=', processId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    async hosting(gameId, players) {
      await db
        .insertInto('live_games')
        .values({
          id: gameId,
          process: processId,
          player_a: players[0] ?? 0,
          player_b: players[1] ?? 0,
        })
        .execute();
    },

    async ended(gameId) {
      await db.deleteFrom('live_games').where('id', '=', gameId).execute();
    },

    async left(gameId, playerId) {
      // No player has the id 0: the side stays in the row as nobody's.
      for (const column of ['player_a', 'player_b'] as const) {
        await db
          .updateTable('live_games')
          .set({ [column]: 0 })
          .where('id', '=', gameId)
          .where(column, '=', playerId)
          .execute();
      }
    },

    whereIs: socketProcess,

    async hostOf(gameId) {
      const row = await db
        .selectFrom('live_games')
        .innerJoin('live_processes', 'live_processes.id', 'live_games.process')
        .select('live_games.process')
        .where('live_games.id', '=', gameId)
        .where('live_processes.seen_at', '>=', alive())
        .executeTakeFirst();
      return row?.process;
    },

    post(process, envelope) {
      const box = outboxes.get(process) ?? { queued: [], flushing: null };
      outboxes.set(process, box);
      box.queued.push(envelope);
      void flush(process);
    },

    async close() {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      clearInterval(poll);
      await Promise.all([...outboxes.keys()].map((process) => flush(process)));
      await presenceChain;
      await listener?.end().catch(() => {});
      listener = undefined;
      await draining;
      // A process stopping without its database still stops; the others sweep its rows later.
      await forget(processId).catch((error: unknown) => {
        log.warn({ err: error }, 'the live relay could not clear its rows; the others will');
      });
    },
  };
}
