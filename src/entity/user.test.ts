/*
 * Checks how the signed-in user is read, how developer accounts are recognised and how roles are
 * tested. The developer mark depends on a list of ids, either passed to the reader or taken from
 * the module's configured list. The role tests contrast exact matching with containment, and the
 * remaining ones cover the display name, tolerant and strict reading, and equality.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderError } from './json';
import { User, getDeveloperIds, parseDeveloperIds } from './user';

afterEach(() => vi.restoreAllMocks());

describe('User', () => {
  it('reads the user and marks developer accounts', () => {
    const u = User.fromJson(
      { id: 12, assetId: 3, mobileId: 44, name: 'demo', fullname: 'Demo User', roles: ['poi'], onlyView: 1 },
      [12, 13],
    );
    expect(u).toMatchObject({ id: 12, assetId: 3, mobileId: 44, name: 'demo', isDeveloper: true });
    expect(User.fromJson({ id: 14 }, [12, 13]).isDeveloper).toBe(false);
  });

  it('the configured developer ids come from the build settings', () => {
    const ids = getDeveloperIds();
    expect(ids.length).toBeGreaterThan(0);
    // With no second argument fromJson uses the configured list, so this works for whatever ids
    // the build sets, as long as there is one.
    expect(User.fromJson({ id: ids[0] }).isDeveloper).toBe(true);
    // Entries are trimmed before the digit test, so ' 9002 ' gives 9002; 'x' and '' contain no
    // digits and are dropped.
    expect(parseDeveloperIds(['9001', ' 9002 ', 'x', ''])).toEqual([9001, 9002]);
  });

  it('getName falls back to the user name when the full name is empty', () => {
    expect(User.fromJson({ name: 'demo', fullname: '' }).getName()).toBe('demo');
    expect(User.fromJson({ name: 'demo', fullname: 'Demo User' }).getName()).toBe('Demo User');
  });

  it('allow is exact; roleContains accepts a longer role', () => {
    const u = User.fromJson({ roles: ['report_all', 'tracking_notify'] });
    expect(u.allow('report')).toBe(false);
    expect(u.roleContains('report')).toBe(true);
    expect(u.allow('tracking_notify')).toBe(true);
    expect(u.allow('tracking')).toBe(false);
    // Containment works one way: the stored role must contain the asked text, and
    // 'tracking_notify' does not contain 'tracking_status'.
    expect(u.roleContains('tracking_status')).toBe(false);
  });

  it('a role that is not a text is skipped and logged; the others stay', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(User.fromJson({ roles: ['poi', 5, null, 'report'] }).roles).toEqual(['poi', 'report']);
    // One log line for each skipped element, here 5 and null.
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('fails on a field of another kind', () => {
    expect(() => User.fromJson({ id: '12' })).toThrow(ReaderError);
    // Tolerance covers single elements only: a "roles" value that is not a list fails the whole
    // read.
    expect(() => User.fromJson({ roles: 'poi' })).toThrow(ReaderError);
  });

  it('users are equal by id, name and full name', () => {
    const a = User.fromJson({ id: 1, name: 'a', fullname: 'A', roles: ['x'] });
    // The roles differ (['x'] against none), which shows that equality ignores them.
    expect(a.equals(User.fromJson({ id: 1, name: 'a', fullname: 'A' }))).toBe(true);
    expect(a.equals(User.fromJson({ id: 1, name: 'a', fullname: 'B' }))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
    expect(String(a)).toContain('id: 1');
  });
});
