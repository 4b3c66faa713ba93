/*
 * Pins down which typed texts count as a price and how a line of tags is split.
 */
import { parsePrice } from './price_input';
import { splitTags } from './tags_input';

describe('price input', () => {
  test.each([
    ['88', 88],
    [' 88 ', 88],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['0.05', 0.05],
    ['0', 0],
    ['007', 7],
    ['-3', -3],
    ['.5', 0.5],
    ['12.', 12],
  ])('%j is the price %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  // The 400 nines fit the digit pattern but overflow to Infinity as a number, so they reach the
  // finite check.
  test.each([
    '',
    '   ',
    '８８',
    'NaN',
    'Infinity',
    '1e5',
    '1E5',
    '2.5e-1',
    '+7',
    '1.234',
    '1.2.3',
    '9'.repeat(400),
    '12元',
    '1,000',
    '0x10',
    '1 2',
    '.',
    '-',
    '--3',
    '-.',
    '１２.5',
  ])('%j is not a price', (text) => {
    expect(parsePrice(text)).toBeNull();
  });
});

describe('tags input', () => {
  // Both comma forms separate, blank pieces vanish, and a space inside a tag stays.
  test.each([
    ['PPT， 设计,,海报 ', ['PPT', '设计', '海报']],
    ['', []],
    [' ,， , ', []],
    ['单个', ['单个']],
    ['a b, c', ['a b', 'c']],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });
});
