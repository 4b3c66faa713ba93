import { parsePrice } from './price_input';
import { splitTags } from './tags_input';

describe('price input', () => {
  test.each([
    ['88', 88],
    [' 88 ', 88],
    ['12.5', 12.5],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    ['.5', 0.5],
    ['12.', 12],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('%j is the number %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  test.each([
    '',
    '   ',
    '８８',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '12元',
    '1,000',
    '0x10',
    '1 2',
    '.',
    '-',
    'e5',
    '１２.5',
  ])('%j is not a number', (text) => {
    expect(parsePrice(text)).toBeNull();
  });
});

describe('tags input', () => {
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
