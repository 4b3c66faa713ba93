// Jest's sandbox does not pass TZ on to the clock, so the zone is given as a fixed offset.
import { clockTime, conversationTime } from './time_labels';

// Local (UTC+8) wall-clock time as epoch milliseconds.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h - 8, mi);
const NOW = at(2024, 3, 10, 8, 0);
const CST = 8 * 60;
const MIN = 60 * 1000;
const HOUR = 60 * MIN;

describe('conversationTime', () => {
  test.each([
    ['no time sent', 0, ''],
    ['ten minutes ago', NOW - 10 * MIN, '07:50'],
    ['23:50 yesterday, within a day', at(2024, 3, 9, 23, 50), '23:50'],
    ['23 h 59 min ago', NOW - (23 * HOUR + 59 * MIN), '08:01'],
    ['07:59 yesterday, just over a day', at(2024, 3, 9, 7, 59), '3/9'],
    ['30 hours ago', NOW - 30 * HOUR, '3/9'],
    ['early in the month, no padding', at(2024, 3, 7, 9, 5), '3/7'],
    ['last year, no year shown', at(2023, 12, 25, 18, 0), '12/25'],
    ['a few hours ahead', NOW + 5 * HOUR, '13:00'],
    ['two days ahead', NOW + 48 * HOUR, '3/12'],
  ])('%s → %j', (_case, lastTime, label) => {
    expect(conversationTime(lastTime, NOW, CST)).toBe(label);
  });
});

describe('clockTime', () => {
  test.each([
    [at(2024, 3, 7, 0, 7), '00:07'],
    [at(2024, 3, 10, 9, 5), '09:05'],
    [at(2020, 1, 1, 21, 40), '21:40'],
  ])('%d → %j, whatever the date', (t, label) => {
    expect(clockTime(t, CST)).toBe(label);
  });
});
