import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { CLOUD_INVOICE_CHANNEL } from '../platform/native_channels';
import { WebNativeChannels } from '../platform/web_native_channels';
import { carrierRequestLink, requestCarrierThrough } from './cloud_invoice';

const token = 'A1b2'.repeat(16);

describe('CloudInvoice.requestCarrier', () => {
  it('sends the request link and returns the carrier as it comes', async () => {
    const fake = createFakePlatform();
    fake.services.nativeChannels.cloudInvoiceCarrier = '/ABC+123';
    expect(await requestCarrierThrough(fake.platform.nativeChannels, token)).toBe('/ABC+123');
    expect(fake.services.nativeChannels.calls).toEqual([
      {
        channel: CLOUD_INVOICE_CHANNEL,
        method: 'requestCarrier',
        args: { url: `cloudinvoice://request_phone_carrier?s=${token}` },
      },
    ]);
    fake.services.nativeChannels.cloudInvoiceCarrier = null;
    expect(await requestCarrierThrough(fake.platform.nativeChannels, token)).toBeNull();
  });

  it('the link keeps the token readable as the query value "s"', () => {
    const link = new URL(carrierRequestLink('a+b&c'));
    expect([link.protocol, link.host, link.searchParams.get('s')]).toEqual([
      'cloudinvoice:',
      'request_phone_carrier',
      'a+b&c',
    ]);
  });

  it.each([
    ['a missing cloud-invoice app', 'ActivityNotFound'],
    ['a channel without an implementation', 'NOT_IMPLEMENTED'],
  ])('%s fails with the install text', async (_name, code) => {
    const fake = createFakePlatform();
    fake.control.fail(`native:${CLOUD_INVOICE_CHANNEL}#requestCarrier`, code);
    const error = await requestCarrierThrough(fake.platform.nativeChannels, token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(String(error)).toBe('請先安裝或更新雲端發票 App，或改用手動輸入手機條碼');
  });

  it('the browser build has no cloud-invoice app', async () => {
    await expect(requestCarrierThrough(new WebNativeChannels(navigator), token)).rejects.toThrow(
      '請先安裝或更新雲端發票 App，或改用手動輸入手機條碼',
    );
  });
});
