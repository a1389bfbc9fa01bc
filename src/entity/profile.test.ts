/*
 * Checks that a profile is built from its own keys alone, with defaults for missing ones and a
 * typed failure for a value of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { ReaderError } from './json';
import { Profile } from './profile';

describe('Profile', () => {
  it('reads its own keys with defaults and keeps "logo" whatever its kind', () => {
    const p = Profile.fromJson({
      username: 'demo',
      email: 'a@b',
      sendSummary: true,
      logo: { url: 'x' },
      isOwner: 1,
    });
    expect(p).toMatchObject({ username: 'demo', email: 'a@b', tel: '', bizName: '', sendSummary: true });
    expect(p.logo).toEqual({ url: 'x' });
    // "isOwner" was in the input, so this shows that unknown keys are not copied over.
    expect(p).not.toHaveProperty('isOwner');
    expect(Profile.fromJson({}).logo).toBeUndefined();
  });

  it('fails on a field of another kind', () => {
    expect(() => Profile.fromJson({ tel: 812345678 })).toThrow(ReaderError);
  });
});
