import { afterAll, describe, expect, it } from 'vitest';
import { timestampToDate } from '../../../src/services/base/date.ts';

const originalZone = process.env.TZ;

afterAll(() => {
  process.env.TZ = originalZone;
});

describe('timestampToDate', () => {
  it.each([
    { zone: 'UTC', seconds: 1_500_000_000, text: 'Fri Jul 14 2017 02:40:00 ' },
    { zone: 'UTC', seconds: 0, text: 'Thu Jan 01 1970 00:00:00 ' },
    { zone: 'America/New_York', seconds: 0, text: 'Wed Dec 31 1969 19:00:00 ' },
    { zone: 'America/Los_Angeles', seconds: 1_500_000_000, text: 'Thu Jul 13 2017 19:40:00 ' },
    { zone: 'Asia/Kolkata', seconds: 0, text: 'Thu Jan 01 1970 05:30:00 ' },
    { zone: 'Europe/Berlin', seconds: 1_483_228_805, text: 'Sun Jan 01 2017 01:00:05 ' },
  ])('gives $text for $seconds seconds in $zone', ({ zone, seconds, text }) => {
    process.env.TZ = zone;
    expect(timestampToDate(seconds)).toBe(text);
  });
});
