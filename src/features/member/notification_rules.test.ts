import { describe, expect, it } from 'vitest';
import type { AppNotificationItem } from '../../core/models/member';
import { notificationGiftKind, notificationLink, scanForUnread } from './notification_rules';

describe('notificationLink', () => {
  it.each([
    ['https://www.cuplark.example/news/1', 'https://www.cuplark.example/news/1'],
    ['  http://localhost:8080/a?b=1  ', 'http://localhost:8080/a?b=1'],
    ['{"url":"https://a.example/x?y=1","page":2}', 'https://a.example/x?y=1'],
    ['詳見 https://a.example/x 謝謝', 'https://a.example/x'],
    ['{"link":"https://a.example/p"}', 'https://a.example/p'],
    ['cuplark://open?page=loyalty_card', null],
    ['mailto:a@b.example', null],
    ['', null],
    ['沒有連結', null],
  ])('%j gives %s', (text, expected) => {
    expect(notificationLink(text)?.href ?? null).toBe(expected === null ? null : new URL(expected).href);
  });
});

describe('notificationGiftKind', () => {
  it.each([
    ['優惠券到帳', '<p>快來使用</p>', 'coupon'],
    ['新通知', '<p>商品券已送達</p>', 'voucher'],
    ['優惠券到帳', '<p>另有商品券</p>', undefined],
    ['一般公告', '<p>門市公休</p>', undefined],
  ])('%s / %s', (title, message, kind) => {
    expect(notificationGiftKind({ title, message })).toBe(kind);
  });
});

function item(id: number, isRead: boolean): AppNotificationItem {
  return { id, title: `t${id}`, message: '', createdTime: '', isRead, extraInfo: '' };
}

/** A source holding `count` notifications, all read except those listed. */
function source(count: number, unread: readonly number[] = [], failAt?: number) {
  const starts: number[] = [];
  const all = Array.from({ length: count }, (_, i) => item(i + 1, !unread.includes(i + 1)));
  return {
    starts,
    async fetchNotifications(_type: number, length: number, start: number) {
      starts.push(start);
      if (start === failAt) throw new Error('網路錯誤');
      return all.slice(start, start + length);
    },
  };
}

describe('scanForUnread', () => {
  it.each([
    { name: 'an unread 101st after 100 read', count: 101, unread: [101], starts: [0, 100], dot: true },
    { name: 'exactly 100 read', count: 100, unread: [], starts: [0, 100], dot: false },
    { name: 'an unread one on the first page', count: 250, unread: [3], starts: [0], dot: true },
    { name: 'a short first page', count: 7, unread: [], starts: [0], dot: false },
    { name: 'a failure leaves the dot', count: 300, unread: [], failAt: 100, starts: [0, 100], dot: null },
    {
      name: 'stops after ten pages',
      count: 2000,
      unread: [1500],
      starts: [0, 100, 200, 300, 400, 500, 600, 700, 800, 900],
      dot: null,
    },
  ])('$name', async ({ count, unread, failAt, starts, dot }) => {
    const s = source(count, unread, failAt);
    expect(await scanForUnread(s, 1, () => true)).toBe(dot);
    expect(s.starts).toEqual(starts);
  });

  it('drops the answer once it is no longer wanted', async () => {
    const s = source(101, [101]);
    let wanted = true;
    const scan = scanForUnread(s, 1, () => wanted);
    wanted = false;
    expect(await scan).toBeNull();
    expect(s.starts).toEqual([0]);
  });
});
