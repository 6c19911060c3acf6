/**
 * Test harness for the repository areas: the real client and repository over a fetch that answers
 * from a script and records every body it was sent.
 */
import { expect } from 'vitest';
import { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiConfig } from '../api/cuplark_api_config';
import { decodeJson, encodeJson, type JsonInput, type JsonMap, type JsonObject } from '../api/json';
import { CuplarkRepository } from '../cuplark_repository';

export const testApiConfig = new CuplarkApiConfig({
  endpointUrl: 'https://api.cuplark.test/api/v1/process',
  apiKey: 'A'.repeat(48),
  signingKey: 'K'.repeat(48),
});

/** A signed-in member as the member-shape calls take it. */
export const session = { accessToken: 'tok-1', userId: '100001' } as const;

/** The keys the client writes after an operation's own parameters, in order. */
export const envelopeKeys = ['api_key', 'process_code', 'timestamp', 'verify'];

export interface SentCall {
  readonly processCode: string;
  /** The whole body, decoded in order with integers and reals kept apart. */
  readonly body: JsonObject;
  /** The operation's own parameters: the body up to the client's "api_key". */
  readonly parameters: JsonObject;
}

/**
 * What the fetch answers: a string goes out as the body text as it is (malformed JSON included),
 * anything else is encoded as JSON, leaving out members whose value is undefined (as
 * `JSON.stringify` does, so a table can leave a key out that way). Loose on purpose: tables mix
 * answer shapes that TypeScript cannot unify into JsonInput.
 */
export type Answer = unknown;
/** Works out the answer (or a promise of it) for each call as it is sent; it may hold the answer back. */
export type Answering = (call: SentCall) => unknown;

/** Answers each process code from `answers` (a value or an `Answering`), every other one with `otherwise`. */
export function byProcessCode(answers: Record<string, Answer>, otherwise: Answer): Answering {
  return (call) => {
    const answer = answers[call.processCode] ?? otherwise;
    return typeof answer === 'function' ? (answer as Answering)(call) : answer;
  };
}

function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUndefined);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
    return value;
  }
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => [key, withoutUndefined(member)]),
  );
}

/** A repository whose fetch answers every call with `script`: one answer, or an `Answering`. */
export function scriptedRepository(script: Answer = {}) {
  const sent: SentCall[] = [];
  const fetchFn = async (_url: string, init: RequestInit): Promise<Response> => {
    const body = decodeJson(new TextDecoder().decode(init.body as Uint8Array)) as JsonObject;
    const parameters: JsonObject = new Map();
    for (const [key, value] of body) {
      if (key === 'api_key') break;
      parameters.set(key, value);
    }
    const call: SentCall = { processCode: body.get('process_code') as string, body, parameters };
    sent.push(call);
    const answer: Answer = typeof script === 'function' ? await (script as Answering)(call) : script;
    const text = typeof answer === 'string' ? answer : encodeJson(withoutUndefined(answer) as JsonInput);
    return new Response(text, { status: 200 });
  };
  const client = new CuplarkApiClient(testApiConfig, fetchFn);
  return {
    sent,
    client,
    repository: new CuplarkRepository(client),
    /** The one call that was sent; fails the test when there were none or more. */
    only(): SentCall {
      expect(sent).toHaveLength(1);
      return sent[0];
    },
  };
}

function plainValue(value: unknown): unknown {
  if (value instanceof Map) return plainObject(value as JsonMap);
  return Array.isArray(value) ? value.map(plainValue) : value;
}

/** Ordered entries of an object, nested objects as plain objects, to compare with a table. */
export function entries(object: JsonMap): [string, unknown][] {
  return [...object].map(([key, value]) => [key, plainValue(value)]);
}

/** The object (and the objects inside it) as plain objects, for `toMatchObject` and key lists. */
export function plainObject(object: JsonMap): Record<string, unknown> {
  return Object.fromEntries(entries(object));
}

/** A value as a decoded answer holds it: plain objects as ordered maps, fractions as reals. */
export function jsonObject(input: unknown): JsonObject {
  return decodeJson(encodeJson(input as JsonInput)) as JsonObject;
}
