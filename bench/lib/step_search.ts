// How many users a server holds: up a ladder of populations, then between the last step held and
// the first one failed. A shared machine stalls now and then for a few seconds, so a failed step
// is run once more before it counts, by the same rule for every server the ratios compare.

/** What the search needs to know of one step's run. */
export interface StepOutcome {
  users: number;
  passed: boolean;
  /** The load generator itself fell behind in this run: its failure says nothing of the server. */
  generatorBehind: boolean;
}

export interface SearchResult<R extends StepOutcome> {
  /** The largest population held. */
  best: R | undefined;
  /** The smallest population that failed twice in a row (its second run). */
  firstFail: R | undefined;
  /** Steps that failed once and passed when run again. */
  rerunsPassed: number;
  /** Runs in all, reruns included. */
  runs: number;
  /** Failed runs in which the generator fell behind. */
  generatorFailures: number;
  /** The search stopped because the generator fell behind: the server may hold more. */
  generatorBound: boolean;
}

export interface SearchOptions {
  /** Populations in increasing order; the search starts at the first. */
  ladder: number[];
  /** Halvings of the gap between the last step held and the first failed. */
  halvings: number;
  /** Halving points are rounded to this many users. */
  grain: number;
}

export async function searchSteps<R extends StepOutcome>(
  run: (users: number) => Promise<R>,
  opts: SearchOptions,
): Promise<SearchResult<R>> {
  let runs = 0;
  let rerunsPassed = 0;
  let generatorFailures = 0;
  const once = async (users: number) => {
    runs++;
    const r = await run(users);
    if (!r.passed && r.generatorBehind) generatorFailures++;
    return r;
  };
  // A step counts as failed only when its rerun fails too.
  const settle = async (users: number): Promise<R> => {
    const first = await once(users);
    if (first.passed) return first;
    const again = await once(users);
    if (again.passed) rerunsPassed++;
    return again;
  };

  let best: R | undefined;
  let firstFail: R | undefined;
  for (const users of opts.ladder) {
    const r = await settle(users);
    if (!r.passed) {
      firstFail = r;
      break;
    }
    best = r;
  }
  for (let i = 0; i < opts.halvings && firstFail; i++) {
    const lo = best?.users ?? 0;
    const mid = Math.round((lo + firstFail.users) / 2 / opts.grain) * opts.grain;
    if (mid <= lo || mid >= firstFail.users) break;
    const r = await settle(mid);
    if (r.passed) best = r;
    else firstFail = r;
  }
  return {
    best,
    firstFail,
    rerunsPassed,
    runs,
    generatorFailures,
    generatorBound: firstFail?.generatorBehind ?? false,
  };
}

/**
 * The steps from `from` on, below `most` (the most a server can be asked to hold), and `most`
 * itself as the last step when the ladder went past it.
 */
export function ladderUpTo(steps: number[], from: number, most?: number): number[] {
  const ladder = steps.filter((n) => n >= from && (most === undefined || n < most));
  if (most !== undefined && most >= from && steps.some((n) => n >= most)) ladder.push(most);
  return ladder;
}
