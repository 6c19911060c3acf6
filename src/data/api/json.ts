/**
 * The app's JSON model. Answers are decoded into ordered maps, and integers stay
 * apart from real numbers (100 vs 100.0), which `JSON.parse` cannot do.
 *
 * - integer: `number` (a safe integer) or `bigint` (outside the safe range)
 * - real number: `JsonReal`
 * - object: `Map<string, JsonValue>` in member order
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return realText(this.value);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;
export type JsonMap = ReadonlyMap<string, JsonValue>;

/** What callers may pass as request values: the model, plus plain objects and any JS number. */
export type JsonInput =
  JsonValue | readonly JsonInput[] | ReadonlyMap<string, JsonInput> | { readonly [key: string]: JsonInput };

/** Request parameters: an ordered map or a plain object (insertion order is kept). */
export type JsonParameters = ReadonlyMap<string, JsonInput> | { readonly [key: string]: JsonInput };

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Shortest text that reads back to the same value, with ".0" on whole values. */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** The text form of a value: what a reader sees where it expects a text. */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonReal) return realText(value.value);
  return encodeJson(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Turns request input into the model: plain objects become ordered maps, fractional numbers reals. */
export function toJsonValue(input: JsonInput): JsonValue {
  if (
    input === null ||
    typeof input === 'string' ||
    typeof input === 'boolean' ||
    typeof input === 'bigint'
  ) {
    return input;
  }
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new TypeError('A JSON number must be finite');
    return Number.isInteger(input) ? input : new JsonReal(input);
  }
  if (input instanceof JsonReal) return input;
  if (Array.isArray(input)) return (input as readonly JsonInput[]).map(toJsonValue);
  if (input instanceof Map) {
    const out: JsonObject = new Map();
    for (const [key, value] of input as ReadonlyMap<string, JsonInput>) out.set(key, toJsonValue(value));
    return out;
  }
  if (typeof input === 'object') {
    const out: JsonObject = new Map();
    for (const [key, value] of Object.entries(input as Record<string, JsonInput>)) {
      if (value === undefined) throw new TypeError(`The value of "${key}" is undefined`);
      out.set(key, toJsonValue(value));
    }
    return out;
  }
  throw new TypeError(`Cannot write ${typeof input} as JSON`);
}

/** Compact JSON text, object members in order. */
export function encodeJson(value: JsonInput): string {
  const v = toJsonValue(value);
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) return `[${v.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of v) parts.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
  return `{${parts.join(',')}}`;
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Strict JSON (RFC 8259) into the model; a repeated key keeps its first place and takes the last value. */
export function decodeJson(text: string): JsonValue {
  let i = 0;
  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, i);
  };
  const skipSpace = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const parseString = (): string => {
    // Caller has checked the opening quote.
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          i -= 1;
          fail('Bad escape');
      }
      start = i;
    }
  };
  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Nesting too deep');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const object: JsonObject = new Map();
      skipSpace();
      if (text[i] === '}') {
        i++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') fail('Expected a key');
        const key = parseString();
        skipSpace();
        if (text[i] !== ':') fail('Expected ":"');
        i++;
        object.set(key, parseValue(depth + 1));
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return object;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    numberPattern.lastIndex = i;
    const match = numberPattern.exec(text);
    if (!match) return fail('Unexpected character');
    i = numberPattern.lastIndex;
    const literal = match[0];
    if (match[1] === undefined && match[2] === undefined) {
      const n = Number(literal);
      return Number.isSafeInteger(n) ? n : BigInt(literal);
    }
    return new JsonReal(Number(literal));
  };
  const value = parseValue(0);
  skipSpace();
  if (i !== text.length) fail('Unexpected text after the value');
  return value;
}
