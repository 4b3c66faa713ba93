// Every answer the API gives is what the contract says, member for member: the routes that send
// held JSON build it by hand, and a member added or renamed there would reach the app unchecked.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ChatMessage,
  Conversation,
  OkAnswer,
  OrderList,
  OwnUser,
  ProjectList,
  Service,
  SignInAnswer,
  UserList,
} from '@lanzhou/contract';
import Type, { type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { createProject } from '../src/repositories/projects.ts';
import { type Harness, startHarness } from './harness.ts';

/** Fails unless `value` matches `schema` and holds no member the schema does not name. */
function assertShape(schema: TSchema, value: unknown, what: string): void {
  // Each mismatch becomes a string of its path and message, so a failing test lists all of them at
  // once and not just the first.
  const errors = [...Value.Errors(schema, value)].map((e) => `${e.instancePath} ${e.message}`);
  assert.deepEqual(errors, [], `${what}: ${errors.join('; ')}`);
  // Value.Clean strips the members a schema does not name and may change the object it is given,
  // hence the clone. If the stripped copy still equals the untouched value, there was nothing
  // extra to strip.
  assert.deepEqual(Value.Clean(schema, structuredClone(value)), value, `${what}: extra members`);
}

describe('answers as the contract describes them', () => {
  let h: Harness;
  let ann: { token: string; id: number };
  let ben: { token: string; id: number };
  let signIn: unknown;
  let writes: [string, unknown][];

  // The calls run strictly in order because later ones need ids or tokens from earlier ones.
  // Together they leave data behind for the reads further down: a service, an order, a project, a
  // message.
  before(async () => {
    h = await startHarness();
    ann = await h.register('ann', { real_name: '安', phone: '13800000011', user_type: 1 });
    ben = await h.register('ben');
    // Only the body is kept; its shape is checked in a test of its own, so a bad answer fails
    // there and not in this hook.
    signIn = (
      await h.call('POST', '/api/login', { body: { username: 'ann', password: 'secret123' } })
    ).body;
    // The project is created through the repository and not over HTTP, so it adds no entry to
    // `writes`; its id is needed for the join request.
    const projectId = await createProject(
      h.database.db,
      ann.id,
      { projectName: '国风手游', projectDesc: '美术外包', needSkills: ['原画'], totalBudget: 500 },
      h.clock.now,
    );
    const service = {
      title: '修图',
      service_desc: '精修人像',
      price: 99.5,
      service_type: '线上数字服务',
      sub_category: 'PS',
      tags: ['人像'],
    };
    // Pairs the path with the answer's body, so a failed shape check can name its route. The
    // status is not looked at here: a refusal shows up as a body that does not match OkAnswer.
    const post = async (path: string, token: string, body: unknown) =>
      [path, (await h.call('POST', path, { token, body })).body] as [string, unknown];
    const published = await post('/api/services', ann.token, service);
    const serviceId = (published[1] as { id: number }).id;
    // Array elements are awaited one after another, so ben's message exists before ann marks the
    // conversation with him as read.
    writes = [
      published,
      await post('/api/orders', ben.token, { service_id: serviceId }),
      await post('/api/send', ben.token, { receiver_id: ann.id, content: '你好' }),
      await post('/api/read', ann.token, { peer_id: ben.id }),
      await post('/api/projects/join', ben.token, { project_id: projectId, role: '成员' }),
      await post('/api/heartbeat', ben.token, {}),
    ];
  });
  after(() => h.dispose());

  test('sign-in and the writes', () => {
    assertShape(SignInAnswer, signIn, '/api/login');
    for (const [path, body] of writes) assertShape(OkAnswer, body, path);
  });

  // This table is built while the suite is being declared, before the hook has registered anyone.
  // ANN and BEN therefore stand in for ids that are filled in inside each test.
  const reads: [string, TSchema, 'ann' | 'ben'][] = [
    ['/api/me', OwnUser, 'ann'],
    ['/api/users?username=ann', UserList, 'ben'],
    ['/api/users?ids=ANN,BEN', UserList, 'ann'],
    ['/api/services', Type.Array(Service), 'ben'],
    ['/api/services?mine=1', Type.Array(Service), 'ann'],
    ['/api/orders', OrderList, 'ann'],
    ['/api/projects', ProjectList, 'ben'],
    ['/api/conversations', Type.Array(Conversation), 'ann'],
    ['/api/history?peer_id=BEN', Type.Array(ChatMessage), 'ann'],
  ];
  for (const [path, schema, who] of reads) {
    test(path, async () => {
      const token = who === 'ann' ? ann.token : ben.token;
      const url = path.replace('ANN', String(ann.id)).replace('BEN', String(ben.id));
      // Twice: the second answer may come from what the server holds between polls.
      for (let i = 0; i < 2; i++) {
        const answer = await h.call('GET', url, { token });
        assert.equal(answer.status, 200, answer.text);
        // An empty array matches an array schema whatever its element type, so it would prove
        // nothing about the members. An answer that is not an array passes this line regardless.
        assert.ok(Array.isArray(answer.body) ? answer.body.length > 0 : true, `${path} is empty`);
        assertShape(schema, answer.body, path);
      }
    });
  }
});
