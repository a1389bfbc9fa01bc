/*
 * Runs saveData and getData on the in-memory platform and compares what they return with what the
 * preference store itself holds. Ordinary keys pass through unchanged, while the token key is
 * sealed on the way in and opened on the way out. Going to platform().preferences directly
 * bypasses the sealing, so a test can inspect the stored form or plant one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { getData, saveData, TOKEN_KEY } from './prefs';

beforeEach(() => setPlatform(memoryPlatform()));

describe('preferences', () => {
  it('stores and removes texts; saving none under an absent key is harmless', async () => {
    expect(await saveData('light', 'dark')).toBe(true);
    expect(await getData('light')).toBe('dark');
    await saveData('light', null);
    expect(await getData('light')).toBeNull();
    await saveData('never-set', undefined);
    expect(await getData('never-set')).toBeNull();
  });

  it('keeps the token sealed at rest and hands callers the plain token', async () => {
    const token = 'eyJhbGciOi.payload.signature';
    await saveData(TOKEN_KEY, token);
    const stored = await platform().preferences.get(TOKEN_KEY);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain(token);
    // Base64 alone would pass the check above, yet anyone could decode it.
    expect(stored).not.toContain(btoa(token));
    expect(await getData(TOKEN_KEY)).toBe(token);
  });

  it('reads a plain token left by an older install and seals it', async () => {
    await platform().preferences.set(TOKEN_KEY, 'legacy-token');
    expect(await getData(TOKEN_KEY)).toBe('legacy-token');
    const stored = await platform().preferences.get(TOKEN_KEY);
    expect(stored).not.toContain('legacy-token');
    expect(platform().secrets.isSealed(stored!)).toBe(true);
    // The first read sealed the text as a side effect, so this one takes the path through open.
    expect(await getData(TOKEN_KEY)).toBe('legacy-token');
  });

  it('a sealed token that no longer opens reads as no token', async () => {
    await saveData(TOKEN_KEY, 'abc');
    const stored = (await platform().preferences.get(TOKEN_KEY))!;
    // The damaged text must still count as sealed: taken for plain, it would come back as it is,
    // not as null.
    await platform().preferences.set(TOKEN_KEY, stored.slice(0, -4) + 'AAAA');
    expect(await getData(TOKEN_KEY)).toBeNull();
  });

  it('passes the store failures to the caller', async () => {
    platform().preferences.set = () => Promise.reject(new Error('store broken'));
    await expect(saveData('light', 'dark')).rejects.toThrow('store broken');
  });
});
