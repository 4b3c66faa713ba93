// How many generator processes a population gets, and when a step's failure is the generator's.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { generatorBehind, generatorCount, type PopulationResult } from './population.ts';

test('generators grow with the users, from four to half the cores', () => {
  // At 2,500 users a generator, 10,001 users round up to 5. 25,000 users ask for 10, but 15 cores
  // cap that at floor(15 / 2) = 7. The minimum of four beats the cap, so 4 cores still give 4.
  const cases: [users: number, cores: number, generators: number][] = [
    [250, 15, 4],
    [10_000, 15, 4],
    [10_001, 15, 5],
    [16_000, 15, 7],
    [25_000, 15, 7],
    [25_000, 32, 10],
    [25_000, 4, 4],
    [0, 1, 4],
  ];
  for (const [users, cores, generators] of cases)
    assert.equal(generatorCount(users, cores), generators, `${users} users on ${cores} cores`);
});

test("a step is the generator's when its timers ran late, it was busy throughout, or short of sockets", () => {
  // The second row sits exactly on both limits, 20 ms and 0.9, and must not count as behind: the
  // comparisons are strict.
  const cases: [delayP99: number, busiest: number, ownErrors: number, behind: boolean][] = [
    [5, 0.3, 0, false],
    [20, 0.9, 0, false],
    [20.5, 0.3, 0, true],
    [5, 0.95, 0, true],
    [1, 0.1, 3, true],
  ];
  for (const [generatorDelayP99, generatorBusiest, generatorErrors, behind] of cases) {
    const step = { generatorDelayP99, generatorBusiest, generatorErrors } as PopulationResult;
    assert.equal(generatorBehind(step), behind, JSON.stringify(step));
  }
});
