/*
 * Sends text that cannot be stored faithfully through the API and checks that each request is
 * refused by name and leaves no row behind. One harness, two accounts and one project serve the
 * whole suite. A table of body builders is crossed with a list of bad strings, and row counts
 * taken around the requests show whether anything was written. The last test sends unusual but
 * well-formed text, so that refusing everything outside the basic plane would fail as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, type Harness, startHarness } from './harness.ts';

describe('text is stored exactly as it was acknowledged', () => {
  // The before hook fills these after the describe body has run. The table below therefore holds
  // functions, which read peer.id and projectId only when a test calls them.
  let h: Harness;
  let me: { token: string; id: number };
  let peer: { token: string; id: number };
  let projectId: number;
  before(async () => {
    h = await startHarness();
    me = await h.register('writer');
    peer = await h.register('reader');
    // The project is inserted directly and belongs to the reader, so the writer's join request
    // names a real project and only its role text is bad.
    const [project] = await h.database.db
      .insertInto('projects')
      .values({
        creator_id: peer.id,
        project_name: '共创',
        project_desc: '',
        need_skills: '[]',
        total_budget: 0,
        status: 'recruiting',
        created_at: h.clock.now,
      })
      .returning('id')
      .execute();
    projectId = project!.id;
  });
  after(() => h.dispose());

  const service = {
    title: '剪辑',
    service_desc: '三天交付',
    price: 10,
    service_type: '线上数字服务',
  };
  // The change is spread last and replaces the valid default, so a refusal can come only from the
  // altered field.
  const register = (change: Record<string, unknown>) => ({
    username: 'newcomer',
    password: 'secret123',
    ...change,
  });
  // Every text a request body can carry, by operation; `bad` is put where the text goes.
  const fields: [string, string, (bad: string) => object][] = [
    ['账号', '/api/register', (bad) => register({ username: `u${bad}x` })],
    ['密码', '/api/register', (bad) => register({ password: `secret${bad}` })],
    ['姓名', '/api/register', (bad) => register({ real_name: `阿${bad}` })],
    ['技能标签', '/api/register', (bad) => register({ skill_tag: bad })],
    ['手机号', '/api/register', (bad) => register({ phone: `138${bad}` })],
    ['账号', '/api/login', (bad) => ({ username: `writer${bad}`, password: 'secret123' })],
    ['密码', '/api/login', (bad) => ({ username: 'writer', password: `secret123${bad}` })],
    ['标题', '/api/services', (bad) => ({ ...service, title: `剪${bad}辑` })],
    ['服务描述', '/api/services', (bad) => ({ ...service, service_desc: bad })],
    ['服务类型', '/api/services', (bad) => ({ ...service, service_type: bad })],
    ['细分类目', '/api/services', (bad) => ({ ...service, sub_category: bad })],
    ['标签', '/api/services', (bad) => ({ ...service, tags: ['好', `a${bad}`] })],
    ['角色', '/api/projects/join', (bad) => ({ project_id: projectId, role: bad })],
    ['消息内容', '/api/send', (bad) => ({ receiver_id: peer.id, content: bad })],
  ];
  // A surrogate without its partner has no UTF-8 form and would be replaced on encoding, and
  // PostgreSQL text cannot hold NUL. The reversed pair has both halves of 😀 in the wrong order,
  // which makes two lone surrogates.
  const unstorable: [string, string][] = [
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['a reversed pair', '\ude00\ud83d'],
    ['NUL', 'a\u0000b'],
  ];

  const counts = async () => {
    const db = h.database.db;
    // The PostgreSQL driver returns a count as a string despite the type argument, so Number gives
    // both dialects the same form.
    const n = async (table: 'users' | 'services' | 'messages' | 'project_members') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return [await n('users'), await n('services'), await n('messages'), await n('project_members')];
  };

  for (const [label, url, body] of fields) {
    test(`${url}: ${label} with unstorable text gets a 400 and nothing is stored`, async () => {
      const before = await counts();
      for (const [kind, bad] of unstorable) {
        const res = await h.call('POST', url, { token: me.token, body: body(bad) });
        assert.equal(res.status, 400, `${kind}: ${res.text}`);
        // The message must begin with the field's own label. For a login this tells the text check
        // apart from an ordinary wrong password.
        assert.equal(errorOf(res), `${label}含有无法识别的字符`, kind);
      }
      assert.deepEqual(await counts(), before);
    });
  }

  test('a query holding NUL gets a 400 too', async () => {
    const res = await h.call('GET', '/api/users?username=writer%00', { token: me.token });
    assert.equal(res.status, 400);
    assert.equal(errorOf(res), '账号含有无法识别的字符');
  });

  test('well-formed text outside the basic plane is stored and read back unchanged', async () => {
    // The sample covers surrogate pairs and an emoji built from three people with zero-width
    // joiners, which any normalising or trimming by code unit could damage.
    const content = '表情😀与生僻字𠀀，还有组合的👩‍👩‍👧';
    assert.equal(
      (
        await h.call('POST', '/api/send', {
          token: me.token,
          body: { receiver_id: peer.id, content },
        })
      ).status,
      200,
    );
    // The reader asks, so the peer is the writer. Exactly one message is expected, which also
    // relies on the refused sends above having stored nothing.
    const history = await h.call('GET', `/api/history?peer_id=${me.id}`, { token: peer.token });
    assert.deepEqual(
      (history.body as { content: string }[]).map((m) => m.content),
      [content],
    );
  });
});
