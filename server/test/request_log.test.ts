import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { startHarness } from './harness.ts';

type Line = { level: number; msg: string; res?: { statusCode: number }; req?: { url: string } };

const WARN = 40;
const DEBUG = 20;

/** A harness whose log is kept, and the requests a signed-in browser and a stranger make. */
async function logOf(env: Record<string, string>): Promise<{ lines: Line[]; token: string }> {
  let text = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const h = await startHarness(env, undefined, sink);
  try {
    const { token } = await h.register('reader');
    await h.call('GET', '/api/conversations', { token });
    await h.call('POST', '/api/heartbeat', { token });
    // A tab left open after its session ended.
    await h.call('GET', '/api/conversations', { token: 'ended' });
    await h.call('GET', '/api/no-such-thing', { token });
    await h.call('POST', '/api/login', { body: { username: 'reader', password: 'wrong-one' } });
    return { lines: text.trim().split('\n').filter(Boolean).map(parse), token };
  } finally {
    await h.dispose();
  }
}

function parse(line: string): Line {
  return JSON.parse(line) as Line;
}

const answered = (lines: Line[]) =>
  lines.filter((l) => l.res).map((l) => [l.msg, l.req?.url, l.res?.statusCode]);

describe('the request log', () => {
  test('at the default level: refusals only, not the requests that went well or routine ones', async () => {
    const { lines } = await logOf({});
    assert.deepEqual(answered(lines), [
      ['request refused', '/api/no-such-thing', 404],
      ['request refused', '/api/login', 400],
    ]);
    assert.ok(
      lines.filter((l) => l.res).every((l) => l.level === WARN),
      JSON.stringify(lines),
    );
  });

  test('a request over SLOW_REQUEST_MS is logged however it ended', async () => {
    // Registering hashes a password, which takes longer than a millisecond.
    const { lines } = await logOf({ SLOW_REQUEST_MS: '1' });
    assert.deepEqual(answered(lines)[0], ['slow request', '/api/register', 200]);
  });

  test('LOG_LEVEL=debug logs every request, without the token', async () => {
    const { lines, token } = await logOf({ LOG_LEVEL: 'debug' });
    const statuses = answered(lines).map(([, url, status]) => `${url} ${status}`);
    assert.deepEqual(statuses, [
      '/api/register 200',
      '/api/conversations 200',
      '/api/heartbeat 200',
      '/api/conversations 401',
      '/api/no-such-thing 404',
      '/api/login 400',
    ]);
    assert.ok(lines.some((l) => l.level === DEBUG));
    assert.ok(!JSON.stringify(lines).includes(token));
  });
});
