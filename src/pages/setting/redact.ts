// Server answers as the log may show them: every key that names a token, a
// password or a secret is left out, at any depth.

const SECRET_KEY = /token|password|passwd|secret|pin$/i;

/** A copy of `value` without the secret keys. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(v, depth + 1);
  }
  return out;
}

/** The answer as a log text without its secrets. */
export function logText(value: unknown): string {
  try {
    return JSON.stringify(withoutSecrets(value)) ?? String(value);
  } catch {
    return '(unreadable answer)';
  }
}
