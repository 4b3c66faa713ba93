// Waits that end on an event rather than after a guess at how long something takes, for tests
// that check something did not happen.
import type { QueryClient } from '@tanstack/react-query';
import { notifyManager } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';

/**
 * Work beside the screen (another device, the storage, the server's side) while the screen keeps
 * drawing. As in the testing library's own waits, React applies what is drawn meanwhile without
 * asking for act(): an async act() would leave a turn after its end in which a timer's update
 * comes outside it.
 */
export async function beside<T>(work: () => Promise<T>): Promise<T> {
  const previous = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    return await work();
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

/** Until the cache has no load and no change on its way: every answer asked for has been dealt with. */
export async function untilIdle(queryClient: QueryClient): Promise<void> {
  await waitFor(() => expect(queryClient.isFetching() + queryClient.isMutating()).toBe(0));
  // The cache tells the screen in batches of its own: this one comes after those on their way.
  await beside(() => new Promise<void>((drawn) => notifyManager.schedule(drawn)));
}

/** Until the frames asked for so far have been drawn: work a screen put off to the next frame is done. */
export function nextFrame(): Promise<void> {
  return beside(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
}

/**
 * Every request the app starts, seen as it calls fetch: what was asked for is known at once, so
 * "nothing was sent" needs no wait for a server that would receive it.
 */
export function recordFetches() {
  const spy = jest.spyOn(globalThis, 'fetch');
  const urls = () =>
    spy.mock.calls.map(([input]) =>
      input instanceof Request ? input.url : input instanceof URL ? input.href : input,
    );
  return {
    paths: () => urls().map((url) => new URL(url).pathname),
    /** Until every answer fetch has received so far has reached the app. */
    answered: () =>
      beside(async () => void (await Promise.allSettled(spy.mock.results.map((r) => r.value)))),
    restore: () => spy.mockRestore(),
  };
}

/**
 * The clock of the polls that tick every `periodMs`: their intervals are held here and fire when
 * the test says `tick()`, as if one period had passed; every other timer (answers, animations, the
 * cache's own, the testing library's) keeps real time.
 */
export function usePollClock(periodMs: number) {
  const ticks = new Map<number, () => void>();
  const real = { set: globalThis.setInterval, clear: globalThis.clearInterval };
  beforeEach(() => {
    let next = 1;
    globalThis.setInterval = ((
      run: (...args: unknown[]) => void,
      ms?: number,
      ...args: unknown[]
    ) => {
      if (ms !== periodMs) return real.set(run, ms, ...args);
      const id = next++;
      ticks.set(id, () => run(...args));
      return id;
    }) as typeof setInterval;
    globalThis.clearInterval = ((id?: Parameters<typeof clearInterval>[0]) => {
      if (typeof id === 'number' && ticks.delete(id)) return;
      real.clear(id);
    }) as typeof clearInterval;
  });
  afterEach(() => {
    globalThis.setInterval = real.set;
    globalThis.clearInterval = real.clear;
    ticks.clear();
  });
  return {
    /** One period passes for every poll that runs. */
    tick: () => act(() => [...ticks.values()].forEach((run) => run())),
    /** No poll keeps a beat any more: a period passing starts no load. */
    expectStopped: (queryClient: QueryClient) => {
      expect(ticks.size).toBe(0);
      act(() => [...ticks.values()].forEach((run) => run()));
      expect(queryClient.isFetching()).toBe(0);
    },
  };
}
