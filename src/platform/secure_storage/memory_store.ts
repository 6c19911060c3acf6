import { emptyEntries, SecureStorageError, type EncryptedKeyValueStore } from './encrypted_key_value_store';

export type StoreOperation = 'read' | 'readAll' | 'write' | 'delete';

export interface StoreCall {
  readonly operation: StoreOperation;
  readonly key?: string;
  readonly value?: string;
}

export interface FailureOptions {
  /** Only calls on this key fail; without it every call of the operation fails. */
  readonly key?: string;
  readonly code?: string;
  readonly message?: string;
  /** How many matching calls fail; `'always'` until `clearFailures`. Default 1. */
  readonly times?: number | 'always';
}

interface FailureRule {
  readonly operation: StoreOperation;
  readonly key: string | undefined;
  readonly code: string;
  readonly message: string;
  remaining: number;
}

interface Gate {
  readonly operation: StoreOperation;
  readonly key: string | undefined;
  readonly opened: Promise<void>;
}

/**
 * An in-memory store for tests: it can be told to fail or to hold calls until released, and it
 * records every call. Every operation completes asynchronously, as the real stores do.
 */
export class MemoryEncryptedStore implements EncryptedKeyValueStore {
  readonly entries = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private failures: FailureRule[] = [];
  private gates: Gate[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes matching calls fail with a `SecureStorageError`; rules are tried in the order given. */
  fail(operation: StoreOperation, options: FailureOptions = {}): void {
    const times = options.times ?? 1;
    this.failures.push({
      operation,
      key: options.key,
      code: options.code ?? 'ERROR',
      message: options.message ?? `${operation} failed`,
      remaining: times === 'always' ? Number.POSITIVE_INFINITY : times,
    });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Holds matching calls (started now or later) until the returned function is called. */
  hold(operation: StoreOperation, key?: string): () => void {
    let open!: () => void;
    const gate: Gate = { operation, key, opened: new Promise<void>((resolve) => (open = resolve)) };
    this.gates.push(gate);
    return () => {
      this.gates = this.gates.filter((g) => g !== gate);
      open();
    };
  }

  /** The stored entries as a plain object, for comparing in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  callsOf(operation: StoreOperation): StoreCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  async read(key: string): Promise<string | null> {
    await this.enter({ operation: 'read', key });
    return this.entries.get(key) ?? null;
  }

  async readAll(): Promise<Record<string, string>> {
    await this.enter({ operation: 'readAll' });
    const all = emptyEntries();
    for (const [key, value] of this.entries) all[key] = value;
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    await this.enter({ operation: 'write', key, value });
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.enter({ operation: 'delete', key });
    this.entries.delete(key);
  }

  private async enter(call: StoreCall): Promise<void> {
    this.calls.push(call);
    const matches = (rule: { operation: StoreOperation; key: string | undefined }) =>
      rule.operation === call.operation && (rule.key === undefined || rule.key === call.key);
    const gates = this.gates.filter(matches);
    await Promise.all(gates.map((gate) => gate.opened));
    await Promise.resolve();
    const rule = this.failures.find((r) => r.remaining > 0 && matches(r));
    if (rule) {
      rule.remaining -= 1;
      throw new SecureStorageError(rule.code, rule.message);
    }
  }
}
