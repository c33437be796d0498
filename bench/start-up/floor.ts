/**
 * The floor the client's start is measured against: a bare Vite page with one input and one
 * button, built by Vite in the run with the client's own build options. Its script marks itself
 * ready as the client's screen loader does, and its button swaps in a one-line fragment fetched
 * from the server, the least a screen change can cost on this stack.
 */
import { build } from 'vite';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The floor's "screen" names, as its marks carry them. */
export const FLOOR_START = 'floor';
export const FLOOR_NEXT = 'floor-next';

const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="The floor of this stack: one input, one button." />
    <link rel="icon" href="data:," />
    <title>Floor</title>
    <script type="module" src="./main.ts"></script>
  </head>
  <body>
    <main id="Screen">
      <h1>Floor</h1>
      <label for="Name">Name</label>
      <input id="Name" name="Name" type="text" />
      <button id="Go" type="button">Go</button>
    </main>
  </body>
</html>
`;

const MAIN = `import './style.css';

const screen = document.getElementById('Screen')!;
document.getElementById('Go')!.addEventListener('click', () => {
  performance.mark('screen-load:${FLOOR_NEXT}');
  void fetch('./next.html')
    .then((response) => response.text())
    .then((html) => {
      screen.innerHTML = html;
      performance.mark('screen-shown:${FLOOR_NEXT}');
    });
});
performance.mark('screen-shown:${FLOOR_START}');
`;

const STYLE = `body { margin: 0; font: 1rem/1.5 system-ui, sans-serif; background: #2b1b6b; color: #fff; }
main { display: grid; gap: 0.75rem; padding: 1.5rem; }
input, button { font: inherit; padding: 0.75rem; border-radius: 0.5rem; border: 0; }
button { background: #ffd23f; color: #2b1b6b; }
`;

const NEXT = '<h1>Next</h1><p>The next screen.</p>\n';

/** Builds the floor page under `dir` and returns the folder of the built page. */
export async function buildFloor(dir: string): Promise<string> {
  const source = join(dir, 'source');
  const out = join(dir, 'dist');
  mkdirSync(join(source, 'public'), { recursive: true });
  writeFileSync(join(source, 'index.html'), INDEX);
  writeFileSync(join(source, 'main.ts'), MAIN);
  writeFileSync(join(source, 'style.css'), STYLE);
  writeFileSync(join(source, 'public', 'next.html'), NEXT);
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: false,
    },
  });
  return out;
}
