/**
 * One thread of the bench's load: autocannon against the bench server with its share of the
 * connections. Several run at once when one thread could not keep several processes busy.
 */
import autocannon from 'autocannon';
import { parentPort, workerData } from 'node:worker_threads';

export type LoadKind = 'bare' | 'appcat' | 'questions' | 'board' | 'results';

export interface LoadJob {
  base: string;
  kind: LoadKind;
  connections: number;
  /** Seconds of load; the results run ends when its bodies are sent instead. */
  seconds: number;
  sessions: { cookie: string; cid: number }[];
  /** Result bodies with the session they belong to, each sent once. */
  results: { cookie: string; body: string }[];
}

export interface LoadOutcome {
  requests: number;
  seconds: number;
  errors: number;
  p99: number;
}

const PERIODS = [7, 30, 0];

const job = workerData as LoadJob;
let next = 0;
const session = () => job.sessions[next++ % job.sessions.length]!;

function request(): autocannon.Request {
  switch (job.kind) {
    case 'bare':
      return { path: '/bench/bare' };
    case 'appcat':
      return {
        setupRequest: (request) => ({
          ...request,
          path: '/lorebank/pp/appcat?appid=8',
          headers: { cookie: session().cookie },
        }),
      };
    case 'questions':
      return {
        setupRequest: (request) => {
          const { cookie, cid } = session();
          return {
            ...request,
            path: `/lorebank/questionGroup?gid=null&cid=${cid}&packId=null&_=${next}`,
            headers: { cookie },
          };
        },
      };
    case 'board':
      return {
        setupRequest: (request) => {
          const { cookie, cid } = session();
          const days = PERIODS[next % PERIODS.length]!;
          return {
            ...request,
            path: `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=${days}&userid=null`,
            headers: { cookie },
          };
        },
      };
    case 'results': {
      let sent = 0;
      return {
        method: 'PUT',
        path: '/lorebank/pp/game',
        setupRequest: (request) => {
          const result = job.results[sent++ % job.results.length]!;
          return {
            ...request,
            headers: { cookie: result.cookie, 'content-type': 'application/json' },
            body: result.body,
          };
        },
      };
    }
  }
}

const options: autocannon.Options = {
  url: job.base,
  connections: job.connections,
  // Autocannon notices the end of a run of a fixed amount only at a sample tick.
  ...(job.kind === 'results'
    ? { amount: job.results.length, sampleInt: 20 }
    : { duration: job.seconds }),
  requests: [request()],
};
const started = performance.now();
// Off the main thread autocannon answers its raw counts; its own aggregation reads them.
const raw: unknown = await autocannon(options);
const { aggregateResult } = autocannon as unknown as {
  aggregateResult: (results: unknown[], options: autocannon.Options) => autocannon.Result;
};
const result = aggregateResult([raw], options);
parentPort?.postMessage({
  requests: result.requests.total,
  seconds: (performance.now() - started) / 1000,
  errors: result.non2xx + result.errors,
  p99: result.latency.p99,
} satisfies LoadOutcome);
