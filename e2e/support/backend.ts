/** Talks to the local backend's control endpoint from browser tests. */
import type { APIRequestContext } from '@playwright/test';
import type { ReceivedCall } from '../../local_backend/server';

export const backendUrl = 'http://127.0.0.1:8788';

export type { ReceivedCall };

export async function resetBackend(request: APIRequestContext): Promise<void> {
  await request.post(`${backendUrl}/control/reset`);
}

export async function receivedCalls(request: APIRequestContext): Promise<ReceivedCall[]> {
  return (await (await request.get(`${backendUrl}/control/calls`)).json()) as ReceivedCall[];
}

export async function processCodes(request: APIRequestContext): Promise<string[]> {
  return (await receivedCalls(request)).map((c) => c.process_code);
}

export async function injectFault(
  request: APIRequestContext,
  processCode: string,
  fault: Record<string, unknown>,
  times = 1,
): Promise<void> {
  await request.post(`${backendUrl}/control/fault`, { data: { process_code: processCode, fault, times } });
}

export async function seed(
  request: APIRequestContext,
  kind: string,
  values: Record<string, unknown>,
): Promise<unknown> {
  return (await request.post(`${backendUrl}/control/seed`, { data: { kind, ...values } })).json();
}

export async function openSession(
  request: APIRequestContext,
  userId: string,
): Promise<{ user_id: string; access_token: string }> {
  return (await (
    await request.post(`${backendUrl}/control/login`, { data: { user_id: userId } })
  ).json()) as {
    user_id: string;
    access_token: string;
  };
}
