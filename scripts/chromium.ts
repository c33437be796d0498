/**
 * The one browser the tests, benches and build scripts drive: Debian's Chromium found on PATH,
 * or the binary CHROMIUM_PATH names. No browser is ever downloaded.
 */
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
}

/** The flags that keep Debian's Chromium quiet offline: no first run, updates, sync or QUIC. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
