// The simulated users against a real HTTP server: what they send, on which connections, and what
// the generator makes of slow and failed answers.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { simulate } from './population.ts';

const USERS = 16;
const SLOW_MS = 300;

test('each user keeps one connection, one request at a time, however slow the server gets', async () => {
  let connections = 0;
  let connectionsWhenSlow: number | undefined;
  const seen = new Set<string>();
  const inFlight = new Set<string>();
  const overlaps: string[] = [];
  // Quick until every user has had an answer, then slow: a slow moment must not open connections.
  const server = http.createServer((req, res) => {
    const user = req.headers.authorization ?? '';
    if (inFlight.has(user)) overlaps.push(`${user} ${req.url}`);
    inFlight.add(user);
    seen.add(user);
    if (seen.size === USERS) connectionsWhenSlow ??= connections;
    const answer = () => {
      inFlight.delete(user);
      if (req.url === '/api/read') res.writeHead(500).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    };
    req.resume();
    req.on('end', () =>
      connectionsWhenSlow === undefined ? answer() : setTimeout(answer, SLOW_MS),
    );
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', () => connections++);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = server.address() as AddressInfo;
    const r = await simulate({
      origin: `http://127.0.0.1:${port}`,
      users: Array.from({ length: USERS }, (_, i) => ({ token: `t${i}`, peerId: i + 1 })),
      generators: 2,
      warmupMs: 200,
      measureMs: 3000,
      markRead: true,
    });

    assert.equal(connections, USERS, 'one connection per user');
    assert.equal(connectionsWhenSlow, USERS);
    assert.equal(r.generatorConnects, 0);
    assert.deepEqual(overlaps, []);

    // The slow answers are timed as they were; the failed read marks are errors and no latency.
    const history = r.byRoute['/api/history'];
    assert.ok(history && history.count > 0, JSON.stringify(r.byRoute));
    assert.ok(history.p50 >= SLOW_MS, `history p50 ${history.p50} ms`);
    assert.equal(r.byRoute['/api/read'], undefined);
    assert.ok(r.errors > 0);
    assert.match(r.errorSamples[0], /\/api\/read: status 500/);
    assert.equal(r.generatorErrors, 0);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
