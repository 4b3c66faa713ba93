/*
 * Runs the market filter over one small fixed list and compares the ids that remain, which checks
 * both the choice and the order.
 */
import type { Filterable } from './filter';
import { filterServices } from './filter';

/**
 * The filter is generic, so the added id survives it and can name the rows in the expectations.
 */
type Row = Filterable & { id: number };
const svc = (
  id: number,
  service_type: string,
  title: string,
  service_desc = '',
  tags: string[] = [],
): Row => ({
  id,
  service_type,
  title,
  service_desc,
  tags,
});

/**
 * Each row has a purpose: 4 holds 定制 only in a tag, 6 holds 剪辑 only in a tag, and 5 has 定制 only in
 * its type, which the search must not look at.
 */
const market: Row[] = [
  svc(1, '线上数字服务', 'PPT制作', '商务汇报'),
  svc(2, '线上数字服务', '短视频剪辑与后期', '剪辑、调色'),
  svc(3, '手作实物定制', '手工皮具定制', '钱包、卡包'),
  svc(4, '手作实物定制', '陶艺杯', '釉色可选', ['定制', '礼物']),
  svc(5, '手作实物定制', '木雕摆件', '松木'),
  svc(6, '同城线下劳务', '搬家帮手', '两人起', ['剪辑']),
  svc(7, '', '无分类', '什么都做'),
  svc(8, '其他', '别的类型', '定制也行'),
];

// The search text reaches the filter already trimmed; the field trims it.
test.each([
  ['everything under 全部 with no search', '全部', '', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['a category alone', '手作实物定制', '', [3, 4, 5]],
  ['剪辑 typed with spaces around it, as trimmed', '全部', ' 剪辑 '.trim(), [2, 6]],
  ['search is case-sensitive: ppt finds nothing', '全部', 'ppt', []],
  ['search is case-sensitive: PPT finds PPT制作', '全部', 'PPT', [1]],
  ['found through a tag only', '同城线下劳务', '剪辑', [6]],
  ['found through the description only', '全部', '钱包', [3]],
  ['category and search combine', '手作实物定制', '定制', [3, 4]],
  ['empty or unknown type only under 全部', '全部', '做', [7]],
  ['an unknown type never matches a chip', '线上数字服务', '定制', []],
  ['only spaces means no search filter', '线上数字服务', '   '.trim(), [1, 2]],
  ['no match at all', '全部', '不存在', []],
])('%s', (_label, category, search, ids) => {
  expect(filterServices(market, category, search).map((s) => s.id)).toEqual(ids);
});

// null stands for a list still loading.
test('nothing loaded yet filters to an empty list', () => {
  expect(filterServices(null, '全部', '')).toEqual([]);
});
