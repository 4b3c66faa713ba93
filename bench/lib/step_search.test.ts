// The step search on made-up servers: what it reports for a given capacity, a stall, a generator limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ladderUpTo, searchSteps, type StepOutcome } from './step_search.ts';

const LADDER = [2000, 3000, 4000, 5000, 6500, 8000];
/**
 * One halving between 5000 and 6500 gives 5750, already a multiple of the grain of 50, so it is
 * tried as it is.
 */
const OPTS = { ladder: LADDER, halvings: 1, grain: 50 };

/**
 * A server that holds `holds` users, on a generator that keeps up to `generatorLimit`; the runs
 * numbered in `stalls` (1-based, in the order the search makes them) fail whatever the population.
 */
function machine(holds: number, stalls: number[] = [], generatorLimit = Infinity) {
  // Each run is recorded before it is judged, so `seen.length` is the current run's 1-based
  // number, the one `stalls` refers to. The caller gets this same array and can read the order of
  // runs after the search.
  const seen: number[] = [];
  const run = async (users: number): Promise<StepOutcome> => {
    seen.push(users);
    const generatorBehind = users > generatorLimit;
    const passed = users <= holds && !generatorBehind && !stalls.includes(seen.length);
    return { users, passed, generatorBehind };
  };
  return { run, seen };
}

test('the figure and the runs it took, for steady and stalling machines', async () => {
  // `seen` pins the exact order of runs, reruns included. With stalls at runs 3 and 4, 4000 fails
  // twice though the machine holds 8000, so the halving tries (3000 + 4000) / 2 = 3500. With a
  // stall at run 7, the first try of 5750 fails and run 8 passes it.
  const cases = [
    {
      name: 'steady: up to the first failure, which is run again, then one halving',
      holds: 5800,
      stalls: [],
      best: 5750,
      fail: 6500,
      seen: [2000, 3000, 4000, 5000, 6500, 6500, 5750],
      rerunsPassed: 0,
    },
    {
      name: 'one stalled step is run again and the search goes on',
      holds: 5800,
      stalls: [2],
      best: 5750,
      fail: 6500,
      seen: [2000, 3000, 3000, 4000, 5000, 6500, 6500, 5750],
      rerunsPassed: 1,
    },
    {
      name: 'a stall at the halving point does not undo it',
      holds: 5800,
      stalls: [7],
      best: 5750,
      fail: 6500,
      seen: [2000, 3000, 4000, 5000, 6500, 6500, 5750, 5750],
      rerunsPassed: 1,
    },
    {
      name: 'two stalls in a row end the climb there',
      holds: 8000,
      stalls: [3, 4],
      best: 3500,
      fail: 4000,
      seen: [2000, 3000, 4000, 4000, 3500],
      rerunsPassed: 0,
    },
    {
      name: 'nothing on the ladder held: the halving starts from none',
      holds: 1000,
      stalls: [],
      best: 1000,
      fail: 2000,
      seen: [2000, 2000, 1000],
      rerunsPassed: 0,
    },
    {
      name: 'everything held: no failure, no rerun',
      holds: 10_000,
      stalls: [],
      best: 8000,
      fail: undefined,
      seen: LADDER,
      rerunsPassed: 0,
    },
  ];
  for (const c of cases) {
    // A new machine for each case, since run numbers count from its own empty `seen`.
    const m = machine(c.holds, c.stalls);
    const r = await searchSteps(m.run, OPTS);
    assert.equal(r.best?.users, c.best, c.name);
    assert.equal(r.firstFail?.users, c.fail, c.name);
    assert.deepEqual(m.seen, c.seen, c.name);
    assert.equal(r.runs, c.seen.length, c.name);
    assert.equal(r.rerunsPassed, c.rerunsPassed, c.name);
    // `machine` has no generator limit here, so no failure may be put down to the generator.
    assert.equal(r.generatorBound, false, c.name);
    assert.equal(r.generatorFailures, 0, c.name);
  }
});

test('a search stopped by the generator says so; one stopped by the server does not', async () => {
  // 6500 is over the generator's 6000 and fails twice, which makes the two generator failures.
  // 5750 then passes, so 6500 stays the first failure and the search counts as generator-bound.
  const bound = await searchSteps(machine(10_000, [], 6000).run, OPTS);
  assert.equal(bound.best?.users, 5750);
  assert.equal(bound.firstFail?.users, 6500);
  assert.equal(bound.generatorBound, true);
  assert.equal(bound.generatorFailures, 2);

  // The generator fails first at the top of the ladder, but the halving finds the server's limit.
  const server = await searchSteps(machine(5500, [], 6000).run, OPTS);
  // 5750 is within the generator's 6000 but over the server's 5500. It replaces 6500 as the first
  // failure, which clears `generatorBound`, while the two earlier generator failures stay counted.
  assert.equal(server.best?.users, 5000);
  assert.equal(server.firstFail?.users, 5750);
  assert.equal(server.generatorBound, false);
  assert.equal(server.generatorFailures, 2);
});

test('more halvings narrow the gap to the grain', async () => {
  const m = machine(5432);
  // The halving points are 5750, 5400 (5375 rounded up to the grain), 5600, 5500 and 5450. Only
  // 5400 holds, so the search ends at 5400..5450.
  const r = await searchSteps(m.run, { ...OPTS, halvings: 5 });
  assert.ok(r.best && r.firstFail);
  assert.ok(r.best.users <= 5432 && r.firstFail.users > 5432);
  assert.ok(r.firstFail.users - r.best.users <= 100, `${r.best.users}..${r.firstFail.users}`);
});

test('the ladder stops at the most a server can be asked to hold, which becomes its last step', () => {
  const steps = [2000, 3000, 4000, 5000];
  // A `most` of 3500 falls between steps and is added as the last one; 4000 is a step itself and
  // must appear only once. No step reaches 9000, so it is not added, and a `most` below `from`
  // leaves nothing to run.
  const cases: [from: number, most: number | undefined, ladder: number[]][] = [
    [2000, undefined, [2000, 3000, 4000, 5000]],
    [3000, 3500, [3000, 3500]],
    [2000, 4000, [2000, 3000, 4000]],
    [2000, 5000, [2000, 3000, 4000, 5000]],
    [2000, 9000, [2000, 3000, 4000, 5000]],
    [3000, 2500, []],
  ];
  for (const [from, most, ladder] of cases)
    assert.deepEqual(ladderUpTo(steps, from, most), ladder, `from ${from}, at most ${most}`);
});
