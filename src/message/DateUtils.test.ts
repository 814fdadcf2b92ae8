import { afterAll, describe, expect, it } from 'vitest';

// The phone's zone for this file, before any date is made; given back afterwards.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const { DateUtils, parseDateTime } = await import('./DateUtils');

/** Wednesday 2024-05-15 10:00 local. */
const NOW = () => new Date(2024, 4, 15, 10, 0, 0);
const at = (text: string) => DateUtils.dateOperation(parseDateTime(text)!, NOW());

describe('DateUtils.dateOperation', () => {
  it.each([
    // The examples of the rule.
    ['2024-05-15 09:05', '09:05'],
    ['2024-05-14 20:00', '20:00'],
    ['2024-05-14 09:00', '昨天'],
    ['2024-05-12 09:00', '星期日'],
    ['2024-05-01', '5月1日'],
    ['2023-05-01', '2023/5/1'],
    ['2024-05-15 12:00', '2024/5/15'],
    // Ahead of the clock: under an hour counts as now, an hour or more gives the full date.
    ['2024-05-15 10:59:59', '10:59'],
    ['2024-05-15 11:00:00', '2024/5/15'],
    ['2024-05-15 10:00:00', '10:00'],
    // 24 hours.
    ['2024-05-14 10:00:01', '10:00'],
    ['2024-05-14 10:00:00', '昨天'],
    // Elapsed hours, not calendar days: 23:00 yesterday read at 08:00 would be 23:00; 30 hours is "昨天".
    ['2024-05-14 04:00', '昨天'],
    // 48 hours, then the weekday up to 7 days.
    ['2024-05-13 10:00:01', '昨天'],
    ['2024-05-13 10:00:00', '星期一'],
    ['2024-05-08 10:00:01', '星期三'],
    ['2024-05-08 10:00:00', '5月8日'],
    // 365 days.
    ['2023-05-16 10:00:01', '5月16日'],
    ['2023-05-16 10:00:00', '2023/5/16'],
    // Zones: a time with a zone is shown in the phone's zone.
    ['2024-05-15T00:30:00Z', '08:30'],
    ['2024-05-15T09:05:00+08:00', '09:05'],
    ['2024-05-14T22:00:00-04:00', '10:00'],
    ['2024-05-15T09:05:07.250', '09:05'],
  ])('%s gives %s', (time, text) => {
    expect(at(time)).toBe(text);
  });

  it('an ordinary weekday and month-day without leading zeros', () => {
    expect(DateUtils.dateOperation(new Date(2024, 4, 10, 9, 0), NOW())).toBe('星期五');
    expect(DateUtils.dateOperation(new Date(2024, 0, 2, 9, 0), NOW())).toBe('1月2日');
  });

  it('a message from 23:00 yesterday read at 08:00 today shows 23:00', () => {
    expect(DateUtils.dateOperation(new Date(2024, 4, 14, 23, 0), new Date(2024, 4, 15, 8, 0))).toBe('23:00');
  });
});

describe('parseDateTime', () => {
  it.each(['', '昨天', '2024-13-01', '2024-02-30', '2023-02-29', '2024-05-15 24:00', '2024-05-15 10:60', '2024/05/15', '2024-05-15T10:00+25:00', '1715740800'])(
    '"%s" is not a date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('reads local times (with a space or "T") and zoned ones', () => {
    expect(parseDateTime('2024-02-29 08:09:10')!.getTime()).toBe(new Date(2024, 1, 29, 8, 9, 10).getTime());
    expect(parseDateTime('2024-02-29T08:09')!.getTime()).toBe(new Date(2024, 1, 29, 8, 9).getTime());
    expect(parseDateTime('2024-05-15T02:00:00Z')!.getTime()).toBe(Date.UTC(2024, 4, 15, 2));
    expect(parseDateTime('2024-05-15T10:00:00+0800')!.getTime()).toBe(Date.UTC(2024, 4, 15, 2));
  });
});
