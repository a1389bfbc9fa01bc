// Reading fields out of decoded server JSON.
//
// `JSON.parse` cannot tell 12 from 12.0, so number kinds are not checked:
// an integer field takes any finite number (truncated toward zero) and a
// real field any finite number. A missing or null field takes its default.
// A value of the wrong kind (a text where a number belongs, an object where
// a text belongs, ...) throws a `ReaderError` naming the field, and the
// caller decides what to lose: list readers skip the one element, record
// readers fail the one record.

/** Any decoded JSON object. Readers only ever look at their own keys. */
export type JsonObject = { [key: string]: unknown };

/** A field of a server answer held a value that its reader cannot take. */
export class ReaderError extends Error {
  /** The field (or dotted path of fields) that failed. */
  readonly field: string;

  constructor(field: string, message: string) {
    super(field ? `${field}: ${message}` : message);
    this.name = 'ReaderError';
    this.field = field;
  }

  /** The same failure seen from an enclosing field: "status" + "code" gives "status.code". */
  within(prefix: string): ReaderError {
    const field = this.field ? `${prefix}.${this.field}` : prefix;
    const inner = this.field ? this.message.slice(this.field.length + 2) : this.message;
    return new ReaderError(field, inner);
  }
}

/** The console's debug line ("ddd: " and the text); entity code logs through it. */
export function debugLog(text: string): void {
  console.debug(`ddd: ${text}`);
}

/** A short description of a value's kind for error messages (never the value itself). */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'non-finite number';
  return typeof value === 'object' ? 'object' : typeof value;
}

function wrong(field: string, expected: string, value: unknown): ReaderError {
  return new ReaderError(field, `expected ${expected}, got ${kindOf(value)}`);
}

/** Whether a value is a JSON object (not null, not a list). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a `ReaderError` for `field`. */
export function asObject(value: unknown, field = ''): JsonObject {
  if (!isObject(value)) throw wrong(field, 'object', value);
  return value;
}

/** The value of an own key; prototype members never count as fields. */
export function get(o: JsonObject, key: string): unknown {
  const v = o[key];
  // What a decoded object does not hold itself is inherited from
  // Object.prototype: a function, or the prototype under "__proto__".
  if (v === undefined || typeof v === 'function') return undefined;
  return key === '__proto__' && !Object.prototype.hasOwnProperty.call(o, key) ? undefined : v;
}

/** True when the key is absent or holds null. */
export function isNone(o: JsonObject, key: string): boolean {
  return get(o, key) == null;
}

function toInt(value: number): number {
  // Math.trunc(-0.5) is -0; a field never shows "-0".
  return Math.trunc(value) || 0;
}

/** An integer field: any finite number, truncated toward zero. */
export function int(o: JsonObject, key: string, def = 0): number {
  const v = get(o, key);
  if (v == null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'integer', v);
  return toInt(v);
}

/** An integer field that must be present. */
export function reqInt(o: JsonObject, key: string): number {
  if (isNone(o, key)) throw new ReaderError(key, 'required integer is missing');
  return int(o, key);
}

/** An integer field that stays absent when the key is missing. */
export function optInt(o: JsonObject, key: string): number | undefined {
  return isNone(o, key) ? undefined : int(o, key);
}

/** A real field: any finite number. */
export function real(o: JsonObject, key: string, def = 0): number {
  const v = get(o, key);
  if (v == null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'number', v);
  return v;
}

/** A real field that must be present. */
export function reqReal(o: JsonObject, key: string): number {
  if (isNone(o, key)) throw new ReaderError(key, 'required number is missing');
  return real(o, key);
}

/** A text field. */
export function text(o: JsonObject, key: string, def = ''): string {
  const v = get(o, key);
  if (v == null) return def;
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

/** A text field that must be present. */
export function reqText(o: JsonObject, key: string): string {
  if (isNone(o, key)) throw new ReaderError(key, 'required text is missing');
  return text(o, key);
}

/** A boolean field. */
export function bool(o: JsonObject, key: string, def = false): boolean {
  const v = get(o, key);
  if (v == null) return def;
  if (typeof v !== 'boolean') throw wrong(key, 'boolean', v);
  return v;
}

/** True only when the field holds the boolean true; any other value (the text "true" too) is false. */
export function isTrue(o: JsonObject, key: string): boolean {
  return get(o, key) === true;
}

/** A list element that must be a text. */
export function textItem(item: unknown): string {
  if (typeof item !== 'string') throw wrong('', 'text', item);
  return item;
}

/** A list element that must be a number; truncated toward zero. */
export function intItem(item: unknown): number {
  if (typeof item !== 'number' || !Number.isFinite(item)) throw wrong('', 'integer', item);
  return toInt(item);
}

/** A list field: the list itself, or an empty list when missing. */
export function list(o: JsonObject, key: string): unknown[] {
  const v = get(o, key);
  if (v == null) return [];
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return v;
}

/** An object field, or undefined when missing. */
export function obj(o: JsonObject, key: string): JsonObject | undefined {
  const v = get(o, key);
  if (v == null) return undefined;
  if (!isObject(v)) throw wrong(key, 'object', v);
  return v;
}

/** A map field copied into a fresh object (an empty map when missing). */
export function map(o: JsonObject, key: string): JsonObject {
  const v = obj(o, key);
  return v ? { ...v } : {};
}

/**
 * Reads a nested record, prefixing the field of any `ReaderError` with `key`
 * so that a log line names "status.code" rather than "code".
 */
export function nested<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ReaderError) throw e.within(key);
    throw e;
  }
}

/** An object field read by `reader`, or undefined when missing. */
export function record<T>(o: JsonObject, key: string, reader: (m: JsonObject) => T): T | undefined {
  const v = obj(o, key);
  if (v === undefined) return undefined;
  try {
    return reader(v);
  } catch (e) {
    if (e instanceof ReaderError) throw e.within(key);
    throw e;
  }
}

/** A short text for a thrown value, for log lines. */
export function causeText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Reads every element of a list, skipping (and logging as "ddd: <label> skip ...")
 * each element that its reader rejects; the other elements keep their order.
 * This is the reader for server lists: one malformed element never loses the rest.
 */
export function readList<T>(items: readonly unknown[], reader: (item: unknown) => T, logLabel: string): T[] {
  const out: T[] = [];
  for (let index = 0; index < items.length; index++) {
    try {
      out.push(reader(items[index]));
    } catch (e) {
      debugLog(`${logLabel} skip [${index}] -> ${causeText(e)}`);
    }
  }
  return out;
}

/**
 * Reads every element of a list and fails on the first element that its reader
 * rejects (a `ReaderError` naming the element's index). For callers that must
 * take all or nothing; server lists go through `readList`.
 */
export function readListStrict<T>(items: readonly unknown[], reader: (item: unknown) => T): T[] {
  return items.map((item, index) => nested(`[${index}]`, () => reader(item)));
}

/** `readList` over the elements of an object list field, each read by an object reader. */
export function objList<T>(o: JsonObject, key: string, reader: (m: JsonObject) => T, logLabel: string): T[] {
  const items = list(o, key);
  if (items.length === 0) return [];
  return readList(items, (item) => reader(asObject(item)), `${logLabel} ${key}`);
}

// ---------------------------------------------------------------------------
// Date-times

// A date, optionally followed by a blank or "T" and a time, optionally with a
// zone designator ("Z", "+07", "+0700", "+07:00"). The extended and the basic
// forms are both taken.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date-time text; without a zone designator the time is
 * local. Gives undefined when the text is not such a date-time (including
 * out-of-range months, days, hours, minutes or seconds).
 */
/** Two to four ASCII digits of `s` at `at` as a number, or -1. */
function digits(s: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The form the server writes nearly every time, "yyyy-MM-dd HH:mm:ss" in
 * local time, read without the general pattern (a refresh reads several per
 * unit). Null when the text is of another form.
 */
function plainLocal(v: string): Date | undefined | null {
  if (v.length !== 19) return null;
  const sep = v.charCodeAt(10);
  if (v.charCodeAt(4) !== 45 || v.charCodeAt(7) !== 45 || (sep !== 32 && sep !== 84)) return null;
  if (v.charCodeAt(13) !== 58 || v.charCodeAt(16) !== 58) return null;
  const year = digits(v, 0, 4);
  const month = digits(v, 5, 2);
  const day = digits(v, 8, 2);
  const hour = digits(v, 11, 2);
  const minute = digits(v, 14, 2);
  const second = digits(v, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > 31)
    return year < 0 || month < 0 || day < 0 ? null : undefined;
  if (hour < 0 || minute < 0 || second < 0) return null;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // February 30 is refused, not rolled over.
  if (date.getMonth() !== month - 1) return undefined;
  return date;
}

// The times of a unit (expiry, last start, last stop ...) come back unchanged
// at every refresh: remember what recent texts read as.
const recentTimes = new Map<string, number>();
const RECENT_TIMES_MAX = 100_000;

export function parseIsoDateTime(value: string): Date | undefined {
  const known = recentTimes.get(value);
  if (known !== undefined) return new Date(known);
  const plain = plainLocal(value);
  if (plain !== null) {
    if (plain) {
      if (recentTimes.size >= RECENT_TIMES_MAX) recentTimes.clear();
      recentTimes.set(value, plain.getTime());
    }
    return plain;
  }
  const m = ISO_RE.exec(value.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // Day-of-month check on the calendar alone: February 30 is refused, not rolled over.
  const cal = new Date(0);
  cal.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(cal.getTime()) || cal.getUTCDate() !== day) return undefined;
  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMin = m[9] === undefined ? 0 : sign * (Number(m[10]) * 60 + Number(m[11] ?? '0'));
    cal.setUTCHours(hour, minute, second, ms);
    date = new Date(cal.getTime() - offsetMin * 60000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return date;
}

/**
 * A date-time field: parsed when present. A missing, null or empty text gives
 * undefined; a text that does not parse, or a value that is not a text, is a
 * `ReaderError`.
 */
export function dateTime(o: JsonObject, key: string): Date | undefined {
  const v = get(o, key);
  if (v == null) return undefined;
  if (typeof v !== 'string') throw wrong(key, 'date-time text', v);
  if (v.trim() === '') return undefined;
  const d = parseIsoDateTime(v);
  if (!d) throw new ReaderError(key, 'not a date-time');
  return d;
}

/** Whether two optional date-times are the same instant (both absent counts as equal). */
export function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  if (!a || !b) return a === b;
  return a.getTime() === b.getTime();
}

// ---------------------------------------------------------------------------
// Texts of mixed kind

/** The text form of any value: none gives the empty text, a text stays itself, others their JSON text. */
export function toText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The "name" of an object field: none, or an object whose "name" is none,
 * gives the empty text. A field that is not an object, or a "name" that is
 * not a text, is a `ReaderError`.
 */
export function toName(o: JsonObject, key: string): string {
  const v = obj(o, key);
  return v === undefined ? '' : nested(key, () => text(v, 'name'));
}
