import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_client';
import { LineLoginException } from '../integrations/line_authentication';
import { PlatformError } from '../platform/platform_error';
import { errorText } from './error_text';
import { ArgumentError, StateError } from './errors';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['a backend error', new CuplarkApiException('系統忙碌', { code: 9001 }), '系統忙碌'],
    ['an empty backend message stays empty', new CuplarkApiException('', { code: 3 }), ''],
    ['a state error', new StateError('請先開啟手機定位服務'), '請先開啟手機定位服務'],
    ['an argument error', new ArgumentError('手機條碼格式錯誤'), '手機條碼格式錯誤'],
    ['a LINE sign-in failure', new LineLoginException(true), '尚未完成 LINE 登入，請重新嘗試。'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), '設定失敗'],
    ['a platform code', new PlatformError('UNAVAILABLE'), '設定失敗'],
    ['a thrown text', '系統忙碌', '設定失敗'],
    ['nothing', undefined, '設定失敗'],
  ])('%s', (_name, error, shown) => {
    expect(errorText(error, '設定失敗')).toBe(shown);
  });

  it('falls back to the service text when no fallback is given', () => {
    expect(errorText(new Error('boom'))).toBe('服務暫時無法使用，請稍後再試');
  });

  it('shows the text form without a type name when written into a text', () => {
    expect(`轉贈失敗：${String(new StateError('圖片無法讀取'))}`).toBe('轉贈失敗：圖片無法讀取');
  });
});
