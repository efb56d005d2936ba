/**
 * Builds the screen-state gallery (a separate entry, never part of the display's bundle) and serves
 * it on loopback for the screenshot and benchmark scripts; they drive it with the browser tests'
 * Chromium (e2e/support/chromium.ts).
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../testing/repo_root';

export const galleryEntry = 'src/views/dev_gallery/index.html';

/** Builds the gallery with the app's own Vite configuration into `outDir`. */
export async function buildGallery(outDir = path.join(repoRoot, '.data', 'gallery')): Promise<string> {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    base: '/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: path.join(repoRoot, galleryEntry) },
    },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/** A static server for a built folder on 127.0.0.1; "/host/fonts.css" answers empty, as a host without site fonts does. */
export async function serveStatic(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/host/fonts.css') {
      response.writeHead(200, { 'content-type': 'text/css' }).end('');
      return;
    }
    const file = path.normalize(path.join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** The gallery URL of a state, given as query parameters. */
export function galleryUrl(origin: string, query: Record<string, string | number | boolean>): string {
  const params = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v === true ? 1 : v === false ? 0 : v)]),
  );
  return `${origin}/${galleryEntry}?${params.toString()}`;
}
