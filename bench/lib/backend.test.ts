// What of the bench's environment reaches a measured server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { serverBaseEnv } from './backend.ts';

// LANG is on the kept list but absent from this shell, so the result must lack the key altogether:
// strict deepEqual would reject a LANG set to undefined.
test('a server gets what node needs to run, and none of the shell’s settings', () => {
  const shell = {
    PATH: '/usr/bin',
    HOME: '/root',
    TMPDIR: '/work/tmp',
    METRICS_PORT: '9100',
    NODE_OPTIONS: '--cpu-prof',
    WORKERS: '8',
    DATABASE_URL: 'postgres://elsewhere/db',
    RATE_LIMIT_SEND: '5',
  };
  assert.deepEqual(serverBaseEnv(shell), { PATH: '/usr/bin', HOME: '/root', TMPDIR: '/work/tmp' });
});
