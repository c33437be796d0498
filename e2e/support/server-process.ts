import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a compiled game server in a process group of its own and waits until it serves the
 * categories (`attempts` tries, 200 ms apart). Answers a function that stops the whole group:
 * the server and any worker it started.
 */
export async function startServerProcess(
  origin: string,
  env: NodeJS.ProcessEnv,
  attempts: number,
): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(process.execPath, ['dist-server/server/server.js'], {
    stdio: 'inherit',
    detached: true,
    env,
  });
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      if ((await fetch(`${origin}/lorebank/pp/appcat?appid=8`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
}
