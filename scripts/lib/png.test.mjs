// The PNG writer: valid chunks, the header it should have, and the pixels asked for.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { encodePng } from './png.cjs';

/**
 * Splits a PNG into its chunks, checking the signature and each checksum on the way. A chunk is a
 * 4-byte length, a 4-byte type, the data and a 4-byte CRC; a file cut short makes a read throw
 * instead of ending the loop quietly.
 */
function chunksOf(png) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    // The CRC covers the type and the data but not the length, hence the start at `at + 4`.
    assert.equal(png.readUInt32BE(at + 8 + length), crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    // 12 is the length, type and CRC fields together, so the empty IEND moves `at` by exactly 12.
    at += 12 + length;
  }
  return chunks;
}

describe('the PNG writer', () => {
  // Each expected row opens with the filter byte 0, then holds three pixels: 1 + 3 × 3 = 10 bytes
  // without alpha, 1 + 3 × 4 = 13 with it.
  const cases = [
    {
      name: 'truecolour',
      options: {},
      colourType: 2,
      pixel: (x, y) => [x * 10, y * 20, 255],
      rows: [
        [0, 0, 0, 255, 10, 0, 255, 20, 0, 255],
        [0, 0, 20, 255, 10, 20, 255, 20, 20, 255],
      ],
    },
    {
      name: 'with alpha, at the best compression',
      options: { alpha: true, level: 9 },
      colourType: 6,
      pixel: (x, y) => [x, y, 7, x === y ? 0 : 255],
      rows: [
        [0, 0, 0, 7, 0, 1, 0, 7, 255, 2, 0, 7, 255],
        [0, 0, 1, 7, 255, 1, 1, 7, 0, 2, 1, 7, 255],
      ],
    },
  ];
  for (const { name, options, colourType, pixel, rows } of cases) {
    test(name, () => {
      // Width and height differ so that swapping them would show.
      const chunks = chunksOf(encodePng(3, 2, pixel, options));
      assert.deepEqual(
        chunks.map((c) => c.type),
        ['IHDR', 'IDAT', 'IEND'],
      );
      const header = chunks[0].data;
      assert.deepEqual(
        [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]],
        [3, 2, 8, colourType],
      );
      // Comparing the inflated bytes keeps the test independent of how zlib packs them at each
      // level.
      assert.deepEqual([...inflateSync(chunks[1].data)], rows.flat());
    });
  }
});
