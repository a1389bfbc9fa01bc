// Text preferences: the app's whole configuration. The bearer token alone is
// kept sealed at rest; callers always see the plain value.
import { platform } from '../platform';

export const TOKEN_KEY = 'APP_TOKEN';

function consoleLine(text: string): void {
  console.debug('ddd: ' + text);
}

/** The stored text, or null when the key is absent. */
export async function getData(key: string): Promise<string | null> {
  const { preferences, secrets } = platform();
  const stored = await preferences.get(key);
  if (key !== TOKEN_KEY || stored === null) return stored;
  if (secrets.isSealed(stored)) {
    try {
      return await secrets.open(stored);
    } catch {
      // A sealed token that no longer opens (the key store was wiped) is as
      // good as no token: the user signs in again.
      consoleLine('getData: stored token cannot be opened');
      return null;
    }
  }
  // A plain token from an older install: seal it now.
  try {
    await preferences.set(key, await secrets.seal(stored));
  } catch {
    consoleLine('getData: could not seal the stored token');
  }
  return stored;
}

/** Stores a text; null or undefined removes the key. */
export async function saveData(key: string, value: string | null | undefined): Promise<boolean> {
  const { preferences, secrets } = platform();
  if (value === null || value === undefined) {
    await preferences.remove(key);
    return true;
  }
  await preferences.set(key, key === TOKEN_KEY ? await secrets.seal(value) : value);
  return true;
}
