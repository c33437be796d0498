import { once } from 'node:events';
import { createInterface } from 'node:readline';

async function askUnechoed(prompt: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  process.stdout.write(prompt);
  // Echo nothing while the password is typed.
  (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => undefined;
  const [line] = (await once(lines, 'line')) as [string];
  lines.close();
  process.stdout.write('\n');
  return line;
}

/**
 * A password for a command, never from its command line, where it would stay in the shell's
 * history and the process list: from the environment variable `variable` if set, else the first
 * line of standard input, asked for (unechoed, twice when `confirm`) on a terminal.
 */
export async function readPassword(variable: string, confirm = false): Promise<string> {
  const fromEnv = process.env[variable];
  if (fromEnv !== undefined) return fromEnv;
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const password = await askUnechoed('Password: ');
  if (confirm && (await askUnechoed('Password again: ')) !== password) {
    throw new Error('The two passwords differ');
  }
  return password;
}
