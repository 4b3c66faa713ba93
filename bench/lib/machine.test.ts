// What the bench reads of the machine it runs on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openFileLimit } from './machine.ts';

test('the open-file limit is the soft one of /proc/self/limits', () => {
  // Fills in both limit columns; the neighbouring rows also hold numbers or "unlimited", so the
  // right row has to be found by its name.
  const limits = (files: string) =>
    [
      'Limit                     Soft Limit           Hard Limit           Units     ',
      'Max processes             unlimited            unlimited            processes ',
      `Max open files            ${files}            files     `,
      'Max locked memory         8388608              8388608              bytes     ',
    ].join('\n');
  // The second case has unequal columns, so reading the hard limit would give 1048576 instead of
  // 1024. "unlimited" has no digits to match, hence undefined.
  const cases: [files: string, limit: number | undefined][] = [
    ['20000                20000  ', 20_000],
    ['1024                 1048576', 1024],
    ['unlimited            unlimited', undefined],
  ];
  for (const [files, limit] of cases) assert.equal(openFileLimit(limits(files)), limit, files);
  assert.equal(openFileLimit(''), undefined);
});
