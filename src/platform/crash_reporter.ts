import { sessionSecrets } from './session_secrets';

/** One non-fatal error report. */
export interface CrashReport {
  readonly message: string;
  /** The stack trace as the engine printed it. */
  readonly stack: string;
}

/** Firebase Crashlytics as the app uses it. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordNonFatal(report: CrashReport): Promise<void>;
}

const REDACTED = '[redacted]';

// Quotes as texts write them: plain, escaped in JSON, percent-encoded (once or more), HTML-escaped.
const QUOTE = String.raw`(?:\\?["']|%(?:25)*2[27]|&quot;|&#0*3[49];|&#x0*2[27];)`;
// Between a key and its value: "=", ":", "=>" (a Map dump), "->", also percent-encoded.
const SEPARATOR = String.raw`\s*(?:=>|->|[:=]|%(?:25)*3[AD])\s*`;
// A value runs to the next white space, quote, separator or closing brace, written or encoded.
const VALUE = String.raw`(?:(?!%(?:25)*(?:2[0267C]|3B|7D))[^\s"'&,;}\\])+`;
const KEY = String.raw`[A-Za-z0-9_-]*(?:token|pass_?code|passcode|password|pass_?word|card_?number|card_?no|secret|signature|verify|pay_?code)[A-Za-z0-9_-]*`;
// Keys whose values are secrets wherever they appear: query strings, JSON, "key: value" texts, Map
// dumps, also percent-encoded (once or more) inside another address.
const SECRET_KEY = new RegExp(String.raw`(${KEY})(${QUOTE}?)(${SEPARATOR})(${QUOTE}?)(${VALUE})`, 'gi');
// A key and its value as a pair in a list: ["pass_code","135790"].
const SECRET_PAIR = new RegExp(String.raw`(${KEY})(${QUOTE})(\s*,\s*)(${QUOTE})(${VALUE})`, 'gi');
// What may stand between the groups of a card number: white space, a dot, a dash or a plus, also
// percent-encoded or HTML-escaped.
const DIGIT_GAP = String.raw`(?:[\s.+_-]|%(?:25)*(?:20|2B|2D|2E)|&nbsp;|&#0*(?:32|160);|&#x0*(?:20|a0);)`;
// Card and code numbers: eight or more digits, also written in groups of four.
const LONG_NUMBER = new RegExp(
  String.raw`\d(?: ?\d){7,}|\d{4}(?:${DIGIT_GAP}\d{4}){2,}(?:${DIGIT_GAP}\d{1,4})?`,
  'gi',
);
// Opaque tokens: long runs of token characters that mix letters and digits.
const OPAQUE_TOKEN = /[A-Za-z0-9+_-]{24,}={0,2}/g;
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  '&': 'amp',
  '<': 'lt',
  '>': 'gt',
  '"': 'quot',
  "'": '(?:apos|#0*39|#x0*27)',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** One character as a text may write it: itself, percent-encoded (once or more), HTML-escaped, JSON-escaped. */
function characterForms(character: string): string {
  const code = character.codePointAt(0)!;
  const bytes = Array.from(new TextEncoder().encode(character), (byte) => byte.toString(16).padStart(2, '0'));
  const forms = [
    escapeRegExp(character),
    bytes.map((hex) => `%(?:25)*${hex}`).join(''),
    `&#0*${code};`,
    `&#x0*${code.toString(16)};`,
  ];
  if (code < 0x10000) forms.push(String.raw`\\+u0*${code.toString(16).padStart(4, '0')}`);
  if (character in NAMED_ENTITIES) forms.push(`&${NAMED_ENTITIES[character]};`);
  if (character === ' ') forms.push(String.raw`\+`);
  if ('"/\\'.includes(character)) forms.push(String.raw`\\+` + escapeRegExp(character));
  return `(?:${forms.join('|')})`;
}

/**
 * A known secret in any of the ways a report may write it; the digits of a number may also stand in
 * groups.
 */
function secretPattern(secret: string): RegExp {
  const characters = Array.from(secret, characterForms);
  const gap = /^\d+$/.test(secret) ? `${DIGIT_GAP}{0,3}` : '';
  return new RegExp(characters.join(gap), 'gi');
}

/**
 * Removes access tokens, passcodes and card numbers from a text bound for a crash report: the
 * values known to be secret wherever they stand and however they are written, and whatever
 * follows a secret key or looks like a token or a card number.
 */
export function scrubSensitiveText(text: string, secrets: readonly string[] = []): string {
  let scrubbed = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret !== '') scrubbed = scrubbed.replace(secretPattern(secret), REDACTED);
  }
  const redactValue = (_m: string, key: string, q1: string, sep: string, q2: string) =>
    `${key}${q1}${sep}${q2}${REDACTED}`;
  return scrubbed
    .replace(SECRET_PAIR, redactValue)
    .replace(SECRET_KEY, redactValue)
    .replace(OPAQUE_TOKEN, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? REDACTED : run))
    .replace(LONG_NUMBER, REDACTED);
}

/** What the scrubber asks for the values that are secret at the time of a report. */
export interface SecretValues {
  values(): readonly string[];
}

/** Wraps a reporter so that nothing secret reaches it. */
export function scrubbingCrashReporter(
  inner: CrashReporter,
  secrets: SecretValues = sessionSecrets,
): CrashReporter {
  const scrub = (text: string) => scrubSensitiveText(text, secrets.values());
  return {
    setCollectionEnabled: (enabled) => inner.setCollectionEnabled(enabled),
    setCustomKey: (key, value) => inner.setCustomKey(key, scrub(value)),
    recordNonFatal: (report) =>
      inner.recordNonFatal({ message: scrub(report.message), stack: scrub(report.stack) }),
  };
}
