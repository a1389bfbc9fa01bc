// The PIN lock: the preferences it lives in, the one-way form in which the
// PIN is kept, and the in-memory lock of this run of the app.
//
// "HAS_PIN" never holds the six digits: it holds
//   "pbkdf2-sha256$<iterations>$<salt, base64>$<derived key, base64>"
// with a fresh random salt per save. A PIN matches when PBKDF2 over the entry
// with the stored salt and count gives the stored key, compared in constant
// time. A value of exactly six digits (left by an earlier install) is matched
// directly; whoever accepts such an entry replaces the value with the
// one-way form. Nothing here ever logs an entry or a stored value.
import { Store } from '../lib/kit';
import { base64ToBytes, bytesToBase64 } from '../platform/cipher';

export const HAS_PIN_KEY = 'HAS_PIN';
export const CAN_PIN_KEY = 'CAN_PIN';
export const FINGER_PRINT_KEY = 'FINGER_PRINT';
/** What the lock and fingerprint switches store while they are on. */
export const SWITCH_ON = 'open';

export const PIN_LENGTH = 6;
export const PIN_SCHEME = 'pbkdf2-sha256';
/** The derivation's cost (the count current guidance gives for PBKDF2 with SHA-256). */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;
/** A stored count outside this range is a damaged value, not a reason to spin for minutes. */
const MAX_ITERATIONS = 5_000_000;

const LEGACY_PIN = /^\d{6}$/;

/** A complete entry of the PIN field: exactly six digits. */
export function isPinEntry(text: string): boolean {
  return LEGACY_PIN.test(text);
}

/** A value that an earlier install stored as the digits themselves. */
export function isLegacyPin(stored: string | null | undefined): boolean {
  return !!stored && LEGACY_PIN.test(stored);
}

/** Whether a stored "HAS_PIN" counts as a PIN: any non-empty value. */
export function isPinSet(stored: string | null | undefined): boolean {
  return stored !== null && stored !== undefined && stored !== '';
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, in a time that depends on the length only. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The one-way stored form of a PIN, with a fresh salt. */
export async function pinStoredForm(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const out = await derive(pin, salt, iterations);
  return [PIN_SCHEME, String(iterations), bytesToBase64(salt), bytesToBase64(out)].join('$');
}

interface Parsed {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  out: Uint8Array;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_SCHEME) return null;
  const [, count = '', saltText = '', outText = ''] = parts;
  if (!/^\d{1,7}$/.test(count)) return null;
  const iterations = Number(count);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  try {
    const salt = base64ToBytes(saltText);
    const out = base64ToBytes(outText);
    if (salt.length === 0 || out.length !== KEY_BITS / 8) return null;
    return { iterations, salt, out };
  } catch {
    return null;
  }
}

/**
 * Whether a six-digit entry matches the stored value. No value, the empty
 * text or a damaged value matches nothing.
 */
export async function pinMatches(entry: string, stored: string | null | undefined): Promise<boolean> {
  if (!isPinEntry(entry) || !isPinSet(stored)) return false;
  const enc = new TextEncoder();
  if (isLegacyPin(stored)) return constantTimeEqual(enc.encode(entry), enc.encode(stored!));
  const parsed = parse(stored!);
  if (!parsed) return false;
  return constantTimeEqual(await derive(entry, parsed.salt, parsed.iterations), parsed.out);
}

/**
 * The lock of this run: open only after the loading page found no PIN lock
 * to ask for, a sign-in, or a correct PIN (or biometric match) on the PIN
 * screen. It lives in memory only, so an address typed or a page reloaded
 * cannot open it; the loading page and the sign-in page close it again.
 */
export class AppLock extends Store<boolean> {
  constructor() {
    super(false);
  }

  get isOpen(): boolean {
    return this.getState();
  }

  unlock(): void {
    this.setState(true);
  }

  lock(): void {
    this.setState(false);
  }
}

export const appLock = new AppLock();
