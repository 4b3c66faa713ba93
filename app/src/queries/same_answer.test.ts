/*
 * Checks that keepEqual hands back the held object itself for an equal answer and otherwise reuses
 * the parts that did not change. The list cases build both sides through json and parse, so even
 * equal answers are distinct objects, and toBe can tell reuse from mere equality.
 */
import { ServiceItem } from '../api';
import { keepEqual } from './same_answer';

const json = (id: number, title = '海报', tags = ['设计']) => ({
  id,
  user_id: 2,
  seller_name: '小王',
  title,
  price: 99,
  tags,
});
const parse = (...items: ReturnType<typeof json>[]) => items.map((j) => ServiceItem.fromJson(j));

test('an equal answer keeps the held list and every record in it', () => {
  const held = parse(json(1), json(2));
  expect(keepEqual(held, parse(json(1), json(2)))).toBe(held);
});

test.each([
  ['a changed title', parse(json(1), json(2, '名片'))],
  ['a changed tag', parse(json(1), json(2, '海报', ['印刷']))],
  ['one more record', parse(json(1), json(2), json(3))],
  ['one record fewer', parse(json(1))],
])('%s gives a new list that keeps the unchanged records', (_name, next) => {
  const held = parse(json(1), json(2));
  const shared = keepEqual(held, next) as ServiceItem[];
  expect(shared).not.toBe(held);
  expect(shared[0]).toBe(held[0]);
  // With one record fewer, both slices are empty and the check on the first record carries the
  // case.
  expect(shared.slice(1)).toEqual(next.slice(1));
  // A changed record is the new one, a record still.
  if (shared[1] !== undefined) expect(shared[1]).toBeInstanceOf(ServiceItem);
});

test.each([
  ['plain objects', { a: 1, list: [1, 2] }, { a: 1, list: [1, 2] }, true],
  ['a changed plain object', { a: 1, b: { c: 1 } }, { a: 2, b: { c: 1 } }, false],
  ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
  [
    'a record and a plain object of the same fields',
    ServiceItem.fromJson(json(1)),
    { ...ServiceItem.fromJson(json(1)) },
    false,
  ],
  ['nothing held yet', undefined, [], false],
])('%s', (_name, held, next, kept) => {
  expect(keepEqual(held, next) === held).toBe(kept);
  // toEqual ignores undefined keys and object types, so for the extra key and the record against a
  // plain object it is the identity check above that decides.
  expect(keepEqual(held, next)).toEqual(next);
});

// Here a goes from 1 to 2, so the outer object is rebuilt, while b compares equal and stays the
// held one.
test('a changed plain object keeps its unchanged parts', () => {
  const held = { a: 1, b: { c: 1 } };
  const shared = keepEqual(held, { a: 2, b: { c: 1 } }) as typeof held;
  expect(shared.b).toBe(held.b);
});
