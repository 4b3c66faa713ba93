// What the market shows for a chosen category chip and a search text.
import { SERVICE_TYPES } from '@lanzhou/contract/service_types';

export const ALL_CATEGORIES = '全部';
export const CATEGORIES: readonly string[] = [ALL_CATEGORIES, ...SERVICE_TYPES];

export type Filterable = {
  readonly service_type: string;
  readonly title: string;
  readonly service_desc: string;
  readonly tags: readonly string[];
};

/**
 * Keeps the services of `category` (any when "全部") that contain `search` in their title,
 * description or one of their tags. `search` is expected trimmed; the match is a plain,
 * case-sensitive substring test. The order is kept.
 */
export function filterServices<T extends Filterable>(
  list: readonly T[] | null,
  category: string,
  search: string,
): T[] {
  const out: T[] = [];
  if (!list) return out;
  const anyCategory = category === ALL_CATEGORIES;
  for (const item of list) {
    if (!anyCategory && item.service_type !== category) continue;
    if (search !== '' && !matches(item, search)) continue;
    out.push(item);
  }
  return out;
}

function matches(item: Filterable, search: string): boolean {
  if (item.title.includes(search) || item.service_desc.includes(search)) return true;
  for (const tag of item.tags) if (tag.includes(search)) return true;
  return false;
}
