// Lookups that would wait for a database connection anyway go together, as one statement of many
// rows, instead of one round trip each: the database does the same work, but a statement's fixed
// cost (a backend's wake-up, a snapshot, a pool connection held until the process reads the
// answer) is paid once for all that waited. While few are in flight each lookup goes at once,
// alone, so a quiet process answers as before.

/** Runs a batch; answers one result per item, in the items' order. */
export type BatchRun<I, O> = (items: I[]) => Promise<O[]>;

/**
 * `ask(item)` for one item. At most `running` batches are in flight at once; items asked while
 * that many are go together, at most `most` to a batch, as soon as one of them ends. A batch's
 * statement starts after its items were asked, so each answer sees what was committed before.
 */
export function batchedWhileBusy<I, O>(
  run: BatchRun<I, O>,
  limits: { running: number; most: number },
): (item: I) => Promise<O> {
  type Waiting = { item: I; resolve: (o: O) => void; reject: (e: unknown) => void };
  const waiting: Waiting[] = [];
  let inFlight = 0;
  const start = (batch: Waiting[]) => {
    inFlight++;
    run(batch.map((w) => w.item))
      .then(
        (results) => batch.forEach((w, i) => w.resolve(results[i] as O)),
        (error: unknown) => batch.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        inFlight--;
        if (waiting.length > 0) start(waiting.splice(0, limits.most));
      });
  };
  return (item) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      if (inFlight < limits.running) start(waiting.splice(0, limits.most));
    });
}
