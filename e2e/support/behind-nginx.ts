/**
 * Two compiled server processes on one PostgreSQL database, with Debian's nginx in front of
 * them run from the operator's config in deploy/nginx (its upstream and listen lines pointed at
 * this machine). nginx logs which process served each request, in order.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../../scripts/postgres-cluster.ts';

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'];

export function findNginx(): string | undefined {
  try {
    const found = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // not on PATH; Debian puts it in /usr/sbin
  }
  return NGINX_CANDIDATES.find((path) => existsSync(path));
}

/** Why the journey cannot run here, or undefined when it can. */
export function missingTools(): string | undefined {
  const missing = [
    ...(findNginx() === undefined ? ['nginx'] : []),
    ...(process.env.TEST_POSTGRES_URL === undefined && findPostgresBin() === undefined
      ? ['PostgreSQL']
      : []),
  ];
  return missing.length === 0
    ? undefined
    : `SKIPPED: needs ${missing.join(' and ')} (apt-get install nginx postgresql)`;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** The address of the process that served it. */
  upstream: string;
  status: number;
}

export interface Deployment {
  /** nginx's own address, where the browser goes. */
  origin: string;
  /** The two processes' addresses as nginx names them in its log. */
  upstreams: [string, string];
  /** Every request nginx passed on so far, in the order it logged them. */
  served(): LoggedRequest[];
  /** The database both processes share, for what a journey checks behind them. */
  databaseUrl: string;
  stop(): Promise<void>;
}

async function onCluster(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function waitForHealth(origin: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    if (child.exitCode !== null) throw new Error(`server at ${origin} stopped: ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server at ${origin} did not come up`);
}

/** The deploy config with its upstream servers and its listen line put on this machine. */
function localConfig(serverPorts: number[], nginxPort: number): string {
  const deploy = readFileSync(
    join(import.meta.dirname, '../../deploy/nginx/zentrivo.conf'),
    'utf8',
  );
  const servers = serverPorts.map((port) => `    server 127.0.0.1:${port};`).join('\n');
  return deploy
    .replace(/^ {4}server \S+:\d+[^;]*;\n/gm, '')
    .replace(/upstream zentrivo \{\n/, `upstream zentrivo {\n${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${nginxPort};`)
    .replace(/server_name [^;]+;/, 'server_name _;');
}

export async function deploy(basePort: number): Promise<Deployment> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('nginx not found');
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-nginx-'));
  const cluster: Cluster | undefined =
    process.env.TEST_POSTGRES_URL === undefined ? await startCluster() : undefined;
  const adminUrl = process.env.TEST_POSTGRES_URL ?? cluster?.url ?? '';
  const name = `zentrivo_e2e_${Date.now().toString(36)}`;
  await onCluster(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const nginxPort = basePort;
  const serverPorts = [basePort + 1, basePort + 2];
  const children: ChildProcess[] = [];
  const stopAll = async () => {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode === null
          ? new Promise((resolve) => child.once('exit', resolve))
          : Promise.resolve(),
      ),
    );
    if (cluster === undefined) await onCluster(adminUrl, `drop database ${name} with (force)`);
    else cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first migrates and seeds, the second finds it done.
    for (const port of serverPorts) {
      const child = spawn(process.execPath, ['dist-server/server/server.js'], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          CLIENT_DIR: 'dist-e2e',
          LOG_LEVEL: 'warn',
          TRUST_PROXY: 'true',
          RATE_LIMIT_FACTOR: '1',
          GAME_TOKEN_SECRET: 'both-processes-sign-games-with-this-one-key',
          // The journey plays on the page's clock, faster than the servers' own.
          RESULT_CHECKS: 'off',
        },
      });
      children.push(child);
      await waitForHealth(`http://127.0.0.1:${port}`, child);
    }
    const log = join(dir, 'access.log');
    const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  log_format upstream '$request_method $uri $upstream_addr $status';`,
        `  access_log ${log} upstream;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
        localConfig(serverPorts, nginxPort),
        '}',
      ].join('\n'),
    );
    const proxy = spawn(nginx, ['-c', join(dir, 'nginx.conf'), '-p', dir], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(proxy);
    const origin = `http://127.0.0.1:${nginxPort}`;
    await waitForHealth(origin, proxy);
    return {
      origin,
      upstreams: [`127.0.0.1:${serverPorts[0]}`, `127.0.0.1:${serverPorts[1]}`],
      databaseUrl,
      served: () =>
        readFileSync(log, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => {
            const [method = '', path = '', upstream = '', status = '0'] = line.split(' ');
            return { method, path, upstream, status: Number(status) };
          }),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
