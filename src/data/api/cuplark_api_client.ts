import { CuplarkApiConfig } from './cuplark_api_config';
import { CuplarkApiException } from './cuplark_api_exception';
import { parseWholeNumber } from '../json_coercion';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonTextForm,
  toJsonValue,
  type JsonMap,
  type JsonObject,
  type JsonParameters,
} from './json';

export interface CallOptions {
  readonly parameters?: JsonParameters;
  readonly userId?: string | null;
  readonly accessToken?: string | null;
}

export interface SessionInit {
  readonly userId?: string | null;
  readonly accessToken?: string | null;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export { CuplarkApiException };

export const networkFailureMessage = '網路連線異常，請確認您的網路設定後再試一次';

/**
 * The 20-second limit or a broken connection: the backend may or may not have acted, so a call
 * that moves money, points or items must not be offered again as if it had failed.
 */
export function isUnknownOutcome(error: unknown): boolean {
  return (
    error instanceof CuplarkApiException &&
    error.code === null &&
    error.statusCode === null &&
    error.message === networkFailureMessage
  );
}
const requestTimeLimitMs = 20_000;

const utf8 = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Base64 of HMAC-SHA1 keyed with the signing key over "<processCode>_<timestamp>". */
export async function computeSignature(
  signingKey: string,
  processCode: string,
  timestamp: number,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    utf8.encode(signingKey),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return signWithKey(key, processCode, timestamp);
}

async function signWithKey(key: CryptoKey, processCode: string, timestamp: number): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', key, utf8.encode(`${processCode}_${timestamp}`));
  return base64(new Uint8Array(mac));
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true; // fetch's network failure, also a body stream that broke
  // By name: the DOMException class of the page and of the runtime can differ.
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && ['TimeoutError', 'AbortError', 'NetworkError'].includes(name);
}

/** The only code that talks to the backend: one signed POST per operation. */
export class CuplarkApiClient {
  readonly config: CuplarkApiConfig;
  private readonly fetchFn: FetchFn;
  private readonly nowMicroseconds: () => number;
  private _userId: string | null = null;
  private _accessToken: string | null = null;
  private signingKey: Promise<CryptoKey> | null = null;
  private readonly inFlight = new AbortController();
  private closed = false;

  constructor(
    config: CuplarkApiConfig,
    fetchFn: FetchFn = globalThis.fetch,
    nowMicroseconds: () => number = () => Date.now() * 1000,
  ) {
    this.config = config;
    this.fetchFn = fetchFn;
    this.nowMicroseconds = nowMicroseconds;
  }

  get userId(): string | null {
    return this._userId;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  setSession({ userId, accessToken }: SessionInit = {}): void {
    this._userId = nonEmpty(userId);
    this._accessToken = nonEmpty(accessToken);
  }

  /** Ends the client's use; requests still running are abandoned. */
  close(): void {
    this.closed = true;
    this.inFlight.abort();
  }

  async _sign(processCode: string, timestamp: number): Promise<string> {
    this.signingKey ??= crypto.subtle.importKey(
      'raw',
      utf8.encode(this.config.signingKey),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    return signWithKey(await this.signingKey, processCode, timestamp);
  }

  async call(
    processCode: string,
    { parameters, userId, accessToken }: CallOptions = {},
  ): Promise<JsonObject> {
    if (!this.config.isConfigured) throw new CuplarkApiException('尚未設定茗雀坊 API 簽章參數');
    const timestamp = Math.floor(this.nowMicroseconds() / 1000);
    const body = toJsonValue(parameters ?? {}) as JsonObject;
    const chosenUserId = nonEmpty(userId) ?? this.fromParameters(body, 'user_id') ?? this._userId;
    const chosenToken =
      nonEmpty(accessToken) ?? this.fromParameters(body, 'access_token') ?? this._accessToken;
    body.set('api_key', this.config.apiKey);
    body.set('process_code', processCode);
    body.set('timestamp', timestamp);
    body.set('verify', await this._sign(processCode, timestamp));
    if (chosenUserId !== null) body.set('user_id', chosenUserId);
    if (chosenToken !== null) body.set('access_token', chosenToken);
    // Encoding errors are the caller's and reach it unchanged.
    const payload = utf8.encode(encodeJson(body));

    let status: number;
    let bytes: Uint8Array;
    // A timer of our own rather than AbortSignal.timeout, whose signal some runtimes let go of early.
    const limit = new AbortController();
    const timer = setTimeout(
      () => limit.abort(new DOMException('The time limit ran out', 'TimeoutError')),
      requestTimeLimitMs,
    );
    try {
      if (this.closed) throw new DOMException('The client is closed', 'AbortError');
      const signal = AbortSignal.any([limit.signal, this.inFlight.signal]);
      const fetchFn = this.fetchFn;
      const response = await fetchFn(this.config.endpointUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: payload,
        signal,
      });
      status = response.status;
      if (status < 200 || status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new CuplarkApiException(`伺服器回應 ${status}`, { statusCode: status });
      }
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof CuplarkApiException) throw error;
      if (isTransportFailure(error)) throw new CuplarkApiException(networkFailureMessage);
      throw error;
    } finally {
      clearTimeout(timer);
    }

    let answer;
    try {
      answer = decodeJson(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch {
      throw new CuplarkApiException('服務回應異常，請稍後再試');
    }
    if (!isJsonObject(answer)) throw new CuplarkApiException('API 回應格式錯誤');
    const error = answer.get('error');
    if (isJsonObject(error)) {
      const message = error.get('message');
      const code = error.get('code');
      throw new CuplarkApiException(
        message === undefined || message === null ? 'API 執行失敗' : jsonTextForm(message),
        { code: code === undefined || code === null ? null : parseWholeNumber(jsonTextForm(code)) },
      );
    }
    return answer;
  }

  private fromParameters(body: JsonMap, key: string): string | null {
    const value = body.get(key);
    if (value === undefined || value === null) return null;
    return nonEmpty(jsonTextForm(value));
  }
}
