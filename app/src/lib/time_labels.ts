const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Wall-clock parts of a moment: in the device's zone, or at a fixed offset from UTC (minutes)
 * when one is given.
 */
function wallClock(epochMs: number, offsetMin?: number) {
  if (offsetMin === undefined) {
    const d = new Date(epochMs);
    return {
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
    };
  }
  const d = new Date(epochMs + offsetMin * 60000);
  return {
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** A message time: hour and minute on a 24-hour clock (09:05), never the date. */
export function clockTime(epochMs: number, offsetMin?: number): string {
  const t = wallClock(epochMs, offsetMin);
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/**
 * A conversation row's time: empty for 0; HH:mm while less than a whole day lies between it and
 * now (also for moments up to a day ahead); else month/day without padding or year (3/7).
 */
export function conversationTime(
  lastTime: number,
  now: number = Date.now(),
  offsetMin?: number,
): string {
  if (lastTime === 0) return '';
  const days = Math.trunc((now - lastTime) / DAY_MS);
  if (days === 0) return clockTime(lastTime, offsetMin);
  const t = wallClock(lastTime, offsetMin);
  return `${t.month}/${t.day}`;
}
