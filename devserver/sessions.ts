// Signed-in sessions of one instance, in memory: a bearer token per sign-in,
// with the phone it came from.
import { randomBytes } from 'node:crypto';
import type { PhoneFacts } from './data';

export interface Session {
  token: string;
  accountId: number;
  phone: PhoneFacts;
  /** The id of the phone's registration ("mobileId" of the user object). */
  mobileId: number;
  createdMs: number;
  lastSeenMs: number;
}

export class Sessions {
  private readonly byToken = new Map<string, Session>();

  create(accountId: number, phone: PhoneFacts, mobileId: number, nowMs: number): Session {
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      accountId,
      phone: { ...phone },
      mobileId,
      createdMs: nowMs,
      lastSeenMs: nowMs,
    };
    this.byToken.set(session.token, session);
    return session;
  }

  get(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  drop(token: string): void {
    this.byToken.delete(token);
  }

  clear(): void {
    this.byToken.clear();
  }

  all(): Session[] {
    return [...this.byToken.values()];
  }

  get size(): number {
    return this.byToken.size;
  }
}

/** The token of an "authorization: Bearer <token>" header, or none. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

/**
 * The user name and password of an "authorization: Basic ..." header: Base64
 * of the UTF-8 bytes of "user:password". None when the header is missing,
 * not Basic, not Base64, not UTF-8 or holds no ":".
 */
export function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  const encoded = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header ?? '')?.[1];
  if (encoded === undefined) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64'));
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}
