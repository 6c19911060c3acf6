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
  /** Text, or the bytes of a picture. */
  readonly body: string | Uint8Array;
}

/** Applies a test's seed request; answers what the test needs back (ids, tokens). */
export type Seeder = (state: BackendState, request: JsonObject) => JsonInput | Promise<JsonInput>;

export class Registry {
  readonly operations = new Map<string, { member: boolean; handler: OperationHandler }>();
  readonly seeders = new Map<string, Seeder>();
  readonly pages = new Map<string, (request: PageRequest) => PageAnswer>();
  /** Pages by path prefix (pictures, map tiles); an exact page wins. */
  readonly pageFolders = new Map<string, (request: PageRequest) => PageAnswer>();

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

  /** Every page whose path starts with `prefix` ("/tiles/"); the render answers 404 for what it does not know. */
  pagesUnder(prefix: string, render: (request: PageRequest) => PageAnswer): void {
    if (this.pageFolders.has(prefix)) throw new Error(`Pages under ${prefix} registered twice`);
    this.pageFolders.set(prefix, render);
  }

  /** The page for a path: exact, else the longest folder it lies in. */
  pageFor(path: string): ((request: PageRequest) => PageAnswer) | undefined {
    const exact = this.pages.get(path);
    if (exact) return exact;
    let found: { prefix: string; render: (request: PageRequest) => PageAnswer } | undefined;
    for (const [prefix, render] of this.pageFolders) {
      if (path.startsWith(prefix) && (!found || prefix.length > found.prefix.length))
        found = { prefix, render };
    }
    return found?.render;
  }

  private add(processCode: string, member: boolean, handler: OperationHandler): void {
    if (this.operations.has(processCode)) throw new Error(`Operation ${processCode} registered twice`);
    this.operations.set(processCode, { member, handler });
  }
}
