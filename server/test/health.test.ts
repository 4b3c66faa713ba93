import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DATABASE_AWAY } from '../src/routes/health.ts';
import { startHarness } from './harness.ts';

describe('GET /healthz', () => {
  test('answers while the database does, and 503 once it is gone', async () => {
    const h = await startHarness();
    try {
      const up = await h.call('GET', '/healthz');
      assert.deepEqual([up.status, up.body], [200, { ok: true }]);
      assert.equal(up.headers['cache-control'], 'no-store');
      await h.database.close();
      const down = await h.call('GET', '/healthz');
      assert.deepEqual([down.status, down.body], [503, { error: DATABASE_AWAY }]);
    } finally {
      await h.dispose();
    }
  });
});
