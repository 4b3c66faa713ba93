/*
 * Holds one trivial test that passes whenever the runner executes it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

test('server workspace runs its tests', () => {
  assert.equal(typeof process.version, 'string');
});
