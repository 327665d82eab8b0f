/*
 * Serves a folder over HTTP for the web app, resolving to the URL and the server, which the caller
 * has to close.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** Serves the web export; unknown paths get index.html (client-side routes). */
export function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    // A route such as /cuentas/4502/historial has no file, so it gets index.html with status 200.
    // The swap comes before the type lookup, which therefore sees .html.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; hence address()
  // is read in the callback.
  return new Promise((ok) =>
    server.listen(port, host, () => ok({ url: `http://${host}:${(server.address() as AddressInfo).port}`, server })),
  );
}
