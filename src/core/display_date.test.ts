import { describe, expect, it } from 'vitest';
import { formatDisplayDate } from './display_date';

describe('formatDisplayDate', () => {
  it.each([
    ['fourteen digits', '20240305093000', false, '2024/03/05 09:30'],
    ['fourteen digits, date only', '20240305093000', true, '2024/03/05'],
    ['eight digits', '20240305', false, '2024/03/05'],
    ['eight digits, date only', '20240305', true, '2024/03/05'],
    ['leap day', '20240229235959', false, '2024/02/29 23:59'],
    ['impossible date comes back', '20240230093000', false, '20240230093000'],
    ['impossible eight-digit date comes back', '20231301', false, '20231301'],
    ['hour 25 comes back', '20240305253000', false, '20240305253000'],
    ['hour 25 comes back even for date only', '20240305253000', true, '20240305253000'],
    ['second 60 comes back', '20240305093060', false, '20240305093060'],
    ['blanks around are trimmed', '  20240305093000  ', false, '2024/03/05 09:30'],
    ['other text is trimmed only', '  2024-03-05 09:30 ', false, '2024-03-05 09:30'],
    ['empty text', '', false, ''],
    ['twelve digits are not a date', '202403050930', false, '202403050930'],
  ])('%s', (_name, text, dateOnly, shown) => {
    expect(formatDisplayDate(text, { dateOnly })).toBe(shown);
  });

  it('defaults to date and time', () => {
    expect(formatDisplayDate('20240305093000')).toBe('2024/03/05 09:30');
  });

  it('runs on the device zone its test project sets', () => {
    // The suite runs these tests once in Taiwan time and once in UTC; both must really happen.
    const offset = new Date(1709602200000).getTimezoneOffset();
    expect(offset).toBe(process.env.TZ === 'UTC' ? 0 : -480);
  });

  it('shows epoch milliseconds on the device clock', () => {
    // 2024-03-05T01:30:00Z: 09:30 in Taiwan, 01:30 in UTC.
    const shown = formatDisplayDate('1709602200000');
    const offset = new Date(1709602200000).getTimezoneOffset();
    expect(offset === -480 || offset === 0).toBe(true);
    expect(shown).toBe(offset === -480 ? '2024/03/05 09:30' : '2024/03/05 01:30');
    expect(formatDisplayDate('1709602200000', { dateOnly: true })).toBe('2024/03/05');
  });

  it('crosses the date line of the device clock', () => {
    // 2024-03-04T20:00:00Z is already the 5th in Taiwan.
    const offset = new Date(1709582400000).getTimezoneOffset();
    expect(formatDisplayDate('1709582400000')).toBe(
      offset === -480 ? '2024/03/05 04:00' : '2024/03/04 20:00',
    );
  });
});
