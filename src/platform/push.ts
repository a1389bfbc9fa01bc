// What the push adapters share: turning what a push service hands over into
// the app's `PushMessage`. The interfaces themselves are in ./types.
import type { PushMessage } from './types';

export type { PushListener, PushMessage, PushService } from './types';

/** At most this many characters of one data value are kept. */
const VALUE_LIMIT = 4096;

/**
 * A push message from loose input: the id when it is a text, and the data
 * part's text values (numbers and booleans as their text; anything else,
 * and keys that could reach an object's prototype, dropped). Never throws.
 */
export function toPushMessage(id: unknown, data: unknown): PushMessage {
  const out: Record<string, string> = {};
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      if (typeof value === 'string') out[key] = value.slice(0, VALUE_LIMIT);
      else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    }
  }
  return { messageId: typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '', data: out };
}
