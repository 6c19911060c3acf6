/** How operations, seeders and web pages plug into the stand-in backend. */
import type { JsonInput, JsonObject } from '../src/data/api/json';
import type { BackendState } from './state';

/** An answer with an "error" object: { "error": { "message", "code" } }. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
  ) {
    super(message);
  }
}

export const sessionExpiredCode = 10002;
export const sessionExpiredMessage = '登入已逾時，請重新登入';

export interface OperationContext {
  /** The request body as sent, keys in order. */
  readonly body: JsonObject;
  readonly state: BackendState;
  /** The member whose valid access token came with the call, if any. */
  readonly userId: string | null;
  readonly accessToken: string | null;
  /** The backend's clock (settable through the control endpoint). */
  readonly now: Date;
}

export interface MemberContext extends OperationContext {
  readonly userId: string;
  readonly accessToken: string;
}

/** Returns the whole answer object, e.g. `{ data: … }`. */
export type OperationHandler = (context: OperationContext) => JsonInput | Promise<JsonInput>;
export type MemberOperationHandler = (context: MemberContext) => JsonInput | Promise<JsonInput>;

export interface PageRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly state: BackendState;
}
export interface PageAnswer {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string;
}

/** Applies a test's seed request; answers what the test needs back (ids, tokens). */
export type Seeder = (state: BackendState, request: JsonObject) => JsonInput | Promise<JsonInput>;

export class Registry {
  readonly operations = new Map<string, { member: boolean; handler: OperationHandler }>();
  readonly seeders = new Map<string, Seeder>();
  readonly pages = new Map<string, (request: PageRequest) => PageAnswer>();

  /** An operation open to anyone; a valid token, when sent, still names the member. */
  public(processCode: string, handler: OperationHandler): void {
    this.add(processCode, false, handler);
  }

  /** An operation that needs the session's access token (else error 10002). */
  member(processCode: string, handler: MemberOperationHandler): void {
    this.add(processCode, true, handler as OperationHandler);
  }

  seed(kind: string, seeder: Seeder): void {
    if (this.seeders.has(kind)) throw new Error(`Seeder ${kind} registered twice`);
    this.seeders.set(kind, seeder);
  }

  /** A web page of the backend host, by exact path. */
  page(path: string, render: (request: PageRequest) => PageAnswer): void {
    this.pages.set(path, render);
  }

  private add(processCode: string, member: boolean, handler: OperationHandler): void {
    if (this.operations.has(processCode)) throw new Error(`Operation ${processCode} registered twice`);
    this.operations.set(processCode, { member, handler });
  }
}
