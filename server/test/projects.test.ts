/*
 * Checks listing and joining of projects through the API, against one app whose state the tests
 * share. The setup registers two users and creates two projects, one recruiting and one closed.
 * The tests depend on their order: the list expects a single member, and the refusals must leave
 * no trace, because the last test counts members and conversations from that starting point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createProject } from '../src/repositories/projects.ts';
import { errorOf, type Harness, startHarness } from './harness.ts';

type Row = Record<string, unknown>;

describe('projects', () => {
  let h: Harness;
  let owner: { token: string; id: number };
  let joiner: { token: string; id: number };
  let projectId: number;
  let closedId: number;
  before(async () => {
    h = await startHarness();
    owner = await h.register('owner', { real_name: '发起人小陈' });
    joiner = await h.register('joiner');
    projectId = await createProject(
      h.database.db,
      owner.id,
      {
        projectName: '国风手游',
        projectDesc: '美术外包',
        needSkills: ['原画', 'UI'],
        totalBudget: 50000.5,
      },
      h.clock.now,
    );
    closedId = await createProject(
      h.database.db,
      owner.id,
      { projectName: '已结束', projectDesc: '', needSkills: [], totalBudget: 0 },
      h.clock.now + 1,
    );
    // Closed by a direct update, after creation; the filter on the id leaves the first project
    // recruiting.
    await h.database.db
      .updateTable('projects')
      .set({ status: 'closed' })
      .where('id', '=', closedId)
      .execute();
  });
  after(() => h.dispose());

  // The body is left untyped so that the refusals can send an id as text.
  const join = (who: { token: string }, body: Row) =>
    h.call('POST', '/api/projects/join', { token: who.token, body });

  test('recruiting projects only, with the creator counted as a member', async () => {
    // Must come before the list is read, which expects `creator_online` to be true.
    await h.call('POST', '/api/heartbeat', { token: owner.token });
    const list = (await h.call('GET', '/api/projects', { token: joiner.token })).body as Row[];
    // Comparing the whole list also proves that the closed project is absent and that no extra
    // field is sent.
    assert.deepEqual(list, [
      {
        id: projectId,
        project_name: '国风手游',
        project_desc: '美术外包',
        creator_id: owner.id,
        creator_name: '发起人小陈',
        creator_online: true,
        total_budget: 50000.5,
        member_count: 1,
        need_skills: ['原画', 'UI'],
      },
    ]);
  });

  test('refusals', async () => {
    // Each case gives a name, the caller, the body, and the expected status and sentence. The long
    // role has 21 characters, one over the limit of 20.
    const cases: [string, { token: string }, Row, number, string][] = [
      ['unknown project', joiner, { project_id: 9999, role: '成员' }, 404, '项目不存在'],
      ['own project', owner, { project_id: projectId, role: '成员' }, 400, '你是这个项目的发起人'],
      ['closed project', joiner, { project_id: closedId, role: '成员' }, 400, '这个项目已停止招募'],
      ['id as text', joiner, { project_id: '1', role: '成员' }, 400, '项目编号应为整数'],
      [
        'long role',
        joiner,
        { project_id: projectId, role: '角'.repeat(21) },
        400,
        '角色不能超过20个字符',
      ],
    ];
    for (const [name, who, body, status, sentence] of cases) {
      const res = await join(who, body);
      assert.equal(res.status, status, name);
      assert.equal(errorOf(res), sentence, name);
    }
  });

  test('joining counts the member, tells the creator, and cannot be repeated', async () => {
    const res = await join(joiner, { project_id: projectId, role: '成员' });
    assert.deepEqual([res.status, res.body], [200, { ok: true }]);
    const list = (await h.call('GET', '/api/projects', { token: joiner.token })).body as Row[];
    // The creator plus the joiner: 1 + 1 = 2.
    assert.equal(list[0]!.member_count, 2);

    const ownerRows = (await h.call('GET', '/api/conversations', { token: owner.token }))
      .body as Row[];
    assert.equal(ownerRows.length, 1);
    assert.equal(ownerRows[0]!.peer_id, joiner.id);
    assert.equal(ownerRows[0]!.unread, 1);
    assert.match(String(ownerRows[0]!.last_msg), /国风手游/);

    const again = await join(joiner, { project_id: projectId, role: '成员' });
    assert.equal(again.status, 409);
    assert.equal(errorOf(again), '你已经加入了这个项目');
    // The refused second join left no second notice.
    const history = (
      await h.call('GET', `/api/history?peer_id=${joiner.id}`, { token: owner.token })
    ).body as Row[];
    // Still the single message from the first join, read from the creator's side.
    assert.equal(history.length, 1);
  });
});
