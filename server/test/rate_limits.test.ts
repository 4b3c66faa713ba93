/*
 * Checks the request limits from outside, by sending bursts to harness apps and watching for
 * status 429, and checks the parsers that turn settings into limits. The first suite uses one app
 * for all its bursts, so each of them works on a different endpoint. Later tests that need an app
 * start their own with the settings under test, and dispose of it in a `finally` so a failed
 * assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { freePort } from '@lanzhou/scripts/server_process.cjs';
import Fastify from 'fastify';

import { parseRateLimit, parseTrustProxy, readSettings } from '../src/settings.ts';
import { errorOf, type Harness, startHarness } from './harness.ts';
import { redisMissing, type RedisServer, startRedis } from './redis.ts';

const TOO_MANY = '操作太频繁，请稍后再试';

describe('per-address limits with the default settings', () => {
  let h: Harness;
  let sender: { token: string; id: number };
  let receiver: { id: number };
  before(async () => {
    h = await startHarness();
    sender = await h.register('spammer');
    receiver = await h.register('target');
  });
  after(() => h.dispose());

  // Burst lengths come from the parsed defaults, so a changed default needs no edit here. This
  // holds only while the harness app runs with the same limits.
  const defaults = readSettings({}).rateLimits;
  // The `Number` call matters because a driver may hand a bigint count back as text, whatever the
  // type argument says.
  const count = async (table: 'users' | 'messages') =>
    Number(
      (
        await h.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  type Case = {
    name: string;
    max: number | undefined;
    /**
     * Builds the path, body and optional token of request number `i`.
     */
    request: (i: number) => [string, Record<string, unknown>, string?];
    /** What a request that got through would have changed. */
    effect: () => Promise<number>;
  };
  const cases: Case[] = [
    {
      // A password spray: guesses spread over 60 account names.
      name: 'sign-in',
      max: defaults.signIn?.max,
      // Request 60 returns to `user0` with a new password, so no single account sees the whole
      // burst and only the address links the guesses.
      request: (i) => ['/api/login', { username: `user${i % 60}`, password: `guess-${i}` }],
      effect: async () => h.passwordChecks(),
    },
    {
      name: 'registration',
      max: defaults.register?.max,
      // A new name each time, so a duplicate can't be what refuses a request.
      request: (i) => ['/api/register', { username: `burst${i}`, password: 'secret123' }],
      effect: () => count('users'),
    },
    {
      name: 'sending',
      max: defaults.send?.max,
      request: (i) => [
        '/api/send',
        { receiver_id: receiver.id, content: `第${i}条` },
        sender.token,
      ],
      effect: () => count('messages'),
    },
  ];
  // A limit that is off has no `max`; the default of 0 then fails the first assertion instead of
  // letting an empty burst pass.
  for (const { name, max = 0, request, effect } of cases) {
    test(`${name}: ${max} requests from one address pass, the next is refused untouched, others still pass`, async () => {
      assert.ok(max > 0);
      // With a `max` of 3, requests 0, 1 and 2 must pass and request 3 is the refused one. Passing
      // means any status but 429, since wrong sign-ins are refused for their own reasons.
      for (let i = 0; i < max; i++) {
        const [url, body, token] = request(i);
        const res = await h.call('POST', url, { body, token, from: '203.0.113.9' });
        assert.notEqual(res.status, 429, `request ${i}: ${res.text}`);
      }
      const [url, body, token] = request(max);
      // Measured after the burst and just before the refused request, so an equal value afterwards
      // shows that this request did no work.
      const before = await effect();
      const refused = await h.call('POST', url, { body, token, from: '203.0.113.9' });
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, { error: TOO_MANY });
      // A missing header becomes NaN, which is not above 0, so this also fails when the header is
      // absent.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal(await effect(), before);
      // The same body and token from another address. The changed effect also proves that the
      // measure can move, which gives the equality above its meaning.
      const elsewhere = await h.call('POST', url, { body, token, from: '198.51.100.4' });
      assert.notEqual(elsewhere.status, 429);
      assert.notEqual(await effect(), before);
    });
  }
});

describe('TRUST_PROXY decides which address is counted', () => {
  const cases: [string, Record<string, string>, number][] = [
    // Without a trusted proxy a client cannot dodge the limit by naming other addresses.
    ['off: forwarded addresses are ignored', {}, 429],
    ['one hop: the address the proxy saw counts', { TRUST_PROXY: '1' }, 400],
    ['a listed proxy: the address it saw counts', { TRUST_PROXY: '127.0.0.1' }, 400],
  ];
  for (const [name, env, third] of cases) {
    test(name, async () => {
      const h = await startHarness({ RATE_LIMIT_SIGN_IN: '2/1m', ...env });
      try {
        const statuses: number[] = [];
        for (const client of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
          const res = await h.call('POST', '/api/login', {
            body: { username: 'nobody', password: 'whatever' },
            headers: { 'x-forwarded-for': `10.0.0.1, ${client}` },
            from: '127.0.0.1',
          });
          statuses.push(res.status);
          if (res.status === 429) assert.equal(errorOf(res), TOO_MANY);
        }
        assert.deepEqual(statuses, [400, 400, third]);
      } finally {
        await h.dispose();
      }
    });
  }
});

describe('limit settings', () => {
  test('read as requests per window, or off', () => {
    // 10m is 10 × 60 × 1000 = 600,000 ms. Spaces and a capital unit are accepted, and a bare 0
    // means off.
    const cases: [string, ReturnType<typeof parseRateLimit>][] = [
      ['30/10m', { max: 30, windowMs: 600_000 }],
      ['5 / 30s', { max: 5, windowMs: 30_000 }],
      ['1000/1H', { max: 1000, windowMs: 3_600_000 }],
      ['off', null],
      ['0', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseRateLimit('X', text), expected);
    // A zero count with a window is refused, unlike the bare 0. The error must name the setting it
    // was given.
    for (const bad of ['30', '30/m', '0/1m', '30/0m', '-1/1m', '30/1d', 'lots'])
      assert.throws(() => parseRateLimit('RATE_LIMIT_SEND', bad), /RATE_LIMIT_SEND/, bad);
  });

  test('TRUST_PROXY reads as off, on, a number of hops or a list of addresses', () => {
    const cases: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
      [undefined, false],
      ['off', false],
      ['true', true],
      ['2', 2],
      ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
      [
        'loopback, fd00::/8, 192.168.0.0/255.255.0.0',
        ['loopback', 'fd00::/8', '192.168.0.0/255.255.0.0'],
      ],
    ];
    for (const [text, expected] of cases) {
      const parsed = parseTrustProxy(text);
      assert.deepEqual(parsed, expected);
      // A list goes to the framework as it is: what the setting accepts, the framework does.
      if (Array.isArray(parsed))
        assert.doesNotThrow(() => Fastify({ trustProxy: parsed }), String(text));
    }
  });

  test('TRUST_PROXY that names no proxy stops the start with a Chinese sentence', () => {
    // Includes prefixes longer than the address (33 of 32 bits, 129 of 128), a /0 that would cover
    // every IPv4 address, and a known name in the wrong case.
    for (const bad of [
      'proxy.example',
      '10.0.0.1, nonsense',
      '10.0.0.0/33',
      '10.0.0.0/0',
      '::1/129',
      '10.0.0.0/8/8',
      '10.0.0.0/255.0',
      '100',
      ',',
      'Loopback',
    ]) {
      // The pattern starts with "Error: " because Node matches it against the error converted to a
      // string. The second check shows that reading all settings fails too.
      assert.throws(() => parseTrustProxy(bad), /^Error: TRUST_PROXY 应为/, bad);
      assert.throws(() => readSettings({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
  });

  test('a limit set off counts nothing', async () => {
    const h = await startHarness({ RATE_LIMIT_SIGN_IN: 'off' });
    try {
      for (let i = 0; i < 40; i++) {
        const res = await h.call('POST', '/api/login', {
          body: { username: `x${i}`, password: 'whatever' },
        });
        // The plain refusal of a wrong sign-in, so a single 429 among the 40 fails the test.
        assert.equal(res.status, 400);
      }
    } finally {
      await h.dispose();
    }
  });
});

// With REDIS_URL every process counts in one place: two apps, as two processes would be, share
// each address's allowance instead of granting it twice.
describe('limits counted in Redis', () => {
  const missing = redisMissing();
  let redis: RedisServer | undefined;
  before(async () => {
    // Without Redis the suite is skipped locally with a loud note, but fails in CI, where a silent
    // skip would hide lost coverage.
    if (missing) {
      console.error(`\n!!! limits counted in Redis: SKIPPED: ${missing}\n`);
      if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(missing);
      return;
    }
    redis = await startRedis();
  });
  // The first test stops the server itself, so on that path this is a second call.
  after(() => redis?.stop());

  test('two processes share one allowance; with Redis gone, requests go on uncounted', async (t) => {
    if (!redis) return t.skip(missing);
    const env = { REDIS_URL: redis.url, RATE_LIMIT_REGISTER: '3/1h' };
    const apps = [await startHarness(env), await startHarness(env)];
    try {
      // Even numbers go to the first app and odd ones to the second, each with a new username.
      const register = (i: number, from: string) =>
        apps[i % 2]!.call('POST', '/api/register', {
          body: { username: `shared${i}_${from}`, password: 'secret123' },
          from,
        });
      for (let i = 0; i < 3; i++) assert.equal((await register(i, '203.0.113.7')).status, 200);
      // Separate counts would let both through: the second app has admitted only request 1, and
      // the first only 0 and 2, each below 3.
      for (const i of [3, 4]) {
        const refused = await register(i, '203.0.113.7');
        assert.equal(refused.status, 429, `through app ${i % 2}`);
        assert.deepEqual(refused.body, { error: TOO_MANY });
      }
      assert.equal((await register(5, '198.51.100.8')).status, 200, 'another address');
      // From here the apps have lost their shared counter, and a registration must still succeed
      // rather than end in an error.
      await redis.stop();
      assert.equal((await register(6, '192.0.2.1')).status, 200, 'Redis gone');
    } finally {
      for (const h of apps) await h.dispose();
    }
  });

  test('a REDIS_URL that is not a Redis address, or that nothing answers, stops the start', async () => {
    // These are refused while the settings are read, before any connection is tried.
    for (const bad of ['localhost:6379', 'http://127.0.0.1:6379', 'redis://'])
      assert.throws(() => readSettings({ REDIS_URL: bad }), /^Error: REDIS_URL 应写成/, bad);
    // Well formed, so it passes the parser, and the start itself must reject when the connection
    // fails.
    const closed = `redis://127.0.0.1:${await freePort()}`;
    await assert.rejects(startHarness({ REDIS_URL: closed }), /无法连接 REDIS_URL 所指的 Redis/);
  });
});
