// A returning user's lists go out with the session's confirmation: each list's first load takes
// that answer instead of asking again, but never one asked with another token or a second time;
// a failed one is the first load's failure.
import { waitFor } from '@testing-library/react-native';

import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { SessionStore } from '../session_store';
import { conversationsQuery } from './conversations';
import { createQueryClient } from './create_query_client';
import { startListLoads } from './head_start';
import { ordersQuery } from './orders';
import { projectsQuery } from './projects';
import { servicesQuery } from './services';

/**
 * The id is what tells the two sides of the market apart in the answers below.
 */
const service = (id: number) => ({ id, user_id: 2, title: `服务${id}`, price: 9, tags: [] });

let server: ScriptedServer;
// The early answers live in a module-level map that outlasts a test; each `startListLoads` call
// overwrites all of its entries, so nothing old is taken.
beforeEach(async () => {
  // The market answers by query: id 2 for `mine=1`, id 1 otherwise.
  server = await startScriptedServer({
    'GET /api/services': (r) => ({ json: [service(r.query === 'mine=1' ? 2 : 1)] }),
    'GET /api/projects': { json: [{ id: 5, creator_id: 2, project_name: '项目' }] },
    'GET /api/conversations': { json: [{ peer_id: 3, name: '小王' }] },
    'GET /api/orders': { json: [{ id: 7, buyer_id: 1, seller_id: 2 }] },
  });
  setServiceOrigin(server.origin);
  // Without a token `startListLoads` returns before asking for anything. The stored role picks the
  // market's side: `user` means the one without `mine=1`.
  api.token = 'tok-a';
  await SessionStore.saveRole('user');
});
afterEach(() => server.stop());

const asked = (path: string) => server.requests.filter((r) => r.path === path);

describe('the lists asked for at a stored session', () => {
  test.each([
    ['the market', '/api/services', () => servicesQuery(false)],
    ['the projects', '/api/projects', () => projectsQuery()],
    ['the conversations', '/api/conversations', () => conversationsQuery()],
    ['the orders', '/api/orders', () => ordersQuery()],
  ] as const)(
    '%s: the first load takes the early answer, the next asks again',
    async (_n, path, query) => {
      startListLoads();
      await waitFor(() => expect(asked(path)).toHaveLength(1));
      await server.settled();
      // A new client has an empty cache, so only the early answer can spare the first load its
      // request.
      const client = createQueryClient();
      // `query` may return any of four option types, which `fetchQuery` cannot take as a union;
      // the cast settles on one of them.
      const first = await client.fetchQuery(query() as ReturnType<typeof projectsQuery>);
      expect(first).toHaveLength(1);
      expect(asked(path)).toHaveLength(1);
      // The first load removed the early answer from the map, so this one has to go to the server:
      // two requests in total.
      await client.refetchQueries();
      expect(asked(path)).toHaveLength(2);
    },
  );

  // Both sides get an entry, but the one that does not match the role resolves to null without a
  // request.
  test('only the stored side of the market is asked for early', async () => {
    await SessionStore.saveRole('tech');
    startListLoads();
    await waitFor(() => expect(asked('/api/services')).toHaveLength(1));
    await server.settled();
    expect(asked('/api/services').map((r) => r.query)).toEqual(['mine=1']);
    const client = createQueryClient();
    expect((await client.fetchQuery(servicesQuery(true)))[0]?.id).toBe(2);
    expect(asked('/api/services')).toHaveLength(1);
    // the other side was not asked for: its first load asks
    expect((await client.fetchQuery(servicesQuery(false)))[0]?.id).toBe(1);
    // The null entry made the load fall through to a request of its own, which carries no query.
    expect(asked('/api/services').map((r) => r.query)).toEqual(['mine=1', '']);
  });

  test('an answer asked with the token of an earlier session is asked for again', async () => {
    startListLoads();
    await waitFor(() => expect(asked('/api/projects')).toHaveLength(1));
    await server.settled();
    // The entries still carry `tok-a`, so the comparison in `takeHeadStart` fails and the early
    // answer is dropped although it is fresh.
    api.token = 'tok-b';
    await createQueryClient().fetchQuery(projectsQuery());
    expect(asked('/api/projects').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-a',
      'Bearer tok-b',
    ]);
  });

  test('a failed early answer is the first load’s failure, and the next load asks again', async () => {
    server.route('GET /api/orders', { status: 500, json: { error: '服务器错误' } });
    startListLoads();
    await waitFor(() => expect(asked('/api/orders')).toHaveLength(1));
    await server.settled();
    // Repaired before the first load, so the rejection below can only come from the early request.
    server.route('GET /api/orders', { json: [{ id: 7, buyer_id: 1, seller_id: 2 }] });
    const client = createQueryClient();
    await expect(client.fetchQuery(ordersQuery())).rejects.toThrow();
    expect(asked('/api/orders')).toHaveLength(1);
    // The failed entry was used up and the client does not retry by itself, so this second fetch
    // is the one that reaches the repaired route.
    expect(await client.fetchQuery(ordersQuery())).toHaveLength(1);
    expect(asked('/api/orders')).toHaveLength(2);
  });
});
