import { describe, expect, it } from 'vitest';
import { CuplarkDeepLink, CuplarkDeepLinkDestination as D, type CuplarkLinkHosts } from './cuplark_deep_link';

const hosts: CuplarkLinkHosts = {
  brandHosts: ['www.cuplark.example', 'cuplark.example', 'shop.cuplark.example', 'm.cuplark.example'],
  dynamicLinkHost: 'cuplark.page.example',
};

const enc = encodeURIComponent;

type Expected = [destination: D, targetId?: string, voucherOrderStatus?: string, type?: number] | null;

// link | destination, targetId, voucherOrderStatus, type (null: no destination)
const table: [string, Expected][] = [
  // "page" forms, whatever the app-link scheme or host
  ['cuplark://x?page=card_upgrade', [D.cardUpgrade]],
  ['cuplark://x?page=vivid_daily&voucher_set_id=31', [D.outsideStore, '31']],
  ['cuplark://x?page=outside_store', [D.outsideStore, '']],
  ['cuplark://x?page=my_voucher&voucher_order_status=13', [D.myVoucher, '', '13']],
  ['cuplark://x?page=my_voucher&voucher_set_id=5', [D.myVoucher, '', '']],
  ['https://www.cuplark.example/app?page=my_coupon', [D.myCoupon]],
  ['http://cuplark.example/?page=my_coupon', [D.myCoupon]],
  ['https://WWW.Cuplark.Example/?page=my_coupon', [D.myCoupon]],
  ['cuplark://x?page=zumela_store&voucher_set_id=88', [D.zumelaStore, '88']],
  ['cuplark://x?page=scan_question_ticket', [D.scanQuestionTicket]],
  ['cuplark://x?page=activity_coupon&coupon_set_id=C7', [D.activityCoupon, 'C7']],
  ['cuplark://x?page=loyalty_card&loyalty_card_set_id=5', [D.loyaltyCard, '5']],
  ['cuplark://x?page=notification&notification_id=5', [D.notification, '5']],
  ['cuplark://x?page=notification&notification_id=0', [D.notification, '0']],
  ['cuplark://x?page=point_store&voucher_set_id=88', [D.pointStore, '88']],
  ['cuplark://x?page=activity_coupon&coupon_set_id=%E6%98%A5+%E5%AD%A3', [D.activityCoupon, '春 季']],
  // "page" decides alone: any other non-empty value names nothing
  ['cuplark://x?page=My_Coupon', null],
  ['cuplark://x?page=unknown', null],
  ['cuplark://alert/voucher_discontinued?page=nope&voucher_set_id=88', null],
  [
    'cuplark://request_phone_carrier_callback?page=my_coupon&phone_carrier=%2FABC1234',
    [D.carrierCallback, '/ABC1234'],
  ],
  ['cuplark://alert/voucher_discontinued?page=&voucher_set_id=88', [D.voucherDiscontinued, '88', '', 0]],
  // carrier callback
  ['cuplark://request_phone_carrier_callback?phone_carrier=%2FAB%2BC123', [D.carrierCallback, '/AB+C123']],
  ['cuplark://request_phone_carrier_callback', [D.carrierCallback, '']],
  ['https://www.cuplark.example/request_phone_carrier_callback?phone_carrier=/A', null],
  // dynamic links
  ['https://cuplark.page.example/abc', [D.ticketInbox]],
  ['http://cuplark.page.example/abc', [D.ticketInbox]],
  ['https://cuplark.page.example/', null],
  ['https://cuplark.page.example', null],
  ['https://cuplark.page.example/abc?page=my_coupon', [D.myCoupon]],
  // path forms: the host is the first segment
  ['cuplark://alert/voucher_discontinued?voucher_set_id=88&type=2', [D.voucherDiscontinued, '88', '', 2]],
  ['cuplark://alert/voucher_discontinued?voucher_set_id=88', [D.voucherDiscontinued, '88', '', 0]],
  ['cuplark://alert/voucher_discontinued?voucher_set_id=88&type=x', [D.voucherDiscontinued, '88', '', 0]],
  [
    'cuplark://alert/voucher_discontinued/more?voucher_set_id=88&type=1',
    [D.voucherDiscontinued, '88', '', 1],
  ],
  ['cuplark://alert/voucher_discontinued', null],
  ['cuplark://alert/voucher_discontinued?voucher_set_id=', null],
  ['cuplark:///alert/voucher_discontinued?voucher_set_id=9', [D.voucherDiscontinued, '9', '', 0]],
  ['https://www.cuplark.example/alert/voucher_discontinued?voucher_set_id=88', null],
  ['cuplark://push/mobile_store/point_store?voucher_set_id=88', [D.pointStore, '88']],
  ['cuplark://push/mobile_store/vivid_daily?voucher_set_id=7', [D.outsideStore, '7']],
  ['cuplark://push/mobile_store/voucher_store?voucher_set_id=6', [D.zumelaStore, '6']],
  ['cuplark://push/mobile_store/point_store', null],
  ['cuplark://push/mobile_store/other_store?voucher_set_id=88', null],
  ['cuplark://push/mobile_store?voucher_set_id=88', null],
  // wrapped links
  [`cuplark://x?link=${enc('cuplark://x?page=point_store&voucher_set_id=88')}`, [D.pointStore, '88']],
  [
    `https://cuplark.page.example/r?link=${enc('https://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=5')}`,
    [D.loyaltyCard, '5'],
  ],
  [`https://cuplark.page.example/r?deep_link_id=${enc('cuplark://x?page=my_coupon')}`, [D.myCoupon]],
  // "deep_link_id" only when "link" is absent; an empty "link" unwraps nothing
  [`cuplark://x?link=&deep_link_id=${enc('cuplark://x?page=my_coupon')}&page=card_upgrade`, [D.cardUpgrade]],
  [
    `cuplark://x?link=${enc('cuplark://x?page=my_coupon')}&deep_link_id=${enc('cuplark://x?page=card_upgrade')}`,
    [D.myCoupon],
  ],
  // an inner link that is not an absolute address is not unwrapped
  ['cuplark://x?link=not%20a%20link&page=my_coupon', [D.myCoupon]],
  ['cuplark://x?link=/relative?page=card_upgrade&page=my_coupon', [D.myCoupon]],
  // nested twice
  [`cuplark://x?link=${enc(`cuplark://y?deep_link_id=${enc('cuplark://z?page=my_coupon')}`)}`, [D.myCoupon]],
  // hostile links: foreign hosts and schemes name nothing, wrapped or not
  ['https://evil.example/?page=my_coupon', null],
  ['https://www.cuplark.example.evil.example/?page=my_coupon', null],
  ['https://evil.example/?page=my_coupon&link=cuplark://x?page=my_coupon', null],
  [`cuplark://x?link=${enc('https://evil.example/?page=my_coupon')}&page=my_coupon`, null],
  [`cuplark://x?link=${enc('javascript:alert(1)//?page=my_coupon')}`, null],
  ['javascript://www.cuplark.example/%0aalert(1)?page=my_coupon', null],
  ['file:///sdcard/x?page=my_coupon', null],
  ['ftp://www.cuplark.example/?page=my_coupon', null],
  ['intent://x?page=my_coupon#Intent;scheme=cuplark;end', null],
  ['https://evil.example/abc', null],
  ['', null],
  ['not a link', null],
  ['/relative?page=my_coupon', null],
];

describe('CuplarkDeepLink.parse', () => {
  it.each(table)('%s', (link, expected) => {
    const parsed = CuplarkDeepLink.parse(link, hosts);
    if (expected === null) {
      expect(parsed).toBeNull();
      return;
    }
    const [destination, targetId = '', voucherOrderStatus = '', type = 0] = expected;
    expect(parsed).toEqual(new CuplarkDeepLink(destination, targetId, voucherOrderStatus, type));
  });

  it('takes a URL as well as its text', () => {
    const url = new URL('cuplark://x?page=point_store&voucher_set_id=88');
    expect(CuplarkDeepLink.parse(url, hosts)).toEqual(new CuplarkDeepLink(D.pointStore, '88'));
  });

  it('ends on a deeply nested link', () => {
    let link = 'cuplark://x?page=my_coupon';
    for (let i = 0; i < 2000; i++) link = `cuplark://x?link=${link}`;
    expect(CuplarkDeepLink.parse(link, hosts)?.destination).toBe(D.myCoupon);
  });

  it('knows no dynamic links without a dynamic-link host', () => {
    expect(
      CuplarkDeepLink.parse('https://cuplark.page.example/abc', { brandHosts: [], dynamicLinkHost: '' }),
    ).toBeNull();
  });

  it('numbers the thirteen destinations in order', () => {
    expect(Object.entries(D).map(([name, index]) => `${index}:${name}`)).toEqual([
      '0:cardUpgrade',
      '1:outsideStore',
      '2:myVoucher',
      '3:myCoupon',
      '4:ticketInbox',
      '5:zumelaStore',
      '6:scanQuestionTicket',
      '7:activityCoupon',
      '8:loyaltyCard',
      '9:notification',
      '10:pointStore',
      '11:voucherDiscontinued',
      '12:carrierCallback',
    ]);
  });
});
