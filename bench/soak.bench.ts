/**
 * A minute of a realistic mix (logins, the lists, questions alone and against an opponent,
 * results, leaderboards, messages) against the real server on SQLite, at a rate the machine
 * holds: first as fast as it goes for a few seconds, then for 60 s at 60% of that. Targets: no
 * failed request, and the server's memory flat (resident size at the end within 10% or 20 MB
 * of what it was once warm). SOAK_SECONDS shortens the minute for a trial run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertPortsFree, type BenchRow, type BenchSuite } from './harness.ts';
import { PORT, registerPlayers, runMix, startGameServer } from './mix.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const PROBE_SECONDS = 8;
const CONNECTIONS = 16;
const SHARE_OF_MAX = 0.6;
const PLAYERS = 40;
/** Memory is compared from this second on, once caches and the compiler are warm. */
const WARM_AFTER_S = Math.min(15, Math.floor(SECONDS / 4));

const suite: BenchSuite = async () => {
  await assertPortsFree([PORT]);
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-soak-'));
  const server = await startGameServer(`sqlite:${join(dir, 'soak.db')}`);
  try {
    const players = await registerPlayers(PLAYERS);
    const probe = await runMix(players, { seconds: PROBE_SECONDS, connections: CONNECTIONS });
    const max = probe.result.requests.average;
    const rate = Math.max(10, Math.floor(max * SHARE_OF_MAX));

    const memory: number[] = [];
    const run = await runMix(players, {
      seconds: SECONDS,
      connections: CONNECTIONS,
      rate,
      onTick: () => memory.push(server.rssMb()),
    });
    const { result } = run;
    const failed = result.errors + result.timeouts + result.non2xx;
    const total = result.requests.total;
    const warm = memory[WARM_AFTER_S] ?? memory[0] ?? NaN;
    const last = memory.at(-1) ?? NaN;
    const growth = last - warm;
    const flat = growth <= Math.max(20, warm * 0.1);
    const rows: BenchRow[] = [
      {
        name: 'soak: as fast as it goes (probe)',
        value: max,
        unit: 'req/s',
        detail: `${CONNECTIONS} players, ${PROBE_SECONDS} s, ${probe.result.non2xx + probe.result.errors} failed`,
      },
      {
        name: `soak: ${SECONDS} s at ${Math.round(SHARE_OF_MAX * 100)}% of that`,
        value: result.requests.average,
        unit: 'req/s',
        detail: `asked ${rate}; ${total} requests, ${run.record.acknowledged.length} results stored; p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
      },
      {
        name: 'soak: failed requests',
        value: failed,
        unit: 'failed',
        detail: `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} not 2xx; target 0: ${failed === 0 ? 'met' : 'MISSED'}`,
      },
      {
        name: 'soak: server memory growth once warm',
        value: growth,
        unit: 'MB',
        detail: `resident ${warm.toFixed(0)} MB at ${WARM_AFTER_S} s, ${last.toFixed(0)} MB at the end (peak ${Math.max(...memory).toFixed(0)}); target flat (≤ 10% or 20 MB): ${flat ? 'met' : 'MISSED'}`,
      },
    ];
    return rows;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default suite;
