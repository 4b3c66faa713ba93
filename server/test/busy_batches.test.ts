/*
 * Checks how asks are grouped into batches while earlier batches are still unanswered. The batch
 * function under test is replaced by one that records what it was given and answers only when the
 * test says so. Each test therefore alternates asks and releases, then compares the recorded
 * batches and the answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { batchedWhileBusy } from '../src/db/busy_batches.ts';

/** A batch run that answers once `release()` is called, recording each batch it was given. */
function heldRuns() {
  const batches: number[][] = [];
  const pending: (() => void)[] = [];
  const run = (items: number[]) => {
    batches.push(items);
    // An item of -1 rejects its whole batch. Otherwise each item is answered with ten times
    // itself, in batch order: [3, 4, 5] gives [30, 40, 50].
    return new Promise<number[]>((resolve, reject) =>
      pending.push(() =>
        items.includes(-1) ? reject(new Error('failed')) : resolve(items.map((i) => i * 10)),
      ),
    );
  };
  const release = async () => {
    pending.shift()?.();
    // Promise callbacks run before setImmediate's, so a batch started by this answer is already
    // recorded when release returns.
    await new Promise((r) => setImmediate(r));
  };
  return { batches, run, release };
}

// A fault here tends to leave an ask unanswered: the timeout turns that into a failure.
const settled = { timeout: 5_000 };

test(
  'asks go alone while few are in flight, together while busy, each answered its own',
  settled,
  async () => {
    const { batches, run, release } = heldRuns();
    const ask = batchedWhileBusy(run, { running: 2, most: 3 });
    const answers = [1, 2, 3, 4, 5, 6, 7].map((i) => ask(i));
    assert.deepEqual(batches, [[1], [2]]);
    await release();
    await release();
    // Items 3 to 7 waited. The first free place took three, the most allowed, and the second took
    // the two left.
    assert.deepEqual(batches, [[1], [2], [3, 4, 5], [6, 7]]);
    await release();
    await release();
    assert.deepEqual(await Promise.all(answers), [10, 20, 30, 40, 50, 60, 70]);
  },
);

test('a failed batch fails its own asks only, and the next ones still go', settled, async () => {
  const { batches, run, release } = heldRuns();
  const ask = batchedWhileBusy(run, { running: 1, most: 8 });
  const first = ask(1);
  const failing = [ask(2), ask(-1)].map((p) =>
    p.then(
      () => 'answered',
      (e: Error) => e.message,
    ),
  );
  await release();
  const after = ask(3);
  await release();
  assert.equal(await first, 10);
  assert.deepEqual(await Promise.all(failing), ['failed', 'failed']);
  await release();
  assert.equal(await after, 30);
  assert.deepEqual(batches, [[1], [2, -1], [3]]);
});
