// Text that shows nothing counts as empty, and account names that look like another are refused,
// while sign-in keeps comparing names exactly and accounts from before keep working.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';

import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { parseDatabaseUrl } from '../src/settings.ts';
import { errorOf, type Harness, startHarness } from './harness.ts';
import { testDatabaseUrl, testDialect } from './test_database.ts';

/**
 * Shared by the refusals below that turn on a character's kind: zero-width, direction override,
 * control, soft hyphen and blank fillers all get this one sentence.
 */
const HIDDEN = '账号不能包含控制字符或不可见字符';

describe('account names', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    // The 409 cases below need a stored name to collide with. The server is shared by the whole
    // block, so a name accepted in one test stays taken in the next.
    await h.register('alice');
  });
  after(() => h.dispose());

  // The extra fields are spread last, so they add to the body or replace the defaults.
  const register = (username: string, extra: Record<string, unknown> = {}) =>
    h.call('POST', '/api/register', { body: { username, password: 'secret123', ...extra } });

  const lookAlikes: [string, string, number, string][] = [
    ['in capitals', 'ALICE', 409, '该账号已被注册'],
    ['in full-width letters', 'ａｌｉｃｅ', 409, '该账号已被注册'],
    ['in mathematical letters', '𝒶𝓁𝒾𝒸ℯ', 409, '该账号已被注册'],
    ['with a trailing zero-width space', 'alice\u200b', 400, HIDDEN],
    ['with a zero-width joiner', 'ali\u200dce', 400, HIDDEN],
    ['with a soft hyphen', 'al\u00adice', 400, HIDDEN],
    ['behind a right-to-left override', '\u202eecila', 400, HIDDEN],
    ['with a control character', 'ali\u0007ce', 400, HIDDEN],
    ['of Hangul fillers only', '\u3164\u3164\u3164', 400, HIDDEN],
    ['of blank braille patterns', '\u2800\u2800', 400, HIDDEN],
    ['with a Cyrillic а', '\u0430lice', 400, '账号不能混用拉丁、西里尔或希腊字母'],
    ['with a Greek ο', 'b\u03bfb', 400, '账号不能混用拉丁、西里尔或希腊字母'],
  ];
  for (const [what, name, status, sentence] of lookAlikes)
    test(`a name like alice ${what} is refused`, async () => {
      const res = await register(name);
      assert.equal(res.status, status);
      assert.equal(errorOf(res), sentence);
    });

  // Only mixing look-alike alphabets is refused: Cyrillic alone passes, and so does Latin beside
  // Chinese. The names share one server, so no two entries may fold to the same name, or the
  // second would get 409.
  const accepted = ['Élodie', 'ｂｏｂ二号', '张san', 'Дмитрий', '用户_01', 'straße'];
  test('names in one alphabet, with Chinese, in compatibility forms or with accents are fine', async () => {
    for (const name of accepted) assert.equal((await register(name)).status, 200, name);
    // Full case folding: ß is ss, so STRASSE is the same name.
    assert.equal((await register('STRASSE')).status, 409);
  });

  // An undefined sentence marks a name that must be accepted. Real names are looser than account
  // names: the joiner U+200D, refused in an account, holds the emoji sequence together here.
  const realNames: [string, string, string | undefined][] = [
    ['an emoji sequence with joiners', '👩‍💻 小王', undefined],
    ['a right-to-left override', '小\u202e王', '姓名不能包含控制字符'],
    ['a control character', '小\u0001王', '姓名不能包含控制字符'],
    ['zero-width spaces only', '\u200b\u200b', '姓名不能只有空白或不可见字符'],
  ];
  // The index gives each case its own account, rn0 to rn3, so a name collision cannot take the
  // place of the answer about the real name.
  for (const [i, [what, realName, sentence]] of realNames.entries())
    test(`a real name with ${what} is ${sentence ? 'refused' : 'kept'}`, async () => {
      const res = await register(`rn${i}`, { real_name: realName });
      // For an accepted name errorOf has to give undefined, so this one comparison covers both
      // outcomes.
      assert.equal(errorOf(res), sentence);
      if (!sentence)
        assert.equal((res.body as { user: { real_name: string } }).user.real_name, realName);
    });

  test('sign-in compares the name exactly', async () => {
    // The account was registered without naming a password, so this sign-in relies on the harness
    // using secret123 as its default.
    const exact = await h.call('POST', '/api/login', {
      body: { username: 'alice', password: 'secret123' },
    });
    assert.equal(exact.status, 200);
    // Both spellings collide with alice at registration, yet here they must not find her account.
    // The answer is the same sentence for a wrong name as for a wrong password.
    for (const username of ['ALICE', 'ａｌｉｃｅ']) {
      const res = await h.call('POST', '/api/login', {
        body: { username, password: 'secret123' },
      });
      assert.equal(res.status, 400, username);
      assert.equal(errorOf(res), '账号或密码错误');
    }
  });
});

describe('text that shows nothing', () => {
  let h: Harness;
  let seller: { token: string; id: number };
  let buyer: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    seller = await h.register('seller');
    buyer = await h.register('buyer');
  });
  after(() => h.dispose());

  // A valid body. Each test replaces only the fields it is about, so a refusal can come from
  // nothing else.
  const service = {
    title: '海报设计',
    service_desc: '三天交付',
    price: 50,
    service_type: '线上数字服务',
  };
  // None of these strings has length zero, and trimming alone would not catch them all: trim()
  // empties the byte-order mark with a space, but leaves three zero-width spaces at length 3.
  const invisible: [string, string][] = [
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['joiners and a word joiner', '\u200d\u200c\u2060'],
    ['a byte-order mark and a space', '\ufeff '],
    ['Hangul fillers', '\u3164\uffa0'],
    ['controls', '\u0001\u0002'],
  ];
  for (const [what, text] of invisible) {
    test(`a title, a description or a message of ${what} is empty`, async () => {
      const title = await h.call('POST', '/api/services', {
        token: seller.token,
        body: { ...service, title: text },
      });
      assert.equal(errorOf(title), '标题不能为空');
      const desc = await h.call('POST', '/api/services', {
        token: seller.token,
        body: { ...service, service_desc: text },
      });
      assert.equal(errorOf(desc), '服务描述不能为空');
      const message = await h.call('POST', '/api/send', {
        token: buyer.token,
        body: { receiver_id: seller.id, content: text },
      });
      assert.equal(errorOf(message), '消息不能为空');
    });
  }

  // Unlike a title, these fields may be empty, so an invisible value is no error: the post
  // succeeds, three tags go in and one comes out.
  test('tags and a sub-category that show nothing are dropped like empty ones', async () => {
    const res = await h.call('POST', '/api/services', {
      token: seller.token,
      body: { ...service, sub_category: '\u200b', tags: ['\u200b', '设计', '\u3164'] },
    });
    assert.equal(res.status, 200);
    const mine = await h.call('GET', '/api/services?mine=1', { token: seller.token });
    // The services tried in the tests above were all refused, so the one just posted is the only
    // one listed. With an empty list the optional chaining makes the comparison fail instead of
    // throwing.
    const [first] = mine.body as { sub_category: string; tags: string[] }[];
    assert.deepEqual({ sub: first?.sub_category, tags: first?.tags }, { sub: '', tags: ['设计'] });
  });

  // The rule decides only whether text is empty and strips nothing: both invisible characters
  // around 好 must come back.
  test('text with something visible among invisible characters is kept as sent', async () => {
    const content = '\u200b好\u200d';
    const res = await h.call('POST', '/api/send', {
      token: buyer.token,
      body: { receiver_id: seller.id, content },
    });
    assert.equal(res.status, 200);
    const history = await h.call('GET', `/api/history?peer_id=${seller.id}`, {
      token: buyer.token,
    });
    // Expecting exactly one message also proves that the buyer's refused messages above were not
    // stored.
    assert.deepEqual(
      (history.body as { content: string }[]).map((m) => m.content),
      [content],
    );
  });
});

describe('accounts made before the name rules', () => {
  let h: Harness;
  // The same directory goes to testDatabaseUrl and later to startHarness, which is how the server
  // comes to open the database prepared here.
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-names-'));
  before(async () => {
    // A database as the previous release left it, holding two names that now count as one.
    const database = openDatabase(parseDatabaseUrl(await testDatabaseUrl(dir)));
    const all = migrations(testDialect);
    // Names are compared as text, which follows the numbers because they are zero-padded: "0002…"
    // sorts before "0003_account_keys". That migration and any later one are left out.
    const older = Object.fromEntries(
      Object.entries(all).filter(([name]) => name < '0003_account_keys'),
    );
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: async () => older },
    });
    // Kysely returns a failed migration in the result instead of throwing, so without the check
    // the setup would carry on with a half-made schema.
    const { error } = await migrator.migrateToLatest();
    assert.equal(error, undefined);
    const hash = await hashPassword('secret123');
    // Written straight to the table because registration would refuse the second name with 409.
    // Both rows share one hash, so only the name can tell the two sign-ins apart.
    for (const name of ['olga', 'OLGA'])
      await sql`insert into users (username, password_hash, real_name, user_type, skill_tag, phone, last_seen, created_at)
        values (${name}, ${hash}, '', 0, '', '', 0, 0)`.execute(database.db);
    // Closed before the harness starts on the same directory, so the setup's connection does not
    // hold the database while the server uses it.
    await database.close();
    h = await startHarness({}, dir);
  });
  after(() => h.dispose());

  test('both still sign in by their exact names, and a third look-alike is refused', async () => {
    for (const username of ['olga', 'OLGA']) {
      const res = await h.call('POST', '/api/login', {
        body: { username, password: 'secret123' },
      });
      assert.equal(res.status, 200, username);
      // A status of 200 alone would not show whose account was opened. The returned name proves
      // that each spelling reached its own row.
      assert.equal((res.body as { user: { username: string } }).user.username, username);
    }
    // "Olga" equals neither stored spelling, so the 409 can only come from the folded comparison,
    // which must therefore cover accounts older than the rule.
    const res = await h.call('POST', '/api/register', {
      body: { username: 'Olga', password: 'secret123' },
    });
    assert.equal(res.status, 409);
  });
});
