import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import { BUILT_API_BASE_URL } from './ports';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

export type StaticOptions = {
  /** The port to listen on; 0 takes a free one. */
  port?: number;
  /** The API address the scripts get in place of the one compiled in. */
  apiBaseUrl?: string;
};

/**
 * Serves the web export on loopback; unknown paths get index.html so deep links reach the router.
 * Files are read once and kept: a run serves the same few files to many pages.
 */
export async function serveStatic(root: string, options: StaticOptions = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root);
  const files = new Map<string, Buffer>();
  const read = (file: string): Buffer => {
    let body = files.get(file);
    if (body === undefined) {
      body = readFileSync(file);
      if (options.apiBaseUrl !== undefined && extname(file) === '.js') body = Buffer.from(body.toString('utf8').replaceAll(BUILT_API_BASE_URL, options.apiBaseUrl));
      files.set(file, body);
    }
    return body;
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(read(file));
  });
  await new Promise<void>((r) => server.listen(options.port ?? 0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
