import { describe, expect, it } from 'vitest';
import { parseApiTaiwanDateTime } from './api_date_time';

describe('parseApiTaiwanDateTime', () => {
  it.each([
    ['fourteen digits', '20240131235900', '2024-01-31T15:59:00.000Z'],
    ['slashes and a blank', '2024/01/31 23:59:00', '2024-01-31T15:59:00.000Z'],
    ['T without seconds', '2024-01-31T23:59', '2024-01-31T15:59:00.000Z'],
    ['zone +08:00', '2024-01-31T23:59:00+08:00', '2024-01-31T15:59:00.000Z'],
    ['zone without colon', '2024-01-31T23:59:00+0800', '2024-01-31T15:59:00.000Z'],
    ['zone Z', '2024-01-31T23:59:00Z', '2024-01-31T23:59:00.000Z'],
    ['negative zone', '2024-01-31T23:59:00-05:30', '2024-02-01T05:29:00.000Z'],
    ['blanks around', '  20240131235900 \n', '2024-01-31T15:59:00.000Z'],
    ['Taiwan midnight is the previous UTC day', '2024-03-01 00:00:00', '2024-02-29T16:00:00.000Z'],
    ['leap day', '20240229120000', '2024-02-29T04:00:00.000Z'],
    ['year below 100 is kept', '0024-01-01T08:00:00', '0024-01-01T00:00:00.000Z'],
  ])('%s', (_name, text, iso) => {
    expect(parseApiTaiwanDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['30 February', '2024-02-30 10:00:00'],
    ['29 February of a common year', '20230229000000'],
    ['month 13', '2024-13-01T00:00:00'],
    ['hour 24', '2024-01-31T24:00:00'],
    ['minute 60', '2024-01-31T23:60:00'],
    ['second 60', '20240131235960'],
    ['fractional seconds', '2024-01-31T23:59:00.500'],
    ['empty text', ''],
    ['blanks only', '   '],
    ['date only', '2024-01-31'],
    ['thirteen digits', '1706716740000'],
    ['a second blank', '2024-01-31 23:59 +08:00'],
    ['zone hour out of range', '2024-01-31T23:59:00+25:00'],
    ['words', 'tomorrow'],
  ])('%s gives none', (_name, text) => {
    expect(parseApiTaiwanDateTime(text)).toBeNull();
  });
});
