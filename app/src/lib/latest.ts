// Overlapping loads of one list: an answer is applied only when its request started after the
// request whose answer is on screen, so a slow old answer never overwrites a newer one.
export type LatestGate = {
  /** Call when a request starts; keep the ticket for when its answer arrives. */
  begin(): number;
  /** True when the answer of `ticket` may replace what is shown (and records it as shown). */
  accept(ticket: number): boolean;
};

export function createLatestGate(): LatestGate {
  let started = 0;
  let shown = 0;
  return {
    begin: () => ++started,
    accept(ticket) {
      if (ticket <= shown) return false;
      shown = ticket;
      return true;
    },
  };
}
