// One row of the printed table. `met` is null for figures that have no goal.
export interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

export function info(figure: string, value: string): Row {
  return { figure, value, goal: '', met: null };
}

export function goal(figure: string, value: string, goalText: string, met: boolean): Row {
  return { figure, value, goal: goalText, met };
}

// Display width: CJK and full-width characters take two columns in a terminal.
function width(s: string): number {
  let w = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    w +=
      c >= 0x1100 &&
      (c <= 0x115f ||
        (c >= 0x2e80 && c <= 0xa4cf) ||
        (c >= 0xac00 && c <= 0xd7a3) ||
        (c >= 0xf900 && c <= 0xfaff) ||
        (c >= 0xfe30 && c <= 0xfe4f) ||
        (c >= 0xff00 && c <= 0xff60) ||
        (c >= 0xffe0 && c <= 0xffe6))
        ? 2
        : 1;
  }
  return w;
}

function pad(s: string, w: number): string {
  return s + ' '.repeat(Math.max(0, w - width(s)));
}

export function formatTable(rows: Row[], header: string[] = []): string {
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  const head = ['Figure', 'Value', 'Goal', 'Met'];
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) => '| ' + c.map((s, i) => pad(s, widths[i])).join(' | ') + ' |';
  const sep = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [...header, '', line(head), sep, ...cells.map(line), ''].join('\n');
}

export const ms = (v: number): string => `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`;
export const rps = (v: number): string => `${Math.round(v).toLocaleString('en-US')} req/s`;
// Cut, not rounded, so a figure just short of its goal never prints as the goal itself beside NO.
const down = (v: number, places: number): string => {
  const scale = 10 ** places;
  return (Math.floor(v * scale + 1e-9) / scale).toFixed(places);
};
export const pct = (v: number): string => `${down(v * 100, 0)} %`;
export const times = (v: number): string => `${down(v, 2)}×`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
