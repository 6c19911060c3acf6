/*
 * Drives the API client through a fake fetch that records what would be sent and plays back a
 * scripted answer. The body tests look at key order, number spelling and the signature, which is
 * recomputed with Node's own HMAC. The failure tests map refused connections, HTTP statuses and
 * malformed or failing answers to the exception a caller sees, and to whether the outcome counts
 * as unknown. The last group covers which endpoint addresses and keys count as configured, the
 * condition the client checks before sending.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  CuplarkApiClient,
  computeSignature,
  isUnknownOutcome,
  type CallOptions,
  type SessionInit,
} from './cuplark_api_client';
import { CuplarkApiConfig } from './cuplark_api_config';
import { CuplarkApiException } from './cuplark_api_exception';
import { JsonReal, type JsonParameters } from './json';

/**
 * An https endpoint and two non-blank keys make these settings count as configured; without that
 * every call would fail before reaching the fake fetch.
 */
const config = new CuplarkApiConfig({
  endpointUrl: 'https://api.cuplark.test/api/v1/process',
  apiKey: 'A'.repeat(48),
  signingKey: 'S3cr3tS1gn1ngK3yS3cr3tS1gn1ngK3yS3cr3tS1gn1ngK3y',
});

/**
 * The body is kept as text and not as a parsed object, since parsing would lose the difference
 * between 100 and 100.0.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The function form is for a fetch that rejects, which a status and a body cannot express.
 */
type Answer = { status?: number; body?: string | Uint8Array } | (() => Promise<Response>);

function scripted(answer: Answer = { body: '{"data":{}}' }) {
  const sent: Sent[] = [];
  // The request is recorded before the answer is produced, so it is on record even when the
  // scripted fetch rejects.
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      body: new TextDecoder().decode(init.body as Uint8Array),
    });
    if (typeof answer === 'function') return answer();
    const status = answer.status ?? 200;
    // A 204 answer cannot carry a body object at all.
    return new Response(status === 204 ? null : ((answer.body ?? '') as BodyInit), { status });
  };
  return { sent, fetchFn };
}

function keysOf(body: string): string[] {
  // JSON.parse keeps insertion order for non-numeric keys, which is all we send.
  return Object.keys(JSON.parse(body) as object);
}

/**
 * The client's clock counts microseconds. Sent as milliseconds this is 1766300000123, with the
 * last 456 dropped.
 */
const fixedMicros = () => 1_766_300_000_123_456;

describe('CuplarkApiClient body', () => {
  // The caller's parameters come first, then api_key, process_code, timestamp and verify, and
  // finally whichever of user_id and access_token the parameters did not already hold. A value in
  // the parameters beats the session, so 'p-user' stays although the session says 's-user'. An
  // empty userId option falls back to the session, whereas an empty access_token given as a
  // parameter is sent as it is.
  it.each([
    {
      name: 'member shape without a session',
      parameters: { access_token: 'tok', page: 1 },
      options: { userId: 'u1', accessToken: 'tok' },
      session: null,
      keys: ['access_token', 'page', 'api_key', 'process_code', 'timestamp', 'verify', 'user_id'],
      values: { access_token: 'tok', user_id: 'u1' },
    },
    {
      name: 'token shape, only access_token and no session',
      parameters: { access_token: 'tok' },
      options: { accessToken: 'tok' },
      session: null,
      keys: ['access_token', 'api_key', 'process_code', 'timestamp', 'verify'],
      values: { access_token: 'tok' },
    },
    {
      name: 'signed-out device registration keeps the empty token first',
      parameters: { access_token: '', installation_id: 'i-1' },
      options: { accessToken: '' },
      session: null,
      keys: ['access_token', 'installation_id', 'api_key', 'process_code', 'timestamp', 'verify'],
      values: { access_token: '' },
    },
    {
      name: 'plain shape with parameters user_id and a session',
      parameters: { installation_id: 'i-1', user_id: 'p-user' },
      options: {},
      session: { userId: 's-user', accessToken: 's-tok' },
      keys: ['installation_id', 'user_id', 'api_key', 'process_code', 'timestamp', 'verify', 'access_token'],
      values: { user_id: 'p-user', access_token: 's-tok' },
    },
    {
      name: 'an empty userId argument counts as absent',
      parameters: {},
      options: { userId: '' },
      session: { userId: 's-user', accessToken: 's-tok' },
      keys: ['api_key', 'process_code', 'timestamp', 'verify', 'user_id', 'access_token'],
      values: { user_id: 's-user', access_token: 's-tok' },
    },
    {
      name: 'ordered map parameters keep their order',
      parameters: new Map<string, string | number>([
        ['z', 1],
        ['a', 'x'],
        ['m', 2],
      ]),
      options: {},
      session: null,
      keys: ['z', 'a', 'm', 'api_key', 'process_code', 'timestamp', 'verify'],
      values: {},
    },
  ] as {
    name: string;
    parameters: JsonParameters;
    options: CallOptions;
    session: SessionInit | null;
    keys: string[];
    values: object;
  }[])('$name', async ({ parameters, options, session, keys, values }) => {
    const { sent, fetchFn } = scripted();
    const client = new CuplarkApiClient(config, fetchFn, fixedMicros);
    if (session) client.setSession(session);
    await client.call('getUserProfile', { parameters, ...options });
    expect(sent).toHaveLength(1);
    // Compares arrays, so a key that is missing, extra or out of place fails the row.
    expect(keysOf(sent[0].body)).toEqual(keys);
    // Ignores the timestamp and verify fields, which the signature test covers.
    expect(JSON.parse(sent[0].body)).toMatchObject({
      ...values,
      api_key: config.apiKey,
      process_code: 'getUserProfile',
    });
    expect(sent[0].url).toBe(config.endpointUrl);
    // An exact match: the token and the API key travel in the body, not in headers.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  it('signs the operation name and the same timestamp it sends', async () => {
    const { sent, fetchFn } = scripted();
    const client = new CuplarkApiClient(config, fetchFn, fixedMicros);
    await client.call('getAppConfig');
    const body = JSON.parse(sent[0].body) as { timestamp: number; verify: string };
    expect(body.timestamp).toBe(1_766_300_000_123);
    // Looks at the raw text, because parsing would also accept the number written with a decimal
    // part or an exponent.
    expect(sent[0].body).toContain('"timestamp":1766300000123,');
    // The signed text is the operation name, an underscore and the millisecond timestamp. If the
    // client read its clock twice, the signature could disagree with the timestamp in the body.
    const expected = createHmac('sha1', config.signingKey)
      .update('getAppConfig_1766300000123')
      .digest('base64');
    expect(body.verify).toBe(expected);
    // SHA-1 yields 20 bytes, which are always 28 characters in padded Base64.
    expect(body.verify).toHaveLength(28);
  });

  it('rounds a clock before the epoch down', async () => {
    const { sent, fetchFn } = scripted();
    // One microsecond before the epoch is -0.001 ms. Rounding down gives -1, while cutting off the
    // fraction would give 0.
    await new CuplarkApiClient(config, fetchFn, () => -1).call('x');
    expect((JSON.parse(sent[0].body) as { timestamp: number }).timestamp).toBe(-1);
    expect(await computeSignature(config.signingKey, 'x', -1)).toBe(
      createHmac('sha1', config.signingKey).update('x_-1').digest('base64'),
    );
  });

  it('writes integers and reals apart and keeps nested order', async () => {
    const { sent, fetchFn } = scripted();
    await new CuplarkApiClient(config, fetchFn, fixedMicros).call('x', {
      parameters: { whole: 100, real: new JsonReal(100), half: 2.5, list: [{ b: 1, a: 2 }] },
    });
    // Checks just the start of the body, as the client's own fields follow the parameters. A plain
    // 100 stays an integer and the wrapped one is written as 100.0, a difference visible in the
    // raw text alone.
    expect(sent[0].body.startsWith('{"whole":100,"real":100.0,"half":2.5,"list":[{"b":1,"a":2}],')).toBe(
      true,
    );
  });

  it('sets and clears the session; empty texts are stored as none', async () => {
    const client = new CuplarkApiClient(config, scripted().fetchFn);
    client.setSession({ userId: 'u', accessToken: '' });
    expect([client.userId, client.accessToken]).toEqual(['u', null]);
    // Called without arguments, setSession clears both values, which is how a session ends.
    client.setSession();
    expect([client.userId, client.accessToken]).toEqual([null, null]);
  });
});

describe('CuplarkApiClient failures', () => {
  const networkMessage = '網路連線異常，請確認您的網路設定後再試一次';
  // A rejected fetch leaves it open whether the backend acted, so these rows expect an unknown
  // outcome; an answer that arrived does not. The backend error with the same wording as the
  // network failure shows that the message must not decide this. The status is checked before the
  // body, so the 500 row ignores its error object, while 204 passes that check and fails for its
  // empty body. Codes may be integers or integer texts, as " -7 " gives -7, but the real 10002.0
  // gives null.
  it.each<{
    name: string;
    answer: Answer;
    message: string;
    code?: number | null;
    statusCode?: number | null;
    /** The backend may have acted. */
    unknown?: boolean;
  }>([
    {
      name: 'refused connection',
      // Fetch reports a network failure as a TypeError.
      answer: () => Promise.reject(new TypeError('fetch failed')),
      message: networkMessage,
      unknown: true,
    },
    {
      name: 'time limit',
      // The error name an expired AbortSignal.timeout uses as its reason.
      answer: () => Promise.reject(new DOMException('timed out', 'TimeoutError')),
      message: networkMessage,
      unknown: true,
    },
    {
      name: 'a backend error worded like the network failure',
      answer: { body: `{"error":{"message":"${networkMessage}","code":9}}` },
      message: networkMessage,
      code: 9,
    },
    { name: 'status 502', answer: { status: 502, body: '{}' }, message: '伺服器回應 502', statusCode: 502 },
    {
      name: 'status 500 with an error object',
      answer: { status: 500, body: '{"error":{"message":"x","code":1}}' },
      message: '伺服器回應 500',
      statusCode: 500,
    },
    { name: 'status 204 empty body', answer: { status: 204, body: '' }, message: '服務回應異常，請稍後再試' },
    { name: 'not JSON', answer: { body: '<html>' }, message: '服務回應異常，請稍後再試' },
    {
      name: 'malformed UTF-8',
      answer: { body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
      message: '服務回應異常，請稍後再試',
    },
    { name: 'a JSON list', answer: { body: '[1,2]' }, message: 'API 回應格式錯誤' },
    { name: 'empty error object', answer: { body: '{"error":{}}' }, message: 'API 執行失敗', code: null },
    {
      name: 'number message, text code',
      answer: { body: '{"error":{"message":5,"code":"10002"}}' },
      message: '5',
      code: 10002,
    },
    {
      name: 'untrimmed message and padded signed code',
      answer: { body: '{"error":{"message":"  登入失效 ","code":" -7 "}}' },
      message: '  登入失效 ',
      code: -7,
    },
    {
      name: 'empty message stays empty',
      answer: { body: '{"error":{"message":"","code":3}}' },
      message: '',
      code: 3,
    },
    {
      name: 'real code gives none',
      answer: { body: '{"error":{"message":"m","code":10002.0}}' },
      message: 'm',
      code: null,
    },
    {
      name: 'null message',
      answer: { body: '{"error":{"message":null,"code":null}}' },
      message: 'API 執行失敗',
      code: null,
    },
  ])('$name', async ({ answer, message, code = null, statusCode = null, unknown = false }) => {
    const client = new CuplarkApiClient(config, scripted(answer).fetchFn);
    // The catch turns the rejection into a value. If the call succeeded instead, the answer would
    // land here and fail the instance check below.
    const error = (await client.call('x').catch((e: unknown) => e)) as CuplarkApiException;
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect({ message: error.message, code: error.code, statusCode: error.statusCode }).toEqual({
      message,
      code,
      statusCode,
    });
    // The text form is the message alone, without the class name that a plain Error puts in front.
    expect(String(error)).toBe(message);
    expect(isUnknownOutcome(error)).toBe(unknown);
  });

  it('fails unconfigured settings before sending', async () => {
    const { sent, fetchFn } = scripted();
    const client = new CuplarkApiClient(
      new CuplarkApiConfig({ endpointUrl: '', apiKey: '', signingKey: '' }),
      fetchFn,
    );
    // The error is raised before any request, so the log stays empty.
    await expect(client.call('x')).rejects.toThrow('尚未設定茗雀坊 API 簽章參數');
    expect(sent).toHaveLength(0);
  });

  it('lets a parameter that cannot be written as JSON through unchanged, sending nothing', async () => {
    const { sent, fetchFn } = scripted();
    const client = new CuplarkApiClient(config, fetchFn);
    const error = await client.call('x', { parameters: { bad: Number.NaN } }).catch((e: unknown) => e);
    // NaN has no JSON form. The TypeError reaches the caller as it is and is not turned into a
    // CuplarkApiException, which would present a mistake in the calling code as a failed request.
    expect(error).toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(0);
  });

  it('returns other error values whole, keeping number kinds and order', async () => {
    // An error that is a text and not an object does not count as a failure, so the whole answer
    // is returned. The keys "2" and "1" show why objects become maps: a plain JavaScript object
    // would list them first and in ascending order.
    const body = '{"error":"oops","data":{"b":100,"a":100.0,"2":1,"1":2}}';
    const answer = await new CuplarkApiClient(config, scripted({ body }).fetchFn).call('x');
    expect(answer.get('error')).toBe('oops');
    const data = answer.get('data') as Map<string, unknown>;
    expect([...data.keys()]).toEqual(['b', 'a', '2', '1']);
    expect(data.get('b')).toBe(100);
    expect(data.get('a')).toEqual(new JsonReal(100));
  });

  it('gives up after 20 seconds', async () => {
    const seen: AbortSignal[] = [];
    // Never answers by itself. It rejects with the signal's reason once aborted, as a real fetch
    // does, so the client's own time limit must end the call.
    const fetchFn = (_url: string, init: RequestInit) => {
      seen.push(init.signal!);
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error)),
      );
    };
    // Replaces just the two timeout functions, so other clocks and timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new CuplarkApiClient(config, fetchFn);
      const pending = client.call('x');
      // Attached before the clock moves, so the rejection already has a handler when it occurs.
      const failed = expect(pending).rejects.toThrow('網路連線異常，請確認您的網路設定後再試一次');
      // Signing is asynchronous; wait until the request is out.
      while (seen.length === 0) await vi.advanceTimersByTimeAsync(0);
      // Stops one millisecond short of the limit; the next step completes the 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(seen[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen[0].aborted).toBe(true);
      await failed;
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('CuplarkApiConfig.isConfigured', () => {
  // Plain http is accepted for the loopback addresses in three spellings, but not for a public
  // host or a private network address such as 10.0.0.2. An address carrying a user name and
  // password is refused even over https.
  it.each([
    ['https://api.example.com/api/v1/process', true],
    ['http://127.0.0.1:8787/api/v1/process', true],
    ['http://localhost:8787/api/v1/process', true],
    ['http://[::1]:8787/api/v1/process', true],
    ['http://api.example.com/api/v1/process', false],
    ['http://10.0.0.2/api/v1/process', false],
    ['https://user:pw@api.example.com/api/v1/process', false],
    ['ftp://api.example.com/api/v1/process', false],
    ['not a url', false],
  ])('%s → %s', (endpointUrl, configured) => {
    expect(new CuplarkApiConfig({ endpointUrl, apiKey: 'k', signingKey: 's' }).isConfigured).toBe(configured);
  });

  it('needs both keys', () => {
    const endpointUrl = 'https://api.example.com/api/v1/process';
    expect(new CuplarkApiConfig({ endpointUrl, apiKey: '', signingKey: 's' }).isConfigured).toBe(false);
    // A key made of spaces counts as missing.
    expect(new CuplarkApiConfig({ endpointUrl, apiKey: 'k', signingKey: ' ' }).isConfigured).toBe(false);
  });
});
