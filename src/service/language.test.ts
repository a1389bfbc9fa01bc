/*
 * Checks the path from a stored language code to the text shown: code to locale, locale to
 * supported locale, then table loading and key lookup. Preferences come from a memory platform
 * made anew for each test, and tables from an in-memory fetcher instead of the network. The
 * installed table and its locale are module state that carries over between tests, so a test loads
 * its own table before it looks up a text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  START_LOCALE,
  _locale,
  currentLocale,
  getLocale,
  l,
  loadTable,
  resolveLocale,
  setLocale,
  setTableFetcher,
  subscribeLanguage,
  t,
} from './language';

const TH = { languageCode: 'th', countryCode: 'TH' };
const EN = { languageCode: 'en', countryCode: 'US' };

/** Tables served from memory; `gate` holds a language's answer back until released. */
function serveTables(tables: Record<string, unknown>) {
  const asked: string[] = [];
  const gates = new Map<string, () => void>();
  // Installing a fetcher also forgets the tables read so far, so a test never gets a table cached
  // by an earlier one.
  setTableFetcher(async (path) => {
    asked.push(path);
    const code = /lang\/(\w+)\.json$/.exec(path)?.[1] ?? '';
    // A held code starts with a placeholder function; the request swaps in its own resolver, which
    // release then calls. So hold must come before the load, and release after it.
    if (gates.has(code)) await new Promise<void>((r) => gates.set(code, r));
    // The table is looked up when the answer is given, not when the fetcher is installed, so a
    // test may add a language later.
    if (!(code in tables)) throw new Error('no asset ' + path);
    return tables[code];
  });
  return {
    asked,
    hold: (code: string) => gates.set(code, () => {}),
    release: (code: string) => gates.get(code)?.(),
  };
}

let platform: MemoryPlatform;
beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
});
afterEach(() => setTableFetcher(null));

describe('code to locale', () => {
  // Only null and undefined stand for Thai. The empty text and upper-case "TH" match no case of
  // the case-sensitive switch and end at en_US.
  it.each([
    ['th', TH],
    ['ja', { languageCode: 'ja', countryCode: 'JA' }],
    ['lo', { languageCode: 'lo', countryCode: 'LO' }],
    ['en', EN],
    ['fr', EN],
    ['', EN],
    ['TH', EN],
    [null, TH],
    [undefined, TH],
  ])('%j gives %j', (code, locale) => {
    expect(_locale(code)).toEqual(locale);
  });

  it('reads the stored language, Thai when none is stored, and stores a new one', async () => {
    expect(await getLocale()).toEqual(TH);
    expect(await setLocale('ja')).toEqual({ languageCode: 'ja', countryCode: 'JA' });
    expect(await platform.preferences.get('languageCode')).toBe('ja');
    expect(await getLocale()).toEqual({ languageCode: 'ja', countryCode: 'JA' });
    // The code is written past setLocale; an unknown stored code is mapped to en_US only when it
    // is read.
    await platform.preferences.set('languageCode', 'de');
    expect(await getLocale()).toEqual(EN);
  });
});

describe('locale resolution', () => {
  // Language and country must both match after trimming and case folding. The start locale has the
  // country "" where the supported one has "TH", so it falls to the first entry, en_US.
  it.each([
    ['the start locale (Thai without a country) resolves to en_US', START_LOCALE, EN],
    ['th_TH stays', TH, TH],
    [
      'ja_JA stays (not JP)',
      { languageCode: 'ja', countryCode: 'JA' },
      { languageCode: 'ja', countryCode: 'JA' },
    ],
    ['ja_JP has no match', { languageCode: 'ja', countryCode: 'JP' }, EN],
    ['lo_LA has no match', { languageCode: 'lo', countryCode: 'LA' }, EN],
    ['codes compare in canonical form', { languageCode: 'TH', countryCode: 'th' }, TH],
    ['an unknown language falls back', { languageCode: 'de', countryCode: 'DE' }, EN],
    ['no locale falls back', null, EN],
  ])('%s', (_name, requested, resolved) => {
    expect(resolveLocale(requested)).toEqual(resolved);
  });
});

describe('translation tables', () => {
  it('a key gives its text, an unknown key the key itself', async () => {
    serveTables({ th: { BUTTON_CONFIRM: 'ตกลง' } });
    await loadTable(TH);
    expect(t('BUTTON_CONFIRM')).toBe('ตกลง');
    expect(t('TEST REPORT')).toBe('TEST REPORT');
    expect(l()).toBe('TH');
  });

  it('a value that is not text shows as its text form', async () => {
    serveTables({ en: { COUNT: 12, RATE: 2.5, ON: true, EMPTY: '', NONE: null } });
    await loadTable(EN);
    // The empty text is a real entry and is shown as such, whereas null is left out of the table,
    // so its key is not found.
    expect([t('COUNT'), t('RATE'), t('ON'), t('EMPTY')]).toEqual(['12', '2.5', 'true', '']);
    // A null value counts as missing: the key shows.
    expect(t('NONE')).toBe('NONE');
    expect(l()).toBe('US');
  });

  it('texts are taken as they are: placeholders and markup stay', async () => {
    // These keys work because key and namespace separators are turned off; otherwise "A.B" would
    // be looked up as B inside A. The braces survive because i18next is given other interpolation
    // marks.
    serveTables({ en: { NAME: 'over {{value}} km/h <b>', 'A.B': 'dotted', 'X:Y': 'colon' } });
    await loadTable(EN);
    expect(t('NAME')).toBe('over {{value}} km/h <b>');
    expect(t('A.B')).toBe('dotted');
    expect(t('X:Y')).toBe('colon');
  });

  it('a table is read once per language', async () => {
    const served = serveTables({ th: { K: 'th' }, en: { K: 'en' } });
    await loadTable(EN);
    await loadTable(TH);
    await loadTable(EN);
    await loadTable(TH);
    // Four loads make two requests. The later ones reuse the cached table but still install it, so
    // Thai is in use at the end.
    expect(served.asked).toEqual(['/lib/lang/en.json', '/lib/lang/th.json']);
    expect(t('K')).toBe('th');
  });

  it('of two overlapping loads the last asked for wins, even when the first answers later', async () => {
    const served = serveTables({ th: { K: 'th' }, en: { K: 'en' } });
    served.hold('en');
    const first = loadTable(EN);
    await loadTable(TH);
    // The English load took its ticket before the Thai one, so when its table finally arrives it
    // is no longer the latest and returns without installing.
    served.release('en');
    await first;
    expect(t('K')).toBe('th');
    expect(currentLocale()).toEqual(TH);
  });

  it('a table that cannot be read shows every key and is read again next time', async () => {
    const tables: Record<string, unknown> = {};
    const served = serveTables(tables);
    await loadTable({ languageCode: 'lo', countryCode: 'LO' });
    expect(t('BUTTON_CONFIRM')).toBe('BUTTON_CONFIRM');
    expect(l()).toBe('LO');
    // The failed read was dropped from the cache, so the second load asks again and finds the
    // table added here.
    tables.lo = { BUTTON_CONFIRM: 'ຕົກລົງ' };
    await loadTable({ languageCode: 'lo', countryCode: 'LO' });
    expect(t('BUTTON_CONFIRM')).toBe('ຕົກລົງ');
    expect(served.asked).toHaveLength(2);
  });

  it('an asset that is not an object gives an empty table', async () => {
    serveTables({ ja: ['not', 'a', 'table'] });
    await loadTable({ languageCode: 'ja', countryCode: 'JA' });
    // Without the array check, index "0" would become a key and show "not".
    expect(t('0')).toBe('0');
    expect(l()).toBe('JA');
  });

  it('tells its listeners when another table comes into use', async () => {
    serveTables({ th: {}, en: {} });
    let told = 0;
    const stop = subscribeLanguage(() => told++);
    await loadTable(EN);
    await loadTable(TH);
    // After unsubscribing, the third load still installs its table but is not counted, leaving
    // two.
    stop();
    await loadTable(EN);
    expect(told).toBe(2);
  });
});
