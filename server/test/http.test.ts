/*
 * Drives the app through injected requests and, where a client would tidy up or refuse the request
 * first, through real sockets. The first groups check that a refusal has the same shape, one
 * Chinese sentence in a JSON object, whether a route, the framework or the HTTP parser made it. A
 * forced server error follows, then the static site, uploads and security headers, and last an app
 * with no web build. Groups that share a harness start it in before and dispose of it in after, so
 * whatever a test adds to the folder stays there for later tests of that group.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type Harness, ORIGIN, startHarness } from './harness.ts';

/**
 * One match is enough, so a sentence may also contain Latin words such as JSON.
 */
const CJK = /[\u4e00-\u9fff]/;

/** An error answer is exactly {"error": "<Chinese sentence>"}. */
function assertChineseError(body: string, sentence?: string) {
  const parsed: unknown = JSON.parse(body);
  assert.ok(parsed && typeof parsed === 'object');
  // Comparing the whole key list also rejects extra fields, such as the statusCode and message of
  // Fastify's default error body.
  assert.deepEqual(Object.keys(parsed), ['error']);
  const text = (parsed as { error: unknown }).error;
  assert.equal(typeof text, 'string');
  assert.match(String(text), CJK);
  if (sentence) assert.equal(text, sentence);
}

describe('framework refusals come as Chinese sentences', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = (await h.register('tester')).token;
  });
  after(() => h.dispose());

  // Each row is a name, the request, the expected status and the exact sentence. The requests
  // carry a valid token, so a missing sign-in cannot be the reason for a refusal.
  const cases: [
    string,
    { method: 'GET' | 'POST' | 'PUT'; url: string; type?: string; payload?: string | Buffer },
    number,
    string,
  ][] = [
    [
      'broken JSON',
      { method: 'POST', url: '/api/send', type: 'application/json', payload: '{"receiver_id": 1,' },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a prototype key',
      {
        method: 'POST',
        url: '/api/send',
        type: 'application/json',
        payload: '{"__proto__": {"x": 1}}',
      },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a body that is not UTF-8',
      {
        method: 'POST',
        url: '/api/send',
        type: 'application/json',
        // "\xED\xA0\x80" would be a surrogate written out as UTF-8, which is not allowed.
        payload: Buffer.concat([
          Buffer.from('{"receiver_id": 1, "content": "a'),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
      },
      400,
      '请求内容含有无法识别的字符',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/heartbeat', type: 'application/json', payload: '' },
      400,
      '请求内容不能为空',
    ],
    [
      'a JSON array',
      { method: 'POST', url: '/api/heartbeat', type: 'application/json', payload: '[]' },
      400,
      '请求内容必须是 JSON 对象',
    ],
    [
      'a text body',
      { method: 'POST', url: '/api/heartbeat', type: 'text/plain', payload: 'hi' },
      415,
      '请求格式不正确，请以 JSON 发送',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/heartbeat',
        type: 'application/x-www-form-urlencoded',
        payload: 'a=1',
      },
      415,
      '请求格式不正确，请以 JSON 发送',
    ],
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: '/api/send',
        type: 'application/json',
        payload: JSON.stringify({ receiver_id: 1, content: 'x'.repeat(70_000) }),
      },
      413,
      '请求内容太大',
    ],
    ['an unknown operation', { method: 'GET', url: '/api/nothing-here' }, 404, '请求的接口不存在'],
    ['an unknown method', { method: 'PUT', url: '/api/me' }, 404, '请求的接口不存在'],
    ['a POST to a page path', { method: 'POST', url: '/market' }, 404, '请求的接口不存在'],
  ];
  for (const [name, req, status, sentence] of cases) {
    test(name, async () => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      // Set only when the row names a type, so the unknown-path and unknown-method rows are judged
      // by their address alone.
      if (req.type) headers['content-type'] = req.type;
      const res = await h.app.inject({
        method: req.method,
        url: req.url,
        headers,
        payload: req.payload,
      });
      assert.equal(res.statusCode, status);
      assertChineseError(res.body, sentence);
    });
  }

  test('a body just under 64 KiB is read and judged by the rules', async () => {
    // 60,000 characters and the little JSON around them stay below 65,536 bytes, while the 70,000
    // in the table above go over. The sentence expected here is about the message's length, not
    // the request's size, which shows that the body was parsed and reached the message rules.
    const payload = JSON.stringify({ receiver_id: 424242, content: 'x'.repeat(60_000) });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/send',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    assertChineseError(res.body, '消息太长了');
  });

  test('every operation answers a JSON body on success', async () => {
    const res = await h.call('POST', '/api/heartbeat', { token });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.body, { ok: true });
  });
});

describe('refusals from below the routes, over a real socket, come as Chinese sentences too', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startHarness();
    // Port 0 lets the system choose a free port, and the real one is read back from the address
    // that listen returns.
    port = Number(new URL(await h.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  after(() => h.dispose());

  /** Writes `raw` as it is and reads the answer until the server closes or completes it. */
  const exchange = (raw: string) =>
    new Promise<{ status: number; headers: string; body: string }>((done, fail) => {
      // A plain TCP socket is used because an HTTP client would refuse to send most of these
      // requests or would repair them.
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(raw));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', fail);
      // The answer is complete only at close. Requests built by get ask for that with Connection:
      // close; the malformed ones depend on the server hanging up after its refusal, and one left
      // open would keep the promise pending.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // The first blank line ends the head, and the body starts four characters later. The
        // status is the second word of the head: HTTP/1.1 431 gives 431.
        const split = text.indexOf('\r\n\r\n');
        const head = text.slice(0, split);
        done({ status: Number(head.split(' ')[1]), headers: head, body: text.slice(split + 4) });
      });
    });
  // Text passed as extra must end with its own line break, since it is placed directly before the
  // Connection header.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

  // The character takes three UTF-8 bytes, and each byte becomes three characters when escaped, so
  // 2,000 of them make 18,000. That is more than the 16 KiB Node allows by default for the request
  // line and headers together.
  const name = encodeURIComponent('张'.repeat(2000));
  const cases: [string, string, number, string][] = [
    ['a 2,000-character name searched', get(`/api/users?username=${name}`), 431, '请求地址太长'],
    [
      'a header over the size limit',
      get('/api/me', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
      431,
      '请求地址太长',
    ],
    ['a malformed escape in the path', get('/api/%E0%A4%A'), 400, '请求地址的格式不正确'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    [
      'a method HTTP does not have',
      'BREW /api/me HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      '请求格式不正确',
    ],
    [
      'both a length and chunked encoding',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      '请求格式不正确',
    ],
    ['a header with a bad character', get('/api/me', 'X-Bad: a\u0001b\r\n'), 400, '请求格式不正确'],
  ];
  for (const [what, raw, status, sentence] of cases) {
    test(what, async () => {
      const res = await exchange(raw);
      // The whole head is the failure message, so a wrong status shows what the server really
      // sent.
      assert.equal(res.status, status, res.headers);
      assert.match(res.headers, /content-type: application\/json; charset=utf-8/i);
      // These refusals happen before a route is chosen, so the header has to be present without
      // help from the usual request handling.
      assert.match(res.headers, /x-content-type-options: nosniff/i);
      assertChineseError(res.body, sentence);
    });
  }
});

describe('unexpected failures', () => {
  test('answer 500 with the one sentence and log the cause only on the server', async () => {
    let log = '';
    // Collects the server's log in memory, so that what was logged can be compared with what the
    // client was told.
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // The undefined keeps the default of a new temporary folder, as only the log destination is of
    // interest.
    const h = await startHarness({ LOG_LEVEL: 'error' }, undefined, sink);
    try {
      const { token } = await h.register('victim');
      // Dropping a table that the project list needs makes a valid, signed-in request fail inside
      // the server. It comes after the registration, which must still succeed.
      await sql`drop table project_members`.execute(h.database.db);
      const res = await h.call('GET', '/api/projects', { token });
      assert.equal(res.status, 500);
      // The full text is compared, so no detail of the cause can slip into the answer; the table's
      // name may appear in the log alone.
      assert.equal(res.text, JSON.stringify({ error: '服务器开小差了，请稍后再试' }));
      assert.match(log, /project_members/);
    } finally {
      await h.dispose();
    }
  });
});

describe('the site around the API', () => {
  let h: Harness;
  before(async () => {
    // The web build and the uploads are in place before the app starts. Because the folder is
    // handed to the harness, dispose removes it along with everything the tests add.
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-site-'));
    mkdirSync(join(dir, 'web/_expo/static/js/web'), { recursive: true });
    writeFileSync(
      join(dir, 'web/index.html'),
      '<!doctype html><title>岚舟</title><script src="/_expo/static/js/web/entry.js"></script>',
    );
    writeFileSync(join(dir, 'web/_expo/static/js/web/entry.js'), 'console.log("app")');
    mkdirSync(join(dir, 'uploads/covers'), { recursive: true });
    writeFileSync(join(dir, 'uploads/covers/a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'secret.txt'), 'TOP-SECRET');
    // The name begins with uploads on purpose: a guard comparing path prefixes without a separator
    // would take this folder for part of the uploads folder.
    mkdirSync(join(dir, 'uploads-private'));
    writeFileSync(join(dir, 'uploads-private/x.txt'), 'TOP-SECRET');
    h = await startHarness(
      {
        LATEST_VERSION: '1.1.0',
        RELEASE_NOTES: '新增收藏功能',
        DOWNLOAD_URL: 'https://example.test/lanzhou.apk',
      },
      dir,
    );
  });
  after(() => h.dispose());

  const get = (url: string) => h.app.inject({ method: 'GET', url });

  test('the web build is served at the root, with index.html for unknown page paths', async () => {
    // A query string must not change the choice: /chat/3?x=1 has no file behind it and gets the
    // index like /market.
    for (const url of ['/', '/market', '/chat/3?x=1', '/index.html']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /_expo\/static\/js\/web\/entry\.js/, url);
    }
    const bundle = await get('/_expo/static/js/web/entry.js');
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.body, 'console.log("app")');
    assert.match(String(bundle.headers['content-type']), /javascript/);
  });

  test('paths under /api, /app and /uploads, and file names not in the build, never fall back to the web build', async () => {
    // A fallback page here would answer 200 with HTML to an API client or to someone probing for
    // files. In the last path the extension comes before the query, so the query has to be cut off
    // before the name is judged.
    for (const url of [
      '/api',
      '/api/x/y',
      '/app/nothing',
      '/uploads/missing.png',
      '/robots.txt',
      '/.env',
      '/backup.sql',
      '/market/old.php?x=1',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assertChineseError(res.body);
    }
  });

  test('the manifest and the download page carry the settings', async () => {
    const manifest = await get('/app/version.json');
    assert.equal(manifest.statusCode, 200);
    assert.deepEqual(JSON.parse(manifest.body), {
      version: '1.1.0',
      notes: '新增收藏功能',
      url: 'https://example.test/lanzhou.apk',
    });
    // The page has to answer with and without the trailing slash, not fall through to the 404 for
    // unknown paths under /app.
    for (const url of ['/app', '/app/']) {
      const page = await get(url);
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /下载岚舟/);
      assert.match(page.body, /1\.1\.0/);
      assert.match(page.body, /新增收藏功能/);
    }
  });

  test('uploads are served, and nothing outside their folder is', async () => {
    const ok = await get('/uploads/covers/a.png');
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    // Different spellings of the same step upwards: plain dots, an escaped slash (%2f), escaped
    // dots (%2e), an escaped backslash (%5c) and a double escape, where %252e becomes %2e after
    // one decoding and a dot only after a second. Others aim at the sibling folder and at the
    // database file.
    const escapes = [
      '/uploads/../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/covers/..%2f..%2fsecret.txt',
      '/uploads/covers/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads/%252e%252e%252fsecret.txt',
      '/uploads/../uploads-private/x.txt',
      '/uploads/..%2fuploads-private%2fx.txt',
      '/uploads/..%2ftest.db',
    ];
    for (const url of escapes) {
      const res = await get(url);
      // The content is checked whatever the status, because some of these paths may rightly end in
      // a 200.
      assert.equal(res.body.includes('TOP-SECRET'), false, url);
      // An SQLite file begins with the words SQLite format, so they would give away a served
      // database.
      assert.equal(res.body.includes('SQLite format'), false, url);
      // Either refused, or (where the path was normalised to a page path) the web build's index.
      if (res.statusCode === 200) assert.match(res.body, /entry\.js/, url);
      else assertChineseError(res.body);
    }
  });

  test('every answer carries the security headers: pages, scripts, pictures and the API', async () => {
    const pagePolicy = [
      "default-src 'self'",
      "script-src 'self'",
      `img-src 'self' ${ORIGIN} data: blob:`,
      "frame-ancestors 'none'",
      "object-src 'none'",
    ];
    // API answers are never pages: a policy that allows nothing, and none of the page's extras.
    const apiPolicy = ["default-src 'none'", "frame-ancestors 'none'"];
    // The API policy goes with existing operations, even when they are called without a token as
    // here. An unknown API path matches no operation and is expected to carry the page policy.
    const cases: [string, string[]][] = [
      ['/', pagePolicy],
      ['/market', pagePolicy],
      ['/_expo/static/js/web/entry.js', pagePolicy],
      ['/uploads/covers/a.png', pagePolicy],
      ['/uploads/missing.png', pagePolicy],
      ['/app', pagePolicy],
      ['/app/version.json', pagePolicy],
      ['/api/me', apiPolicy],
      ['/api/services', apiPolicy],
      ['/api/nothing-here', pagePolicy],
    ];
    for (const [url, directives] of cases) {
      const res = await get(url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      // Split into whole directives, so that a longer directive containing an expected one does
      // not count as a match.
      const policy = String(res.headers['content-security-policy']).split(/;\s*/);
      for (const directive of directives)
        assert.ok(policy.includes(directive), `${url}: ${directive} in ${policy.join(',')}`);
      // This compares the array itself, not its contents, so a new API row has to use the
      // apiPolicy constant and not a copy.
      if (directives === apiPolicy)
        assert.equal(res.headers['strict-transport-security'], undefined);
      else {
        // Pictures are drawn by the browser build of another origin too.
        assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin', url);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
        assert.match(String(res.headers['strict-transport-security']), /^max-age=\d+/, url);
      }
    }
  });

  test('a symbolic link is served only when it ends at a regular file inside the folder', async () => {
    const dir = h.dir;
    // These links sit inside the uploads folder under harmless picture names while their targets
    // lie outside, so checking the requested path alone would let them through; the target has to
    // be resolved first.
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'uploads/covers/out.png'));
    symlinkSync(join(dir, 'test.db'), join(dir, 'uploads/db.png'));
    symlinkSync(join(dir, 'uploads-private'), join(dir, 'uploads/private'));
    symlinkSync('/etc', join(dir, 'uploads/etc'));
    // The one allowed case: both the link and its target are inside the folder, so refusing links
    // altogether would fail the test.
    symlinkSync(join(dir, 'uploads/covers/a.png'), join(dir, 'uploads/same.png'));
    // The target does not exist, and failing to resolve it has to give the ordinary 404, not a
    // server error.
    symlinkSync(join(dir, 'uploads/nowhere.png'), join(dir, 'uploads/dangling.png'));
    const cases: [string, number][] = [
      ['/uploads/covers/out.png', 404],
      ['/uploads/db.png', 404],
      ['/uploads/private/x.txt', 404],
      ['/uploads/etc/passwd', 404],
      ['/uploads/dangling.png', 404],
      ['/uploads/covers', 404],
      ['/uploads/same.png', 200],
    ];
    for (const [url, status] of cases) {
      const res = await get(url);
      assert.equal(res.statusCode, status, url);
      // Raw bytes are compared because decoding the picture as text would alter them. Refusals
      // share one sentence, so a caller cannot tell a forbidden target from a missing file.
      if (status === 200) assert.deepEqual(res.rawPayload, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      else assertChineseError(res.body, '文件不存在');
    }
  });

  test('over a real socket, where no client normalises the path, the guard holds too', async () => {
    const origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(origin);
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((done, fail) => {
        // Node's request sends the path option as given, whereas an address parsed as a URL would
        // have its .. segments resolved before sending.
        const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', fail);
        req.end();
      });
    for (const path of [
      '/uploads/../secret.txt',
      '/uploads/covers/../../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/../uploads-private/x.txt',
    ]) {
      const res = await raw(path);
      // Stricter than the injected variant above: the path arrives unresolved, so falling back to
      // the index page is not accepted here.
      assert.notEqual(res.status, 200, path);
      assert.equal(res.body.includes('TOP-SECRET'), false, path);
      assertChineseError(res.body);
    }
  });
});

describe('without a web build', () => {
  test('page paths answer a short Chinese notice and the API still works', async () => {
    // The new harness folder has no web directory, so WEB_ROOT points at nothing; the app must
    // still start.
    const h = await startHarness();
    try {
      for (const url of ['/', '/market']) {
        const res = await h.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 503);
        assert.match(res.body, /网页版尚未构建/);
      }
      // The manifest is built from settings and not from the web build, so it stays available.
      assert.equal(
        (await h.app.inject({ method: 'GET', url: '/app/version.json' })).statusCode,
        200,
      );
    } finally {
      await h.dispose();
    }
  });
});
