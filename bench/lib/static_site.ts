// Serves a browser export the way a production host would: gzip for text, long caching off,
// index.html for unknown paths; /api and /uploads go to the backend when one is given.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};
/**
 * The types left out, such as PNG, JPEG and WOFF2, are compressed already, so gzip would gain next
 * to nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.ico']);

export interface Site {
  origin: string;
  close(): Promise<void>;
}

export async function serveSite(dir: string, backend?: string): Promise<Site> {
  // Compressed bodies by file path, filled on first request and kept until the server goes, so the
  // files in `dir` must not change while it runs.
  const gz = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (backend && (urlPath.startsWith('/api/') || urlPath.startsWith('/uploads/'))) {
      // The raw `req.url` is resolved here, not the decoded `urlPath`, so the query string and the
      // escapes reach the backend unchanged.
      const target = new URL(req.url ?? '/', backend);
      const up = http.request(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      up.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(up);
      return;
    }
    let file = path.join(dir, path.normalize(urlPath));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    // Taken after the fallback, so an unknown path such as /market/3 is typed by index.html's
    // extension and not by its own.
    const ext = path.extname(file);
    let body: Buffer = fs.readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let z = gz.get(file);
      if (!z) {
        z = zlib.gzipSync(body);
        gz.set(file, z);
      }
      body = z;
      headers['content-encoding'] = 'gzip';
    }
    // Set only once `body` is final: a gzipped answer must announce its compressed size, in bytes.
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when every connection has ended, so browsers' open ones
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
