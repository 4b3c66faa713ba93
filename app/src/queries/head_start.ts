// A returning user's lists are asked for together with the session's confirmation, while the
// signed-in pages' code is still on its way; each list's first load then takes that answer.
// Nothing here may import the query library: the login page's bundle holds this module.
import type { Conversation, OrderItem, ProjectItem, ServiceItem } from '../api';
import { api } from '../app_state';
import { SessionStore } from '../session_store';

type Answers = {
  projects: ProjectItem[];
  conversations: Conversation[];
  orders: OrderItem[];
  'services:mine': ServiceItem[];
  'services:all': ServiceItem[];
};

type HeadStartKey = keyof Answers;

export const servicesHeadStartKey = (mine: boolean): 'services:mine' | 'services:all' =>
  mine ? 'services:mine' : 'services:all';

// An answer older than this is asked for again.
const FRESH_FOR_MS = 30_000;

// An answer of null was not asked for (the market's other side).
type Started = { token: string; at: number; answer: Promise<unknown> };

const started = new Map<HeadStartKey, Started>();

/** Asks for every home tab's list with the stored session's token, before any page draws. */
export function startListLoads(): void {
  const token = api.token;
  if (!token) return;
  const start = <K extends HeadStartKey>(key: K, load: () => Promise<Answers[K] | null>) => {
    const answer = load();
    answer.catch(() => undefined);
    started.set(key, { token, at: Date.now(), answer });
  };
  start('projects', () => api.projects());
  start('conversations', () => api.conversations());
  start('orders', () => api.orders());
  // The market's side is the one stored on this device; only that side is asked for.
  const mine = SessionStore.loadRole().then(
    (role) => role === 'tech',
    () => false,
  );
  start('services:mine', async () => ((await mine) ? api.services(true) : null));
  start('services:all', async () => ((await mine) ? null : api.services(false)));
}

/**
 * The answer asked for early under `key`, once, if it was asked with the token in use and is
 * still fresh; otherwise (or when it was not asked for) `load` asks anew. An early request that
 * failed is the first load's failure: asking again would make a stalled answer's user wait twice
 * the time limit for the error.
 */
export async function takeHeadStart<K extends HeadStartKey>(
  key: K,
  load: () => Promise<Answers[K]>,
): Promise<Answers[K]> {
  const head = started.get(key);
  started.delete(key);
  if (!head || head.token !== api.token || Date.now() - head.at > FRESH_FOR_MS) return load();
  const answer = (await head.answer) as Answers[K] | null;
  return answer ?? load();
}
