import { describe, expect, it } from 'vitest';
import {
  aesGcmCipher,
  base64ToBytes,
  bytesToBase64,
  generateAesKey,
  SEALED_PREFIX,
  webSecretCipher,
} from './cipher';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjQyfQ.c2lnbmF0dXJl';

function cipher() {
  return webSecretCipher(generateAesKey);
}

describe('secret cipher', () => {
  it.each([
    ['a bearer token', TOKEN],
    ['the empty text', ''],
    ['Thai text and emoji', 'โทเค็น 🚚 ทดสอบ'],
  ])('opens what it sealed: %s', async (_, plain) => {
    const c = cipher();
    const sealed = await c.seal(plain);
    expect(c.isSealed(sealed)).toBe(true);
    expect(await c.open(sealed)).toBe(plain);
  });

  it('the stored form shows neither the token nor its base64', async () => {
    const sealed = await cipher().seal(TOKEN);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain(TOKEN);
    expect(sealed).not.toContain(btoa(TOKEN));
    expect(sealed).not.toContain(btoa(TOKEN).slice(0, 20));
  });

  it('two seals of the same text differ (fresh IV each time)', async () => {
    const c = cipher();
    const a = await c.seal(TOKEN);
    const b = await c.seal(TOKEN);
    expect(a).not.toBe(b);
    expect(a.split(':')[2]).not.toBe(b.split(':')[2]);
  });

  it('asks the key source once while it succeeds and again after a failure', async () => {
    let calls = 0;
    const key = await generateAesKey();
    const c = aesGcmCipher(async () => {
      calls++;
      if (calls === 1) throw new Error('key store locked');
      return key;
    });
    await expect(c.seal('x')).rejects.toThrow('key store locked');
    await Promise.all([c.seal('a'), c.seal('b'), c.open(await c.seal('c'))]);
    expect(calls).toBe(2);
  });

  it('a value sealed under another key does not open', async () => {
    const sealed = await cipher().seal(TOKEN);
    await expect(cipher().open(sealed)).rejects.toThrow();
  });

  describe('damaged stored values reject', () => {
    const flipLastCipherByte = (sealed: string) => {
      const [, , iv, data] = sealed.split(':');
      const bytes = base64ToBytes(data!);
      bytes[bytes.length - 1]! ^= 1;
      return `${SEALED_PREFIX}${iv}:${bytesToBase64(bytes)}`;
    };
    const flipIv = (sealed: string) => {
      const [, , iv, data] = sealed.split(':');
      const bytes = base64ToBytes(iv!);
      bytes[0]! ^= 0x80;
      return `${SEALED_PREFIX}${bytesToBase64(bytes)}:${data}`;
    };
    it.each([
      ['a flipped tag bit', flipLastCipherByte],
      ['a changed IV', flipIv],
      ['the last four characters replaced', (s: string) => s.slice(0, -4) + 'AAAA'],
      ['a truncated ciphertext', (s: string) => s.slice(0, -8)],
      ['no ciphertext part', (s: string) => s.slice(0, s.lastIndexOf(':'))],
      ['an extra part', (s: string) => s + ':AAAA'],
      ['characters outside base64', (s: string) => s.slice(0, -2) + '!!'],
      ['a short IV', (s: string) => `${SEALED_PREFIX}AAAA:${s.split(':')[3]}`],
      ['only the prefix', () => SEALED_PREFIX],
    ])('%s', async (_, damage) => {
      const c = cipher();
      const sealed = await c.seal(TOKEN);
      const damaged = damage(sealed);
      expect(c.isSealed(damaged)).toBe(true);
      await expect(c.open(damaged)).rejects.toThrow();
    });
  });

  it.each([
    ['a legacy plain token', TOKEN],
    ['an empty value', ''],
    ['text merely containing the prefix', 'x' + SEALED_PREFIX + 'AAAA:AAAA'],
  ])('isSealed of %s is false, and open rejects it', async (_, stored) => {
    const c = cipher();
    expect(c.isSealed(stored)).toBe(false);
    await expect(c.open(stored)).rejects.toThrow();
  });
});

describe('base64', () => {
  it('round-trips every byte value and long inputs', () => {
    // Longer than the 32 KiB chunks the encoder works in.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const back = base64ToBytes(bytesToBase64(bytes));
    expect(back.length).toBe(bytes.length);
    expect(back.every((b, i) => b === bytes[i])).toBe(true);
  });

  it.each(['A', 'AAA', 'AA=A', '====', 'AA AA', 'AA\nAA'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
