/**
 * Reading a request's parameters. The app sends exact JSON types, so anything else is refused
 * with one error, as a real backend refuses a malformed call; tests catch a wrong type that way.
 */
import type { JsonObject } from '../src/data/api/json';
import { BackendError } from './registry';

export const badParameterCode = 9422;

export function badParameter(key: string): never {
  throw new BackendError(`參數格式錯誤：${key}`, badParameterCode);
}

/** A JSON text; with `optional`, an absent key or null reads as "". */
export function textParam(body: JsonObject, key: string, { optional = false } = {}): string {
  const value = body.get(key);
  if (optional && (value === undefined || value === null)) return '';
  return typeof value === 'string' ? value : badParameter(key);
}

/** A JSON integer within the bounds; `fallback` stands in for an absent key. */
export function intParam(
  body: JsonObject,
  key: string,
  {
    fallback,
    min = Number.MIN_SAFE_INTEGER,
    max = Number.MAX_SAFE_INTEGER,
  }: { fallback?: number; min?: number; max?: number } = {},
): number {
  const value = body.get(key);
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    return badParameter(key);
  }
  return value;
}

/** A JSON true or false. */
export function boolParam(body: JsonObject, key: string): boolean {
  const value = body.get(key);
  return typeof value === 'boolean' ? value : badParameter(key);
}

/** A truth value carried as the integer 1 or 0. */
export function flagParam(body: JsonObject, key: string, { fallback }: { fallback?: boolean } = {}): boolean {
  const value = intParam(body, key, {
    fallback: fallback === undefined ? undefined : Number(fallback),
    min: 0,
    max: 1,
  });
  return value === 1;
}
