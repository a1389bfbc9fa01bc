// Forced faults: tests install them through "/__dev/scenario" and the next
// matching requests below "/a/" misbehave in the chosen way.

export const FAULT_KINDS = [
  'notok',
  'malformed',
  'slow',
  'empty',
  'array',
  'status500',
  'badElement',
  'hang',
  'lost',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /**
   * A path below "/a/" ("device/interval") or the place search's path
   * ("mapsearch/json/search"), or a prefix ending in "*" ("device/*", "*").
   */
  path: string;
  kind: FaultKind;
  /** Requests still to be hit; Infinity for a fault that stays until cleared. */
  remaining: number;
  /** The delay of a "slow" answer. */
  delayMs: number;
  /** Requests answered under this fault so far. */
  hits: number;
}

/** One request a fault answered, for the state summary (tests check that their fault applied). */
export interface FaultHit {
  /** The fault's path as installed ("app/lang/*"). */
  path: string;
  kind: FaultKind;
  /** The path of the request it hit ("app/lang/lo"). */
  request: string;
}

export const DEFAULT_SLOW_MS = 3000;
/** How many faulted requests the state summary lists (the latest ones). */
const MAX_HITS_KEPT = 1000;
const MAX_DELAY_MS = 10 * 60 * 1000;

/** Strips what a caller may put in front of an API path: "/", "/a/", "a/". */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^a\//, '');
}

/** An exact path, or a prefix ending in "*" ("device/*", and "*" for every path). */
export function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** Reads a fault from a scenario request; gives an error text when the request is unusable. */
export function parseFault(spec: unknown): Fault | string {
  if (spec === null || typeof spec !== 'object' || Array.isArray(spec)) return 'fault must be an object';
  const s = spec as Record<string, unknown>;
  if (typeof s.path !== 'string' || s.path.trim() === '') return 'fault.path must be a non-empty text';
  if (typeof s.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(s.kind)) {
    return 'fault.kind must be one of ' + FAULT_KINDS.join(', ');
  }
  let remaining = 1;
  if (s.always === true) remaining = Infinity;
  else if (s.times !== undefined) {
    if (typeof s.times !== 'number' || !Number.isInteger(s.times) || s.times < 1) {
      return 'fault.times must be a whole number of at least 1';
    }
    remaining = s.times;
  }
  let delayMs = DEFAULT_SLOW_MS;
  if (s.delayMs !== undefined) {
    if (
      typeof s.delayMs !== 'number' ||
      !Number.isFinite(s.delayMs) ||
      s.delayMs < 0 ||
      s.delayMs > MAX_DELAY_MS
    ) {
      return `fault.delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
    }
    delayMs = s.delayMs;
  }
  return { path: normalisePath(s.path.trim()), kind: s.kind as FaultKind, remaining, delayMs, hits: 0 };
}

export class Faults {
  private faults: Fault[] = [];
  private taken: FaultHit[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** Removes the installed faults and forgets what they hit. */
  clear(): void {
    this.faults = [];
    this.taken = [];
  }

  /** The first installed fault that matches this API path, used up by one; none when no fault matches. */
  take(apiPath: string): Fault | null {
    const i = this.faults.findIndex((f) => matches(f.path, apiPath));
    const fault = this.faults[i];
    if (!fault) return null;
    fault.remaining -= 1;
    fault.hits += 1;
    this.taken.push({ path: fault.path, kind: fault.kind, request: apiPath });
    if (this.taken.length > MAX_HITS_KEPT) this.taken.shift();
    if (fault.remaining <= 0) this.faults.splice(i, 1);
    return fault;
  }

  /** The faults still installed, for the state summary. */
  list(): { path: string; kind: FaultKind; remaining: number | 'always'; delayMs: number; hits: number }[] {
    return this.faults.map((f) => ({
      path: f.path,
      kind: f.kind,
      remaining: f.remaining === Infinity ? 'always' : f.remaining,
      delayMs: f.delayMs,
      hits: f.hits,
    }));
  }

  /** The requests faults answered since the last clear, oldest first. */
  hits(): FaultHit[] {
    return this.taken.map((h) => ({ ...h }));
  }
}

/**
 * How one element is made unreadable: fields to overwrite in an object
 * element (each list picks a field its reader checks, with a value of the
 * wrong kind), or "text" to replace the element with a text.
 */
export type Spoil = Record<string, unknown> | 'text';

/** The usual spoil: a text id, which every reader of an integer id rejects. */
export const TEXT_ID: Spoil = { id: 'bad-element' };

/**
 * What a list endpoint answers while a "badElement" fault hits the request:
 * a copy of the list with one element (the middle one) made unreadable. An
 * object element gets the spoil's fields; any other element, or any element
 * under the spoil "text", becomes a text. The other elements are left as
 * they are.
 */
export function corruptOne<T>(
  items: readonly T[],
  index = Math.floor(items.length / 2),
  spoil: Spoil = TEXT_ID,
): unknown[] {
  const out: unknown[] = [...items];
  if (out.length === 0) return out;
  const i = Math.min(Math.max(0, index), out.length - 1);
  const element = out[i];
  out[i] =
    spoil !== 'text' && element !== null && typeof element === 'object' && !Array.isArray(element)
      ? { ...(element as Record<string, unknown>), ...spoil }
      : 'bad-element';
  return out;
}
