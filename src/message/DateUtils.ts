/** Time texts of the message list. */

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * ISO 8601 date-time: a date, optionally a time after "T" or a space (minutes, seconds and a
 * fraction optional), optionally a zone ("Z" or an offset). Without a zone it is local time.
 */
const DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Reads a date-time text; null when it is not one. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    date = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    date.setUTCFullYear(year, month - 1, day);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      date = new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const fullDate = (t: Date) => `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;

export const DateUtils = {
  /**
   * The time text of a list row, by the time elapsed since `time` (whole hours and whole days,
   * cut toward zero), shown in the phone's zone: ahead of the clock by an hour or more → the
   * full date; under 24 hours → hour:minute; under 48 hours → "昨天"; under 7 days → the
   * weekday; under 365 days → month and day; otherwise the full date.
   */
  dateOperation(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const hours = Math.trunc(elapsed / HOUR_MS);
    const days = Math.trunc(elapsed / DAY_MS);
    if (hours < 0) return fullDate(time);
    if (hours < 24) return `${two(time.getHours())}:${two(time.getMinutes())}`;
    if (hours < 48) return '昨天';
    if (days < 7) return `星期${WEEKDAYS[time.getDay()]}`;
    if (days < 365) return `${time.getMonth() + 1}月${time.getDate()}日`;
    return fullDate(time);
  },
};
