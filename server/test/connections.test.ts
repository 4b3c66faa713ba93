// Slow, silent and numerous clients over real sockets: each is cut off by its bound, and a
// stopping server ends every connection by its deadline and exits.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { clientOf, TOO_MANY_CONNECTIONS } from '../src/http/connections.ts';
import { DEFAULT_TIMEOUTS, parseDuration, readSettings } from '../src/settings.ts';
import { type Harness, startHarness } from './harness.ts';
import { register, startBackend } from './server_process.ts';
import { testDialect } from './test_database.ts';

/**
 * A plain socket, so a test can send half a request, or nothing at all, which an HTTP client would
 * not do.
 */
type Raw = {
  socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Milliseconds from the connection's opening until the server closed it. */
  closed: Promise<number>;
};

function openRaw(port: number, first = '', localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    let text = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      if (first !== '') socket.write(first);
      // `closed` is declared further down, but this callback runs only after the connection is
      // made, when the constant has its value.
      resolve({ socket, received: () => text, closed });
    });
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - opened)),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Once the promise has resolved, reject does nothing. The listener must stay all the same: a
    // later reset without one would be thrown as an uncaught error.
    socket.on('error', reject);
  });
}

/**
 * Complete with its closing blank line. Tests that need one more header cut the last two
 * characters and append the header and a new blank line.
 */
const GET = 'GET /app/version.json HTTP/1.1\r\nHost: t\r\n\r\n';

/** Fails the test when `closed` has not settled within `ms`. */
async function closedWithin(raw: Raw, ms: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`still open after ${ms} ms`)), ms);
  });
  try {
    // Gives the time from opening to close, so callers can also check that the server did not
    // close too early.
    return await Promise.race([raw.closed, late]);
  } finally {
    // A timer left running would keep the test process alive. The socket is destroyed in both
    // outcomes for the same reason.
    clearTimeout(timer);
    raw.socket.destroy();
  }
}

describe('the settings of the bounds', () => {
  test('defaults: headers 10 s, whole request 30 s, idle keep-alive 20 s, stop 10 s', () => {
    assert.deepEqual(readSettings({}).timeouts, {
      headersMs: 10_000,
      requestMs: 30_000,
      keepAliveMs: 20_000,
      shutdownMs: 10_000,
    });
    assert.deepEqual(Object.keys(DEFAULT_TIMEOUTS), [
      'headers',
      'request',
      'keepAlive',
      'shutdown',
    ]);
    assert.equal(readSettings({}).connectionsPerAddress, 256);
    // Behind a proxy every connection is the proxy's: no bound unless one is set.
    assert.equal(readSettings({ TRUST_PROXY: '1' }).connectionsPerAddress, null);
    assert.equal(
      readSettings({ TRUST_PROXY: '1', CONNECTIONS_PER_ADDRESS: '900' }).connectionsPerAddress,
      900,
    );
    // Off lifts the bound without a proxy too. Null is the value that stands for no bound.
    assert.equal(readSettings({ CONNECTIONS_PER_ADDRESS: 'off' }).connectionsPerAddress, null);
  });

  // A number is the expected result in milliseconds, a pattern the expected error. A bare 15
  // counts as seconds, and blanks around the number and the unit are accepted. Zero, negative
  // values and hours are refused.
  const durations: [string, number | RegExp][] = [
    ['10s', 10_000],
    ['500ms', 500],
    ['2m', 120_000],
    ['15', 15_000],
    [' 3 s ', 3000],
    ['0s', /SHUTDOWN_TIMEOUT 应写成 10s、500ms 或 2m/],
    ['2h', /应写成/],
    ['ten', /应写成/],
    ['-1s', /应写成/],
  ];
  for (const [text, expected] of durations)
    test(`a duration written ${JSON.stringify(text)}`, () => {
      if (typeof expected === 'number')
        assert.equal(parseDuration('SHUTDOWN_TIMEOUT', text), expected);
      else assert.throws(() => parseDuration('SHUTDOWN_TIMEOUT', text), expected);
    });

  // Only the header bound is set here, so its 40 seconds are compared with the default of 30 for
  // the whole request.
  test('a header bound longer than the whole request is refused in one sentence', () => {
    assert.throws(
      () => readSettings({ HEADERS_TIMEOUT: '40s' }),
      /HEADERS_TIMEOUT（40000 毫秒）不能长于 REQUEST_TIMEOUT（30000 毫秒）/,
    );
    assert.throws(
      () => readSettings({ CONNECTIONS_PER_ADDRESS: 'many' }),
      /CONNECTIONS_PER_ADDRESS/,
    );
  });

  // An IPv4 address written as IPv6 counts as the IPv4 one. Other IPv6 addresses count by their
  // first 64 bits, so the two 2001:db8 addresses, which differ only after that, are one client and
  // share one bound.
  const clients: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, client] of clients)
    test(`connections from ${address} count as ${client}`, () => {
      assert.equal(clientOf(address), client);
    });
});

describe('slow and silent clients', { skip: testDialect !== 'sqlite' }, () => {
  let h: Harness;
  let port: number;
  before(async () => {
    // Bounds of a second or two, so that each passes well within the waits below. The header bound
    // stays below the request bound, as the settings demand.
    h = await startHarness({
      HEADERS_TIMEOUT: '1s',
      REQUEST_TIMEOUT: '2s',
      KEEP_ALIVE_TIMEOUT: '1s',
      CONNECTIONS_PER_ADDRESS: '5',
    });
    // Port 0 lets the system choose a free port, which is then read from the address that listen
    // returns.
    const origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(origin).port);
  });
  after(() => h.dispose());

  test('a connection that sends nothing gets 408 once the header bound has passed', async (t) => {
    const raw = await openRaw(port);
    const ms = await closedWithin(raw, 5000);
    t.diagnostic(`silent connection closed after ${ms} ms (bound 1000 ms)`);
    // A close before the bound would have another cause, and the test would prove nothing about
    // the timeout.
    assert.ok(ms >= 1000, `closed after ${ms} ms, before its bound`);
    assert.match(raw.received(), /^HTTP\/1\.1 408/);
  });

  test('headers that trickle in are cut off at the header bound', async (t) => {
    const raw = await openRaw(port, 'GET /app/version.json HTTP/1.1\r\n');
    // A header line every 200 ms means the connection is never idle for long. Only a bound on the
    // total time for the headers can end it.
    const drip = setInterval(() => raw.socket.write('X-A: b\r\n'), 200);
    // The interval stops whether or not the close came in time, otherwise it would go on writing
    // to a destroyed socket.
    const ms = await closedWithin(raw, 5000).finally(() => clearInterval(drip));
    t.diagnostic(`trickled headers cut off after ${ms} ms (bound 1000 ms)`);
    assert.match(raw.received(), /^HTTP\/1\.1 408/);
  });

  test('a body sent a byte at a time gets 408 once the whole-request bound has passed', async (t) => {
    const raw = await openRaw(
      port,
      'POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    // At a byte every 100 ms the 500 announced bytes would take about 50 seconds. The headers are
    // complete, so their own bound of one second no longer applies and the two-second one must
    // act.
    const drip = setInterval(() => raw.socket.write(' '), 100);
    const ms = await closedWithin(raw, 6000).finally(() => clearInterval(drip));
    t.diagnostic(`trickled body answered 408 after ${ms} ms (bound 2000 ms)`);
    assert.ok(ms >= 2000, `cut off after ${ms} ms, before its bound`);
    assert.match(raw.received(), /^HTTP\/1\.1 408/);
  });

  test('an idle keep-alive connection is closed after its bound', async (t) => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so after the answer it is the
    // server that has to close it.
    const raw = await openRaw(port, GET);
    const ms = await closedWithin(raw, 5000);
    t.diagnostic(`idle keep-alive connection closed ${ms} ms after opening (bound 1000 ms)`);
    assert.match(raw.received(), /^HTTP\/1\.1 200/);
    assert.match(raw.received(), /Keep-Alive: timeout=1/);
  });

  test('one address holds at most its bound of connections; others are not affected', async () => {
    // Five connections fill the bound, so the next one must be refused. They send nothing, so the
    // one-second header bound runs for them too: the refusal has to be tried before it frees their
    // places.
    const held = await Promise.all(Array.from({ length: 5 }, () => openRaw(port)));
    try {
      const refused = await openRaw(port, GET);
      await closedWithin(refused, 2000);
      assert.match(refused.received(), /^HTTP\/1\.1 429/);
      assert.ok(refused.received().endsWith(JSON.stringify({ error: TOO_MANY_CONNECTIONS })));
      // Another address on the same machine is served as usual.
      const other = await openRaw(
        port,
        `${GET.slice(0, -2)}Connection: close\r\n\r\n`,
        '127.0.0.2',
      );
      await closedWithin(other, 2000);
      assert.match(other.received(), /^HTTP\/1\.1 200/);
    } finally {
      // Runs after a failed check as well. The part below needs these places free again.
      for (const raw of held) raw.socket.destroy();
    }
    // Once the server has seen them close, the address may connect again.
    await Promise.all(held.map((raw) => raw.closed));
    let again: Raw;
    // The client can see its close before the server has counted it, so a 429 is tried again, up
    // to 21 attempts with 50 ms between them. After the last one the check below decides.
    for (let tries = 0; ; tries++) {
      again = await openRaw(port, `${GET.slice(0, -2)}Connection: close\r\n\r\n`);
      await closedWithin(again, 2000);
      if (!again.received().startsWith('HTTP/1.1 429') || tries === 20) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.match(again.received(), /^HTTP\/1\.1 200/);
  });
});

describe('SIGTERM', { skip: testDialect !== 'sqlite' }, () => {
  test('ends a half-sent request and a silent connection by its bound, then exits 0', async (t) => {
    // Two seconds is less than the default header and request bounds of 10 and 30 seconds, so it
    // is the stop deadline that ends the unfinished requests, not one of those.
    const server = await startBackend({ env: { SHUTDOWN_TIMEOUT: '2s', SEED_DEMO: '0' } });
    try {
      const silent = await openRaw(server.port);
      // The headers are complete, but only 6 of the 100 announced body bytes are sent. The next
      // connection stops earlier still, before the blank line that ends its headers.
      const half = await openRaw(
        server.port,
        'POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      );
      const headers = await openRaw(server.port, 'GET /app/version.json HTTP/1.1\r\nHost: t\r\n');
      // A connection that already had its answer and waits for the next request.
      const idle = await openRaw(server.port, GET);
      // Without this wait the signal could arrive while the request is still being answered, and
      // the connection would not be an idle one.
      while (!idle.received().includes('\r\n\r\n')) await new Promise((r) => setTimeout(r, 20));
      const signalled = Date.now();
      server.kill('SIGTERM');
      // If the process does not exit, the race gives a sentence in place of the exit code, and the
      // comparison below fails with that sentence.
      const exitCode = await Promise.race([
        server.exited,
        new Promise<string>((r) => setTimeout(() => r('still running after 6 s'), 6000)),
      ]);
      const ms = Date.now() - signalled;
      t.diagnostic(`exited ${ms} ms after SIGTERM (bound 2000 ms)`);
      assert.equal(exitCode, 0);
      // The silent and the idle connection went at once, the half-sent ones at the deadline.
      assert.ok((await silent.closed) < (await half.closed));
      // Each time counts from that socket's own opening. The openings are moments apart and the
      // deadline is two seconds off, so the comparison still shows which went first.
      assert.ok((await idle.closed) < (await half.closed));
      await headers.closed;
    } finally {
      await server.stop();
    }
  });

  test('during a storm of sends, every request is answered or refused, none reset', async (t) => {
    // With the rate limits on, refusals for sending too often would mix with the outcomes counted
    // here.
    const server = await startBackend({
      env: { RATE_LIMIT_SEND: 'off', RATE_LIMIT_REGISTER: 'off', SEED_DEMO: '0' },
    });
    try {
      const amy = await register(server.origin, 'storm_amy');
      const bo = await register(server.origin, 'storm_bo');
      // As many sockets as lanes, kept open between requests, so a stopping server meets
      // connections that are in constant reuse.
      const agent = new Agent({ keepAlive: true, maxSockets: 16 });
      const outcomes = new Map<string, number>();
      // Resolves with the status or the error code and does not reject, so a reset is counted like
      // any other outcome instead of ending its lane.
      const send = () =>
        new Promise<string>((done) => {
          const body = JSON.stringify({ receiver_id: bo.id, content: '风暴' });
          const req = httpRequest(
            `${server.origin}/api/send`,
            {
              method: 'POST',
              agent,
              headers: {
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(body),
                authorization: `Bearer ${amy.token}`,
              },
            },
            (res) => {
              // The body must be consumed even though nobody reads it. Otherwise the end event
              // does not come and the socket is not free for the next request.
              res.resume();
              res.on('end', () => done(String(res.statusCode)));
            },
          );
          req.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
          req.end(body);
        });
      // Sixteen lanes send back to back until the server no longer takes connections.
      const lanes = Array.from({ length: 16 }, async () => {
        for (;;) {
          const outcome = await send();
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
          // Only a refused connection ends a lane. Any other error is counted and the lane goes
          // on, so it turns up in the final comparison.
          if (outcome === 'ECONNREFUSED') return;
        }
      });
      setTimeout(() => server.kill('SIGTERM'), 1000);
      assert.equal(await server.exited, 0);
      await Promise.all(lanes);
      agent.destroy();
      t.diagnostic(`outcomes: ${JSON.stringify(Object.fromEntries(outcomes))}`);
      // Exactly these two outcomes: a reset or an error status adds a key and fails the test.
      assert.deepEqual([...outcomes.keys()].sort(), ['200', 'ECONNREFUSED']);
      // Every acknowledged message is in the file.
      const file = new SQLite(server.dbFile!, { readonly: true });
      const stored = file.prepare<[], number>('SELECT count(*) FROM messages').pluck().get();
      file.close();
      // Equality works both ways: no acknowledged message is lost, and none is stored whose sender
      // was told otherwise. No demo data is seeded, so the storm's messages are the only ones.
      assert.equal(stored, outcomes.get('200'));
    } finally {
      await server.stop();
    }
  });
});

describe('a server at a file limit of 1,024', { skip: testDialect !== 'sqlite' }, () => {
  test('1,100 silent connections from one address leave 50 other clients served', async (t) => {
    const server = await startBackend({ env: { SEED_DEMO: '0' } });
    const flood: Raw[] = [];
    try {
      // Lowers the limit of the server process that is already running, both the soft and the hard
      // one. The test process keeps its own limit, as it holds the other end of every connection.
      const limited = spawnSync('prlimit', ['--pid', String(server.pid), '--nofile=1024:1024']);
      assert.equal(limited.status, 0, limited.stderr.toString());
      // Eleven rounds of 100, each waiting until all its connections are open, so the connects do
      // not all arrive at once.
      for (let i = 0; i < 1100; i += 100)
        flood.push(...(await Promise.all(Array.from({ length: 100 }, () => openRaw(server.port)))));
      const others = await Promise.all(
        Array.from({ length: 50 }, () =>
          openRaw(server.port, `${GET.slice(0, -2)}Connection: close\r\n\r\n`, '127.0.0.2'),
        ),
      );
      await Promise.all(others.map((raw) => closedWithin(raw, 5000)));
      const served = others.filter((raw) => raw.received().startsWith('HTTP/1.1 200')).length;
      const refused = flood.filter((raw) => raw.received().startsWith('HTTP/1.1 429')).length;
      t.diagnostic(`${refused} of 1100 refused with 429, ${served} of 50 others served`);
      assert.equal(served, 50);
      // With the default bound of 256, 1100 - 256 = 844 must be refused. The 256 kept and the 50
      // others together stay far below 1,024 files.
      assert.equal(refused, 1100 - readSettings({}).connectionsPerAddress!);
    } finally {
      for (const raw of flood) raw.socket.destroy();
      await server.stop();
    }
  });
});
