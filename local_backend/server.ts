/** The stand-in backend: the signed operation endpoint, its web pages and a control endpoint for tests. */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonTextForm,
  type JsonInput,
  type JsonObject,
} from '../src/data/api/json';
import { buildRegistry } from './ops';
import { BackendError, sessionExpiredCode, sessionExpiredMessage, type Registry } from './registry';
import { BackendState } from './state';

/**
 * The two values every operation call is checked against: `apiKey` must equal the body's
 * "api_key", and `signingKey` keys the HMAC that its "verify" must equal.
 */
export interface BackendOptions {
  readonly apiKey: string;
  readonly signingKey: string;
}

/**
 * One entry of the call log; the entries go out unchanged as the answer of "GET /control/calls",
 * hence the field names in wire style.
 */
export interface ReceivedCall {
  readonly process_code: string;
  /** The request body exactly as received (key order kept). */
  readonly body: string;
  /**
   * Milliseconds from the real clock, so moving the backend's clock does not shift it.
   */
  readonly received_at: number;
}

/**
 * What an armed fault does to a call that has passed the key and signature checks. Except for
 * "delay" without `apply`, which goes on to the normal run, each kind replaces or breaks the usual
 * answer.
 */
export type Fault =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'raw'; body?: string; bodyBase64?: string; status?: number; contentType?: string }
  | { kind: 'error'; message?: string; code?: number }
  | { kind: 'delay'; ms: number; apply?: boolean }
  /** The connection is closed without an answer; with `apply` the operation has run first. */
  | { kind: 'drop'; apply?: boolean };

/**
 * A fault waiting for its call; the `processCode` "*" matches any operation.
 */
interface ArmedFault {
  processCode: string;
  fault: Fault;
  /** Calls left to affect; -1 for every call. */
  remaining: number;
}

/**
 * 1,048,576 bytes; a body of exactly this size still passes.
 */
const maxBodyBytes = 1 << 20;

/**
 * HMAC-SHA1 over the process code and timestamp joined by an underscore, e.g. "abc_1700000000" for
 * code "abc". The 20-byte digest becomes 28 base64 characters, and the caller must send exactly
 * that text.
 */
export function signatureOf(signingKey: string, processCode: string, timestamp: string): string {
  return createHmac('sha1', Buffer.from(signingKey, 'utf8'))
    .update(`${processCode}_${timestamp}`, 'utf8')
    .digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test has to come first, because `timingSafeEqual` throws on buffers of different
  // length. Lengths are in UTF-8 bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Counted before the chunk is kept, so no more than the limit is ever held; the rejection ends
    // up in the catch of `listen`.
    if (size > maxBodyBytes) throw new Error('Body too large');
    chunks.push(chunk as Buffer);
  }
  // Joined as bytes and decoded by the caller, since a multi-byte character may be split between
  // two chunks.
  return Buffer.concat(chunks);
}

function sleep(ms: number): Promise<void> {
  // Capped at two minutes: 300,000 ms waits 120,000.
  return new Promise((resolve) => setTimeout(resolve, Math.min(ms, 120_000)));
}

export class LocalBackend {
  readonly state = new BackendState();
  readonly registry: Registry = buildRegistry();
  readonly calls: ReceivedCall[] = [];
  private faults: ArmedFault[] = [];
  private server: Server | null = null;

  constructor(private readonly options: BackendOptions) {}

  /**
   * Empties the call log in place, as `calls` is readonly and others may hold the same array. The
   * registry and the listening server stay as they are.
   */
  reset(): void {
    this.state.reset();
    this.calls.length = 0;
    this.faults = [];
  }

  /**
   * Resolves to the port really bound, which matters for port 0, where the system picks a free
   * one. The state learns host and port only after that.
   */
  async listen(port: number, host = '127.0.0.1'): Promise<number> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        // Anything a handler throws becomes a 500 with the error's text. Once headers are out the
        // status can't change, so the connection is cut instead.
        if (!response.headersSent) this.send(response, 500, 'text/plain; charset=utf-8', String(error));
        else response.destroy();
      });
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an "error" event and not as an
      // exception from `listen`.
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    const address = server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    this.state.listeningOn(host, bound);
    return bound;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Cleared before waiting, so a second `close` returns at once.
    this.server = null;
    if (!server) return;
    // `server.close` waits for open connections to end; a call held by a "delay" fault would
    // otherwise keep it pending.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type');
    response.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    // `request.url` holds just path and query, so `URL` needs a base; its host plays no part in
    // routing.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/v1/process' && request.method === 'POST') {
      await this.handleProcess(await readBody(request), response);
      return;
    }
    if (url.pathname.startsWith('/control/')) {
      await this.handleControl(request, url, response);
      return;
    }
    const page = this.registry.pageFor(url.pathname);
    if (page && request.method === 'GET') {
      const answer = page({ path: url.pathname, query: url.searchParams, state: this.state });
      this.send(
        response,
        answer.status ?? 200,
        answer.contentType ?? 'text/html; charset=utf-8',
        answer.body,
      );
      return;
    }
    this.send(response, 404, 'text/plain; charset=utf-8', 'Not found');
  }

  private async handleProcess(raw: Buffer, response: ServerResponse): Promise<void> {
    let body: JsonObject;
    try {
      // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so it
      // gets the same 9400 answer as bad JSON.
      const decoded = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(raw));
      if (!isJsonObject(decoded)) throw new Error('not an object');
      body = decoded;
    } catch {
      this.answerError(response, '請求格式錯誤', 9400);
      return;
    }
    const processCode = jsonTextForm(body.get('process_code') ?? null);
    // Logged before the key and signature checks, so refused calls show up too; a body that can't
    // be decoded does not.
    this.calls.push({ process_code: processCode, body: raw.toString('utf8'), received_at: Date.now() });

    if (!sameText(jsonTextForm(body.get('api_key') ?? null), this.options.apiKey)) {
      this.answerError(response, 'API 金鑰錯誤', 9401);
      return;
    }
    const timestamp = body.get('timestamp');
    if (typeof timestamp !== 'number' && typeof timestamp !== 'bigint') {
      this.answerError(response, '時間戳記格式錯誤', 9402);
      return;
    }
    // `String` writes a bigint without its "n" suffix, so both timestamp types are signed as their
    // plain text.
    const expected = signatureOf(this.options.signingKey, processCode, String(timestamp));
    if (!sameText(jsonTextForm(body.get('verify') ?? null), expected)) {
      this.answerError(response, '簽章驗證失敗', 9403);
      return;
    }

    // Taken only after the signature check, so a refused call doesn't use up an armed fault.
    const fault = this.takeFault(processCode);
    if (fault) {
      switch (fault.kind) {
        case 'status':
          this.send(response, fault.status, 'application/json; charset=utf-8', fault.body ?? '');
          return;
        case 'raw': {
          // `bodyBase64` wins over `body` and allows bytes that are not valid text.
          const bytes =
            fault.bodyBase64 !== undefined
              ? Buffer.from(fault.bodyBase64, 'base64')
              : Buffer.from(fault.body ?? '');
          this.send(
            response,
            fault.status ?? 200,
            fault.contentType ?? 'application/json; charset=utf-8',
            bytes,
          );
          return;
        }
        case 'error':
          this.answerError(response, fault.message ?? '系統錯誤', fault.code ?? 1);
          return;
        case 'drop':
          if (fault.apply) await this.run(processCode, body);
          // The answer breaks off after its first byte: a browser sends a request again by itself
          // when the connection closes before any answer came.
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': 64,
          });
          // One byte of the 64 announced goes out, and the socket is destroyed in the write's
          // callback, so the client sees a truncated answer.
          response.write('{', () => response.socket?.destroy());
          return;
        case 'delay':
          // With `apply` the operation takes effect before the wait, so a client that gives up has
          // still changed the state; without it, the operation runs after the wait.
          if (fault.apply) {
            const answer = await this.run(processCode, body);
            await sleep(fault.ms);
            this.send(response, 200, 'application/json; charset=utf-8', encodeJson(answer));
            return;
          }
          await sleep(fault.ms);
          break;
      }
    }
    const answer = await this.run(processCode, body);
    this.send(response, 200, 'application/json; charset=utf-8', encodeJson(answer));
  }

  /** Runs an operation; backend errors become "error" answers. */
  private async run(processCode: string, body: JsonObject): Promise<JsonInput> {
    const operation = this.registry.operations.get(processCode);
    if (!operation) return errorAnswer(`未知的 process_code：${processCode}`, 9404);
    const token = jsonTextForm(body.get('access_token') ?? null);
    const sentUserId = jsonTextForm(body.get('user_id') ?? null);
    const owner = token === '' ? undefined : this.state.sessions.get(token);
    // The token must belong to an open session, and a "user_id", when sent, must name that
    // session's owner.
    const validSession = owner !== undefined && (sentUserId === '' || sentUserId === owner);
    // This guard gives member handlers their non-null `userId` and `accessToken`, which the cast
    // in `Registry.member` takes for granted. A public operation with a bad token runs on, with
    // both null.
    if (operation.member && !validSession) return errorAnswer(sessionExpiredMessage, sessionExpiredCode);
    try {
      // The `await` is needed: without it a rejected promise would leave this `try` and miss the
      // catch below.
      return await operation.handler({
        body,
        state: this.state,
        userId: validSession ? owner : null,
        accessToken: validSession ? token : null,
        now: this.state.now(),
      });
    } catch (error) {
      if (error instanceof BackendError) return errorAnswer(error.message, error.code);
      throw error;
    }
  }

  private takeFault(processCode: string): Fault | null {
    // The first match in arming order wins, so an earlier "*" fault goes before a later one for
    // this very code.
    const armed = this.faults.find((f) => f.processCode === processCode || f.processCode === '*');
    if (!armed) return null;
    // A count of 2 drops to 1 on the first call and to 0 on the second, which removes the fault;
    // -1 is never counted down and stays until the faults are cleared.
    if (armed.remaining > 0) {
      armed.remaining -= 1;
      if (armed.remaining === 0) this.faults.splice(this.faults.indexOf(armed), 1);
    }
    return armed.fault;
  }

  private async handleControl(request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> {
    const json = (status: number, value: unknown) =>
      this.send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
    const readJson = async (): Promise<Record<string, unknown>> => {
      const text = (await readBody(request)).toString('utf8');
      // An empty body counts as `{}`, so routes fall back to their defaults.
      return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    };
    const route = `${request.method} ${url.pathname}`;
    switch (route) {
      case 'GET /control/health':
        return json(200, { ok: true });
      case 'POST /control/reset':
        this.reset();
        return json(200, { ok: true });
      case 'GET /control/calls':
        return json(200, this.calls);
      case 'DELETE /control/calls':
        this.calls.length = 0;
        return json(200, { ok: true });
      case 'POST /control/fault': {
        const request = await readJson();
        // Without "times" the fault hits one call, and without "process_code" it hits whichever
        // operation comes next.
        const times = typeof request.times === 'number' ? request.times : 1;
        this.faults.push({
          processCode: typeof request.process_code === 'string' ? request.process_code : '*',
          fault: request.fault as Fault,
          remaining: times,
        });
        return json(200, { ok: true });
      }
      case 'DELETE /control/faults':
        this.faults = [];
        return json(200, { ok: true });
      // Opens a session directly for an existing member, so a test needs no login operation to get
      // a token.
      case 'POST /control/login': {
        const request = await readJson();
        const userId = typeof request.user_id === 'string' ? request.user_id : '';
        const member = this.state.member(userId);
        if (!member) return json(404, { error: `no member ${userId}` });
        return json(200, {
          user_id: userId,
          access_token: this.state.openSession(userId),
          account: member.account,
        });
      }
      case 'POST /control/clock': {
        const request = await readJson();
        // Both settings are written on every call, so one left out is cleared: `{"offset_ms":
        // 60000}` also drops a fixed time, and an empty body undoes both.
        this.state.fixedNow = typeof request.now === 'string' ? new Date(request.now) : null;
        this.state.clockOffsetMs = typeof request.offset_ms === 'number' ? request.offset_ms : 0;
        return json(200, { now: this.state.now().toISOString() });
      }
      case 'POST /control/seed': {
        const text = (await readBody(request)).toString('utf8');
        // Uses `decodeJson` rather than `readJson` because seeders take a `JsonObject`, like
        // operation handlers.
        const seed = decodeJson(text === '' ? '{}' : text);
        if (!isJsonObject(seed)) return json(400, { error: 'seed must be an object' });
        const kind = jsonTextForm(seed.get('kind') ?? null);
        const seeder = this.registry.seeders.get(kind);
        if (!seeder) return json(404, { error: `no seeder ${kind}` });
        const answer = await seeder(this.state, seed);
        return this.send(response, 200, 'application/json; charset=utf-8', encodeJson(answer ?? null));
      }
      default:
        return json(404, { error: `unknown control route ${route}` });
    }
  }

  /**
   * Refusals go out with status 200; the client has to look for "error" in the body.
   */
  private answerError(response: ServerResponse, message: string, code: number): void {
    this.send(response, 200, 'application/json; charset=utf-8', encodeJson(errorAnswer(message, code)));
  }

  private send(
    response: ServerResponse,
    status: number,
    contentType: string,
    body: string | Uint8Array,
  ): void {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  }
}

export function errorAnswer(message: string, code: number): JsonInput {
  return { error: { message, code } };
}
