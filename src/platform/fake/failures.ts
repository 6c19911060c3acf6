import { PlatformError } from '../platform_error';

interface Switch {
  readonly code: string;
  readonly message: string;
  readonly once: boolean;
}

export interface FailOptions {
  /** Only the next call fails. */
  readonly once?: boolean;
  readonly message?: string;
}

/**
 * Failure switches of the fake services, by operation name ("push.token", "line.login",
 * "native:com.vantor.cuplark/cloud_invoice#requestCarrier", …). A switched operation throws a
 * PlatformError with the given code.
 */
export class FailureSwitches {
  private readonly switches = new Map<string, Switch>();

  fail(operation: string, code = 'ERROR', { once = false, message = '' }: FailOptions = {}): void {
    this.switches.set(operation, { code, message, once });
  }

  clear(operation?: string): void {
    if (operation === undefined) this.switches.clear();
    else this.switches.delete(operation);
  }

  isSet(operation: string): boolean {
    return this.switches.has(operation);
  }

  /** The switched error of the operation, consumed when it was a one-off; null when none is set. */
  take(operation: string): PlatformError | null {
    const found = this.switches.get(operation);
    if (!found) return null;
    if (found.once) this.switches.delete(operation);
    return new PlatformError(found.code, found.message || `${operation} failed (${found.code})`);
  }

  check(operation: string): void {
    const error = this.take(operation);
    if (error) throw error;
  }

  list(): { operation: string; code: string; once: boolean }[] {
    return [...this.switches].map(([operation, s]) => ({ operation, code: s.code, once: s.once }));
  }
}

/** Requests that wait for a scripted answer; an answer given before the request waits for it. */
export class AnswerQueue<T> {
  private readonly waiting: { resolve(value: T): void; reject(error: Error): void }[] = [];
  private readonly early: ({ ok: true; value: T } | { ok: false; error: Error })[] = [];

  get pendingCount(): number {
    return this.waiting.length;
  }

  request(): Promise<T> {
    const ready = this.early.shift();
    if (ready) return ready.ok ? Promise.resolve(ready.value) : Promise.reject(ready.error);
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  answer(value: T): void {
    const next = this.waiting.shift();
    if (next) next.resolve(value);
    else this.early.push({ ok: true, value });
  }

  fail(error: Error): void {
    const next = this.waiting.shift();
    if (next) next.reject(error);
    else this.early.push({ ok: false, error });
  }

  clear(): void {
    this.early.length = 0;
  }
}
