// The scrape address, on a port of its own (METRICS_PORT) so that it is not served to the
// internet with the app: GET /metrics in Prometheus' text format, nothing else.
import { createServer, type Server } from 'node:http';

/** A scrape's answer: the registry's content type and text. */
export type Scrape = () => Promise<{ contentType: string; text: string }>;

export async function listenForScrapes(
  host: string,
  port: number,
  scrape: Scrape,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('只有 /metrics\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    scrape().then(
      ({ contentType, text }) => {
        response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`读取指标失败：${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  // Closing the app must not wait for a scraper's idle keep-alive connection.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  return server;
}
