// What a server process does through a long hold, sampled every second from Linux's /proc: its
// main thread's CPU, the other threads' together, and the size of one file (SQLite's log). A hold
// that falls over then shows whether the server sat at its limit from the start or something grew.
import { readdirSync, readFileSync, statSync } from 'node:fs';

/** Linux counts CPU time in these ticks a second (USER_HZ). */
const TICKS_PER_SECOND = 100;
const SAMPLE_MS = 1000;
/** The busiest stretch is reported over windows this many samples long. */
const WINDOW = 10;

type Sample = { at: number; main: number; others: number; bytes: number | undefined };

/** CPU ticks of `pid`'s main thread and of its other threads; undefined once it has gone. */
function threadTicks(pid: number): { main: number; others: number } | undefined {
  try {
    let main = 0;
    let others = 0;
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // The fields after the command name, which may itself hold spaces: utime is the 12th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      if (Number(tid) === pid) main += ticks;
      else others += ticks;
    }
    return { main, others };
  } catch {
    return undefined;
  }
}

const sizeOf = (file: string | undefined) =>
  file === undefined ? undefined : (statSync(file, { throwIfNoEntry: false })?.size ?? 0);

export type ProcessWatch = { stop(): string | undefined };

/**
 * Starts sampling `pid` (and `file`'s size) once `afterMs` have passed, so a ramp before the
 * measured stretch stays out of it; `stop` sums it up in one line, if /proc was there.
 */
export function watchProcess(pid: number, file?: string, afterMs = 0): ProcessWatch {
  const samples: Sample[] = [];
  const sample = () => {
    const ticks = threadTicks(pid);
    if (ticks) samples.push({ at: performance.now(), ...ticks, bytes: sizeOf(file) });
  };
  let timer: NodeJS.Timeout | undefined;
  const start = setTimeout(() => {
    sample();
    timer = setInterval(sample, SAMPLE_MS);
  }, afterMs);
  return {
    stop() {
      clearTimeout(start);
      clearInterval(timer);
      if (samples.length > 0) sample();
      return summary(samples);
    },
  };
}

/** Share of one core between two samples, in per cent. */
const share = (a: Sample, b: Sample, pick: (s: Sample) => number) =>
  ((pick(b) - pick(a)) / TICKS_PER_SECOND / ((b.at - a.at) / 1000)) * 100;

function summary(samples: Sample[]): string | undefined {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last.at - first.at < SAMPLE_MS) return undefined;
  let busiest = 0;
  for (let i = 0; i + WINDOW < samples.length; i++)
    busiest = Math.max(
      busiest,
      share(samples[i], samples[i + WINDOW], (s) => s.main),
    );
  const main = (a: Sample, b: Sample) => `${share(a, b, (s) => s.main).toFixed(0)} %`;
  const notes: string[] = [];
  // A server that only sits at its limit costs the same at the end as at the start; one where
  // something grows does not.
  const third = Math.floor((samples.length - 1) / 3);
  if (third > 0)
    notes.push(
      `first third ${main(first, samples[third])}`,
      `last third ${main(samples[samples.length - 1 - third], last)}`,
    );
  if (busiest > 0) notes.push(`busiest ${WINDOW} s: ${busiest.toFixed(0)} %`);
  const parts = [
    `main thread ${main(first, last)} of a core${notes.length ? ` (${notes.join(', ')})` : ''}`,
    `other threads ${share(first, last, (s) => s.others).toFixed(0)} %`,
  ];
  if (first.bytes !== undefined && last.bytes !== undefined) {
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    const largest = Math.max(...samples.map((s) => s.bytes ?? 0));
    parts.push(`log ${mb(first.bytes)} → ${mb(last.bytes)} MB (largest ${mb(largest)})`);
  }
  return parts.join(', ');
}
