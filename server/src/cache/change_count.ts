// Keeps the answers of one SQLite process true to the file. Triggers move one counter at every
// row any connection commits; this process's writer announces each commit's range of the counter
// (and what it touched) before committing. A request that finds the counter past what has been
// accounted for first takes in the writer's announcements, and if the counter is still ahead,
// someone else wrote: every held answer goes.
import type SQLite from 'better-sqlite3';

import type { Freshness } from './freshness.ts';

type Range = { before: number; after: number };

export class ChangeCount {
  private readonly read: SQLite.Statement<[], number>;
  private accounted: number;
  private announced: Range[] = [];
  private checkedThisTurn = false;
  private readonly endTurn = () => {
    this.checkedThisTurn = false;
  };

  constructor(
    connection: SQLite.Database,
    private readonly freshness: Freshness,
    /** Takes in, synchronously, whatever the writer has announced so far. */
    private readonly takeAnnouncements: () => void,
  ) {
    this.read = connection.prepare<[], number>('SELECT n FROM change_count').pluck();
    this.accounted = this.current();
  }

  private current(): number {
    return this.read.get() ?? 0;
  }

  /** The writer is about to commit the change from `before` to `after`. */
  announce(range: Range): void {
    if (range.after !== range.before) this.announced.push(range);
  }

  /** The announced commit did not happen. */
  withdraw(range: Range): void {
    this.announced = this.announced.filter(
      (r) => r.before !== range.before || r.after !== range.after,
    );
    this.freshness.flush();
    this.accounted = this.current();
  }

  /**
   * Run before any held answer is looked at. Requests read from the network in one turn of the
   * event loop may share one look: their bytes had all arrived when the turn's reads began, so
   * whatever they depend on was committed, and is counted, before it. Under load one turn reads
   * dozens. A request made in this process (a test's inject) may follow a write made just now.
   */
  check(sharedWithTurn: boolean): void {
    if (sharedWithTurn) {
      if (this.checkedThisTurn) return;
      this.checkedThisTurn = true;
      setImmediate(this.endTurn);
    }
    const now = this.current();
    if (now === this.accounted) return;
    // Every commit counted in `now` was announced before it was made, so this takes all of them in.
    this.takeAnnouncements();
    for (;;) {
      const next = this.announced.find((r) => r.before === this.accounted && r.after <= now);
      if (!next) break;
      this.accounted = next.after;
      this.announced = this.announced.filter((r) => r !== next);
    }
    if (now === this.accounted) return;
    this.freshness.flush();
    this.accounted = now;
    this.announced = this.announced.filter((r) => r.after > now);
  }
}
