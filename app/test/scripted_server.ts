// A tiny HTTP server on 127.0.0.1 for tests that need exact control over the wire.
//
//   const server = await startScriptedServer({
//     'GET /api/me': { json: { id: 1 } },                       // status 200 by default
//     'POST /api/login': (req) => ({ status: 400, json: { error: 'bad' } }),
//   });
//   setServiceOrigin(server.origin);
//   ... server.requests[0].body, .headers, .query ...
//   server.route('GET /api/me', { status: 401, json: {} });    // change an answer later
//   await server.stop();
//
// Routes are keyed "METHOD /path" (path without the query string). A request without a
// route is answered 404 {"error":"no route"}. Every request is recorded, in arrival order.
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The path without the query string, e.g. "/api/users". */
  path: string;
  /** The raw query string without "?", exactly as sent ("" when there is none). */
  query: string;
  /** The full request target as sent, e.g. "/api/users?ids=3%2C15". */
  target: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The raw body bytes and the same bytes read as UTF-8. */
  bodyBytes: Buffer;
  body: string;
};

export type Reply = {
  status?: number;
  /** Sent as JSON text with Content-Type application/json. */
  json?: unknown;
  /** Sent as it is (takes precedence over `json`). */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the request stays open until the client gives up or the server stops). */
  hang?: boolean;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Send the status, the headers and the first half of the body, then go silent. */
  stall?: boolean;
  /** Send the status, the headers and the first half of the body, then close the connection. */
  cut?: boolean;
};

export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export type ScriptedServer = {
  origin: string;
  requests: RecordedRequest[];
  route(key: string, route: Route): void;
  /** Resolves once every request received so far has been answered, dropped or given up on. */
  settled(): Promise<void>;
  stop(): Promise<void>;
};

export async function startScriptedServer(
  routes: Record<string, Route> = {},
): Promise<ScriptedServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const open = new Set<Promise<void>>();

  const server = createServer((req, res) => {
    // 'close' comes once the answer is out, or once either side gave up on the exchange.
    const done = new Promise<void>((closed) => res.once('close', closed));
    open.add(done);
    void done.then(() => open.delete(done));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const answer = async () => {
      const target = req.url ?? '/';
      const mark = target.indexOf('?');
      const bodyBytes = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? '' : target.slice(mark + 1),
        target,
        headers: req.headers,
        bodyBytes,
        body: bodyBytes.toString('utf8'),
      };
      requests.push(request);
      const route = table.get(`${request.method} ${request.path}`);
      let reply: Reply;
      try {
        reply = !route
          ? { status: 404, json: { error: 'no route' } }
          : typeof route === 'function'
            ? await route(request)
            : route;
      } catch (error) {
        // a broken script shows up in the test as this 500 rather than as a hang
        reply = { status: 500, json: { error: `scripted route failed: ${String(error)}` } };
      }
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const payload = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      const headers: Record<string, string> = {};
      if (reply.raw === undefined && reply.json !== undefined)
        headers['Content-Type'] = 'application/json';
      res.writeHead(reply.status ?? 200, { ...headers, ...reply.headers });
      if (reply.stall || reply.cut) {
        const bytes = Buffer.from(payload);
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
          if (reply.cut) req.socket.destroy();
        });
        return;
      }
      res.end(payload);
    };
    req.on('end', () => void answer());
  });

  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (key, route) => void table.set(key, route),
    settled: async () => {
      while (open.size > 0) await Promise.all(open);
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
