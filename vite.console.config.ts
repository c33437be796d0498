import { defineConfig } from 'vite';
import { resolve } from 'node:path';

/**
 * The operator's console: a page of its own at /admin/, built apart from the player's client
 * into its own folder, so nothing of it reaches a player's download.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, 'console'),
  base: '/admin/',
  build: {
    outDir: resolve(import.meta.dirname, process.env.CONSOLE_OUT_DIR ?? 'dist-console'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/content': 'http://127.0.0.1:8080' },
  },
});
