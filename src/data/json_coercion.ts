/**
 * The readers every answer parser goes through. They never throw for a value's shape;
 * only `historyPageData` throws, and only `CuplarkApiException`.
 */
import { CuplarkApiException } from './api/cuplark_api_exception';
import { JsonReal, jsonTextForm, type JsonMap, type JsonObject, type JsonValue } from './api/json';

type Value = JsonValue | undefined;

const wholeNumber = /^[+-]?\d+$/;
const realNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a whole decimal number from text (sign allowed, white space around ignored). */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

export function asNullableInt(value: Value): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? Math.trunc(value.value) || 0 : null;
  return parseWholeNumber(jsonTextForm(value));
}

export function asInt(value: Value, { fallback = 0 }: { fallback?: number } = {}): number {
  return asNullableInt(value) ?? fallback;
}

export function positiveInt(value: Value, fallback: number): number {
  const n = asInt(value);
  return n > 0 ? n : fallback;
}

export function asBool(value: Value): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  const text = jsonTextForm(value).toLowerCase();
  return text === '1' || text === 'true';
}

export function asDouble(value: Value): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal) return value.value;
  const text = jsonTextForm(value).trim();
  return realNumber.test(text) ? Number(text) : null;
}

export function asString(value: Value, { fallback = '' }: { fallback?: string } = {}): string {
  if (value === null || value === undefined) return fallback;
  const text = jsonTextForm(value).trim();
  return text === '' || text === 'null' ? fallback : text;
}

export function nullableString(value: Value): string | null {
  const text = asString(value);
  return text === '' ? null : text;
}

export function asMap(value: Value): JsonObject {
  return value instanceof Map ? new Map<string, JsonValue>(value) : new Map<string, JsonValue>();
}

export function mapList(value: Value): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is JsonObject => item instanceof Map).map(asMap);
}

export function dataMap(answer: JsonMap): JsonObject {
  return asMap(answer.get('data'));
}

export function dataList(answer: JsonMap): JsonObject[] {
  return mapList(answer.get('data'));
}

export function historyPageData(answer: JsonMap): JsonObject[] {
  const data = answer.get('data');
  if (!Array.isArray(data)) throw new CuplarkApiException('歷史紀錄回應格式錯誤');
  if (data.some((item) => !(item instanceof Map) || item.size === 0)) {
    throw new CuplarkApiException('歷史紀錄資料不完整，請重新載入');
  }
  return dataList(answer);
}

// Shorthands for reading one member of an object, or the first of several keys.

/** The text under `key`; `fallback` when it is missing or empty. */
export function textField(object: JsonMap, key: string, fallback = ''): string {
  return asString(object.get(key), { fallback });
}

export function intField(object: JsonMap, key: string): number {
  return asInt(object.get(key));
}

export function boolField(object: JsonMap, key: string): boolean {
  return asBool(object.get(key));
}

/** The first key whose text is not empty, as that text; '' when none is. */
export function firstText(object: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = asString(object.get(key));
    if (text !== '') return text;
  }
  return '';
}

/** The value of the first key that is present and not null. */
export function firstNonNull(object: JsonMap, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The first present, non-null value of `keys` as a nullable text (so an empty text is null);
 * `fallback` when every key is missing or null. Picture fields read this way: an empty text
 * clears the picture, a missing one keeps the fallback's.
 */
export function firstNullableText(
  object: JsonMap,
  keys: readonly string[],
  fallback: string | null | undefined,
): string | null {
  const value = firstNonNull(object, keys);
  return value === undefined ? (fallback ?? null) : nullableString(value);
}
