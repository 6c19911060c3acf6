import { describe, expect, it } from 'vitest';
import { Store, type StoreInit } from './store';

// Local calendar dates: 2024-03-04 is a Monday, 2024-03-09 a Saturday, 2024-03-10 a Sunday.
const monday = new Date(2024, 2, 4, 10, 30);
const saturday = new Date(2024, 2, 9, 23, 59);
const sunday = new Date(2024, 2, 10, 0, 0);

function store(init: Partial<StoreInit>): Store {
  return new Store({ id: 'S001', storeStatus: 1, hoursText: '10:00 - 21:00', ...init });
}

const weekly = new Map([
  [1, '07:30 - 20:00'],
  [7, '09:00 - 18:00'],
]);

describe('Store.hoursFor', () => {
  it.each([
    ['Monday entry', monday, '07:30 - 20:00'],
    ['Sunday is weekday 7', sunday, '09:00 - 18:00'],
    ['a day without an entry falls back to hoursText', saturday, '10:00 - 21:00'],
  ])('%s', (_name, time, hours) => {
    expect(store({ weeklyHours: weekly }).hoursFor(time)).toBe(hours);
  });
});

describe('Store.businessStatus', () => {
  it.each([
    [1, '', '正常營業'],
    [3, '', '正常營業'],
    [0, '', '暫停營業'],
    [2, '', '暫停營業'],
    [1, '  店休一日  ', '店休一日'],
    [0, '正常營業中', '正常營業中'],
  ])('status %i with text %j', (storeStatus, statusText, shown) => {
    expect(store({ storeStatus, statusText }).businessStatus).toBe(shown);
  });
});

describe('Store.isOpenOn and isOrderableFor', () => {
  it.each<[string, Partial<StoreInit>, Date, boolean, boolean]>([
    ['status 1 with hours', {}, monday, true, true],
    ['status 3 operates but takes no orders', { storeStatus: 3 }, monday, true, false],
    ['directory store without a status text', { storeStatus: 0 }, monday, false, false],
    [
      'no hours that day',
      { hoursText: '', weeklyHours: new Map([[1, '08:00 - 20:00']]) },
      saturday,
      false,
      false,
    ],
    ['00:00 ~ 00:00 with spaces is closed', { hoursText: '00:00 ~ 00:00' }, monday, false, false],
    ['00:00 - 00:00 is closed', { hoursText: ' 00:00 - 00:00 ' }, monday, false, false],
    ['an en dash is not read as closed', { hoursText: '00:00 – 00:00' }, monday, true, true],
    [
      'closed on the weekday entry only',
      { weeklyHours: new Map([[6, '00:00~00:00']]) },
      saturday,
      false,
      false,
    ],
    ['a day-off notice closes status 1', { statusText: '今日店休' }, monday, false, false],
    ['a text holding 正常營業 keeps it open', { statusText: '正常營業（外送暫停）' }, monday, true, true],
    [
      'status 0 with an own open text is open but not orderable',
      { storeStatus: 0, statusText: '正常營業' },
      monday,
      true,
      false,
    ],
  ])('%s', (_name, init, time, open, orderable) => {
    const s = store(init);
    expect(s.isOpenOn(time)).toBe(open);
    expect(s.isOrderableFor(time)).toBe(orderable);
  });
});
