/*
 * Takes PostgreSQL away from two running servers, first by ending their connections under load and
 * then by halting the whole cluster, and checks that the processes survive and recover. `load`
 * keeps four users busy until a given disruption settles and returns the replies, which
 * `acceptable` judges. `allServeAgain` then waits for healthy answers and tries a real read and
 * write on both servers. The tests share the servers and users, so the first must leave everything
 * working for the second.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SERVER_TROUBLE } from '../src/http/errors.ts';
import { DATABASE_AWAY } from '../src/routes/health.ts';
import {
  type PostgresCluster,
  postgresMissing,
  startPostgresCluster,
  terminateConnections,
} from './postgres.ts';
import { call, register, type Reply, type ServerProcess, startBackend } from './server_process.ts';

// This suite stops its database server, so it has a cluster of its own.
const POOL_SIZE = 4;
const missing = postgresMissing();
if (missing) console.error(`\n!!! PostgreSQL outage tests: SKIPPED, ${missing}\n`);

/** A reply is either a success or the usual sentence of a failed request. */
function acceptable(r: Reply): boolean {
  // A 401, or a 500 with another text, is not accepted: a lost database must not look like an
  // invalid session or show its own error text.
  return (
    r.status === 200 ||
    (r.status === 500 && (r.body as { error?: string }).error === SERVER_TROUBLE)
  );
}

describe('the database going away under the server', { skip: missing }, () => {
  let cluster: PostgresCluster;
  let dir: string;
  let servers: ServerProcess[] = [];
  let users: { token: string; id: number }[];

  before(async () => {
    cluster = await startPostgresCluster();
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-outage-'));
    const url = await cluster.createDatabase('outage');
    // The pool size is fixed because `allServeAgain` counts health checks against it.
    const env = {
      DATABASE_URL: url,
      UPLOADS_DIR: join(dir, 'uploads'),
      PG_POOL_SIZE: String(POOL_SIZE),
    };
    servers = [await startBackend({ env }), await startBackend({ env })];
    for (const s of servers) assert.ok(s.running(), s.output());
    users = [];
    for (let i = 0; i < 4; i++) users.push(await register(servers[0]!.origin, `outage_${i}`));
  });
  after(async () => {
    for (const s of servers) await s.stop();
    cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Each user polls and sends through one server after the other until `until` settles. */
  async function load(until: Promise<void>): Promise<Reply[]> {
    let done = false;
    void until.finally(() => (done = true));
    const replies: Reply[] = [];
    await Promise.all(
      users.map(async (u, i) => {
        const peer = users[(i + 1) % users.length]!;
        // `done` is looked at only between rounds, so a round under way finishes its three calls,
        // and the replies can include some made after the disruption.
        for (let n = 0; !done; n++) {
          const origin = servers[n % servers.length]!.origin;
          replies.push(
            await call(origin, '/api/send', u.token, {
              receiver_id: peer.id,
              content: `第${n}条`,
            }),
            await call(origin, `/api/history?peer_id=${peer.id}`, u.token),
            await call(origin, '/api/conversations', u.token),
          );
        }
      }),
    );
    await until;
    return replies;
  }

  async function allServeAgain(): Promise<void> {
    for (const s of servers) {
      assert.ok(s.running(), s.output());
      const [u, peer] = [users[0]!, users[1]!];
      // A pooled connection ended a moment ago may not have heard so yet; each failed check drops
      // one. More successes in a row than the pool holds connections mean all of them are new.
      let streak = 0;
      // Ends at five successes in a row for a pool of four. A failure on the third check sets the
      // streak back to 0, so the earliest end is then the eighth.
      for (let i = 0; streak <= POOL_SIZE; i++) {
        streak = (await call(s.origin, '/healthz')).status === 200 ? streak + 1 : 0;
        if (i > 400) assert.fail(`${s.origin} never answered its health check again`);
        if (streak === 0) await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal((await call(s.origin, `/api/history?peer_id=${peer.id}`, u.token)).status, 200);
      const sent = await call(s.origin, '/api/send', u.token, {
        receiver_id: peer.id,
        content: '恢复了',
      });
      assert.equal(sent.status, 200);
    }
  }

  test('backends terminated under load: the processes live on and serve again', async () => {
    // Starts at once and runs beside the load: five terminations, each after a wait of 300 ms, so
    // at least a second and a half of traffic.
    const terminations = (async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 300));
        await terminateConnections(cluster.adminUrl, 'outage');
      }
    })();
    const replies = await load(terminations);
    const odd = replies.filter((r) => !acceptable(r));
    assert.deepEqual(odd, []);
    // A run in which every request failed with the usual sentence would pass the check above.
    assert.ok(replies.some((r) => r.status === 200));
    await allServeAgain();
  });

  test('a restart of PostgreSQL: health fails while it is down, serving resumes after', async () => {
    const replies = await load(
      (async () => {
        await new Promise((r) => setTimeout(r, 300));
        cluster.halt();
      })(),
    );
    assert.deepEqual(
      replies.filter((r) => !acceptable(r)),
      [],
    );
    // The health check reports the outage with 503 while an ordinary request keeps its usual 500.
    // `load` never asks for `/healthz`, so `acceptable` has no need to admit 503.
    for (const s of servers) {
      assert.ok(s.running(), s.output());
      assert.deepEqual(await call(s.origin, '/healthz'), {
        status: 503,
        body: { error: DATABASE_AWAY },
      });
      assert.deepEqual(await call(s.origin, '/api/conversations', users[0]!.token), {
        status: 500,
        body: { error: SERVER_TROUBLE },
      });
    }
    cluster.resume();
    // Uses the tokens issued before the halt, so accounts and sessions must have survived the
    // restart.
    await allServeAgain();
  });
});
