/*
 * Checks formatBlogDate against a table of inputs with the time zone pinned to +05:00, because the
 * printed day is the local calendar day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBlogDate } from './blog_date';

describe('formatBlogDate', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Yekaterinburg'; // +05:00 all year
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // The zone decides the second row: 20:00 UTC on 30 April is 01:00 on 1 May at +05:00, so "1 май
  // 2024" is expected.
  it.each([
    ['the first of May 2024 in UTC', '2024-05-01T10:00:00Z', '1 май 2024'],
    ['a UTC evening that is the next day here', '2024-04-30T20:00:00Z', '1 май 2024'],
    ['a time with its own offset', '2024-12-31T23:30:00+05:00', '31 дек 2024'],
    ['a date alone is a local calendar day', '2024-01-09', '9 янв 2024'],
    ['fractional seconds', '2024-02-29T12:00:00.123456Z', '29 фев 2024'],
    ['text that is no date is shown unchanged', 'вчера', 'вчера'],
    ['an impossible date is shown unchanged', '2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    ['an empty value stays empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(formatBlogDate(text)).toBe(expected);
  });
});
