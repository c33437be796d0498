/**
 * Debian's nginx in front of server processes of a test, run from the operator's own config in
 * deploy/nginx with its upstream and listen lines pointed at this machine (as the browser
 * journeys' e2e/support/behind-nginx.ts does), so that what is tested is what is deployed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Asks `which` first; it exits non-zero when nothing is found, which makes execFileSync throw, so
 * the fixed paths are tried next. Undefined means none of these had it.
 */
export function findNginx(): string | undefined {
  try {
    const found = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // not on PATH; Debian puts it in /usr/sbin
  }
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path));
}

export interface Nginx {
  base: string;
  stop: () => Promise<void>;
}

/**
 * Resolves only once `/health` answers with a 2xx status through nginx; otherwise it stops the
 * child, removes its folder and throws with the error log. The caller picks a free `port` and must
 * call `stop`.
 */
export async function startNginx(port: number, serverPorts: readonly number[]): Promise<Nginx> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('nginx not found (apt-get install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-nginx-'));
  const deploy = readFileSync(
    join(import.meta.dirname, '../../deploy/nginx/zentrivo.conf'),
    'utf8',
  );
  const servers = serverPorts.map((p) => `    server 127.0.0.1:${String(p)};`).join('\n');
  const site = deploy
    .replace(/^ {4}server \S+:\d+[^;]*;\n/gm, '')
    .replace(/upstream zentrivo \{\n/, `upstream zentrivo {\n${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${String(port)};`)
    .replace(/server_name [^;]+;/, 'server_name _;');
  const temp = (name: string) => `  ${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log off;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      site,
      '}',
    ].join('\n'),
  );
  const child = spawn(nginx, ['-c', join(dir, 'nginx.conf'), '-p', dir], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Listened for from the start, so `stop` also returns when nginx has already ended by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${String(port)}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // At most 100 tries with 100 ms between them, about 10 s plus the requests' own time; an nginx
  // that has exited ends the wait early.
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Read before `stop`, which deletes the folder holding the log.
  const errors = existsSync(join(dir, 'error.log'))
    ? readFileSync(join(dir, 'error.log'), 'utf8')
    : '';
  await stop();
  throw new Error(`nginx did not come up: ${errors}`);
}
