/** Talks to one local backend's control endpoint from browser tests. */
import type { APIRequestContext, APIResponse } from '@playwright/test';
import type { SeedAnswers, SeedKind, SeedRequests } from '../../local_backend/seeds';
import type { Fault, ReceivedCall } from '../../local_backend/server';

export type { Fault, ReceivedCall, SeedKind };

export interface OpenedSession {
  userId: string;
  accessToken: string;
  /** The member's log-in account, as a log-in stores it. */
  account: string;
}

async function json<T>(response: APIResponse, what: string): Promise<T> {
  if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

export class BackendControl {
  constructor(
    private readonly request: APIRequestContext,
    /** The backend's origin, e.g. http://127.0.0.1:41234. */
    readonly url: string,
  ) {}

  /** Back to the seeded fixtures: no sessions, no faults, no calls, the real clock. */
  async reset(): Promise<void> {
    await json(await this.request.post(`${this.url}/control/reset`), 'reset');
  }

  /** Every operation call received since the reset, bodies as sent. */
  async calls(): Promise<ReceivedCall[]> {
    return json<ReceivedCall[]>(await this.request.get(`${this.url}/control/calls`), 'calls');
  }

  async processCodes(): Promise<string[]> {
    return (await this.calls()).map((call) => call.process_code);
  }

  /** The parsed bodies of the calls of one operation, oldest first. */
  async bodies(processCode: string): Promise<Record<string, unknown>[]> {
    return (await this.calls())
      .filter((call) => call.process_code === processCode)
      .map((call) => JSON.parse(call.body) as Record<string, unknown>);
  }

  /** The next `times` calls of the operation ("*": any) meet the fault; -1 for every call. */
  async fault(processCode: string, fault: Fault, times = 1): Promise<void> {
    await json(
      await this.request.post(`${this.url}/control/fault`, {
        data: { process_code: processCode, fault, times },
      }),
      'fault',
    );
  }

  /** Runs a seeder; a seeder that refuses (an "error" in its answer) fails the test with its word. */
  async seed<K extends SeedKind>(kind: K, values: SeedRequests[K]): Promise<SeedAnswers[K]> {
    const answer = await json<SeedAnswers[K] | { error: unknown }>(
      await this.request.post(`${this.url}/control/seed`, { data: { ...values, kind } }),
      `seed ${kind}`,
    );
    if (answer !== null && typeof answer === 'object' && 'error' in answer) {
      throw new Error(`seed ${kind} refused: ${JSON.stringify(answer.error)}`);
    }
    return answer;
  }

  /** Opens a session for a fixture member, as a log-in would. */
  async login(memberId: string): Promise<OpenedSession> {
    const answer = await json<{ user_id: string; access_token: string; account: string }>(
      await this.request.post(`${this.url}/control/login`, { data: { user_id: memberId } }),
      `login ${memberId}`,
    );
    return { userId: answer.user_id, accessToken: answer.access_token, account: answer.account };
  }

  /** Sets the backend's clock: a fixed time, or the real one moved by `offsetMs`. */
  async clock(setting: { now?: string; offsetMs?: number }): Promise<void> {
    await json(
      await this.request.post(`${this.url}/control/clock`, {
        data: { now: setting.now, offset_ms: setting.offsetMs },
      }),
      'clock',
    );
  }
}
