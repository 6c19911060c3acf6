/** How a scanned receipt is read, what a failed lookup says, and the questionnaire page's bridge. */
import type { ScannedCode } from '../../platform/code_scanner';
import { CuplarkApiException } from '../../data/api/cuplark_api_client';

/** Invoice barcodes carry the number and the random code; e-invoice QR codes are at least this long. */
const invoiceBarcodeLength = 14;
const invoiceQrLength = 77;

export type CaptureReading =
  | { readonly kind: 'link'; readonly url: URL }
  | { readonly kind: 'invoice'; readonly ticket: string; readonly random: string }
  | { readonly kind: 'code'; readonly code: string };

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** What one capture asks for: its first code with text decides; none gives null. */
export function readCapture(codes: readonly ScannedCode[]): CaptureReading | null {
  const first = codes.find((code) => (code.rawValue ?? '').trim() !== '');
  if (!first) return null;
  const text = first.rawValue.trim();
  const url = webAddress(text);
  if (url) return { kind: 'link', url };
  if (first.format === 'code39' && text.length >= invoiceBarcodeLength) {
    return { kind: 'invoice', ticket: text.slice(0, 10), random: text.slice(10, 14) };
  }
  if (text.length < invoiceQrLength) return { kind: 'code', code: text };
  return { kind: 'invoice', ticket: text.slice(0, 10), random: text.slice(17, 21) };
}

export const serialPattern = /^[a-zA-Z0-9]{15}$/;
export const serialHint = '請輸入交易明細上的 15 碼交易序號';
const busyText = '系統忙碌，請稍後再試';
const serverFault = /500|伺服器|Exception/;

/** The text of the "無法取得問卷" dialog: the backend's refusal, never a server fault's text. */
export function lookupFailureText(error: unknown): string {
  if (!(error instanceof CuplarkApiException) || serverFault.test(error.message)) return busyText;
  return error.message.includes('格式') ? serialHint : error.message;
}

/** The lines of the "確認消費資料" dialog, or null when the answer names neither store nor date. */
export function purchaseSummary(answer: {
  storeName: string;
  orderDate: string;
  amount: number;
}): string | null {
  if (answer.storeName === '' && answer.orderDate === '') return null;
  const lines: string[] = [];
  if (answer.storeName !== '') lines.push(`消費門市：${answer.storeName}`);
  if (answer.orderDate !== '') lines.push(`消費日期：${answer.orderDate}`);
  lines.push(`消費金額：$${answer.amount}`);
  return lines.join('\n');
}

/** An http(s) address with a host, else null. */
export function questionnaireAddress(text: string): URL | null {
  const url = webAddress(text.trim());
  return url && url.hostname !== '' ? url : null;
}

/** The questionnaire's own way of saying it is done: a navigation to this address, or below it. */
export const finishAddress = 'http://127.0.0.1/#inapp:BackToAPP';

export function isFinishAddress(url: string): boolean {
  return url.startsWith(finishAddress);
}

export type BridgeMessage =
  | { readonly action: 'setFinish' | 'reScan' | 'listCoupon' }
  | { readonly action: 'openUrl'; readonly url: string | null };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : '';
}

/** A message of the page's "app" channel: a JSON object naming a known action; anything else is null. */
export function readBridgeMessage(text: string): BridgeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const action = textForm(value.action);
  switch (action) {
    case 'setFinish':
    case 'reScan':
    case 'listCoupon':
      return { action };
    case 'openUrl':
      return { action, url: isObject(value.payload) ? textForm(value.payload.url) : null };
    default:
      return null;
  }
}

/**
 * Run after every finished page: puts one sender in place of the channel's own `postMessage` (texts
 * go as they are, anything else as its JSON text), also as `app.android` and, where the page has
 * them, as the iOS-style message handlers the hosted pages post to. Marked, so it installs once per
 * document; the marker keeps the handlers alive as long as the document.
 */
export const bridgeScript = `(function () {
  var channel = window.app;
  if (!channel || typeof channel.postMessage !== 'function' || channel.__cuplarkQuestionnaireBridge) return;
  var own = channel.postMessage;
  var post = function (message) {
    if (typeof message === 'string') return own.call(channel, message);
    var text;
    try { text = JSON.stringify(message === undefined ? null : message); } catch (e) { return; }
    return own.call(channel, text);
  };
  channel.postMessage = post;
  channel.android = post;
  var webkit = window.webkit;
  var handlers = webkit && webkit.messageHandlers;
  if (handlers) {
    handlers.ios = { postMessage: post };
    if (handlers.app) handlers.app.postMessage = post;
  }
  channel.__cuplarkQuestionnaireBridge = { webkit: webkit, messageHandlers: handlers };
})();`;
