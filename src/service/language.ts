// The app's language: the stored code, its locale, the locale resolution, the
// translation tables and the lookup `t`.
//
// One table is in use at a time (the table of the app's current locale); `t`
// and `l` read it. Views that must redraw when another table comes into use
// read it through `useLanguage()`.
import i18next, { type i18n } from 'i18next';
import { useSyncExternalStore } from 'react';
import { getData, saveData } from '../lib/prefs';
import { LatestGuard, Store } from '../lib/kit';
import { log } from '../lib/log';

export const LANGUAGE_KEY = 'languageCode';
export const LANGUAGES = ['th', 'en', 'ja', 'lo'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export interface Locale {
  languageCode: string;
  /** Upper case; the empty text for a locale without a country. */
  countryCode: string;
}

/** The locales the app is shown in, in order; the first one is the fallback of the resolution. */
const FALLBACK_LOCALE: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

export const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([
  FALLBACK_LOCALE,
  { languageCode: 'th', countryCode: 'TH' },
  { languageCode: 'ja', countryCode: 'JA' },
  { languageCode: 'lo', countryCode: 'LO' },
]);

/** The locale the app starts with, before the stored language has been read: Thai without a country. */
export const START_LOCALE: Locale = Object.freeze({ languageCode: 'th', countryCode: '' });

/** "th" -> th_TH, "ja" -> ja_JA, "lo" -> lo_LO, anything else en_US. */
export function _locale(code: string | null | undefined): Locale {
  switch (code ?? 'th') {
    case 'th':
      return { languageCode: 'th', countryCode: 'TH' };
    case 'ja':
      return { languageCode: 'ja', countryCode: 'JA' };
    case 'lo':
      return { languageCode: 'lo', countryCode: 'LO' };
    default:
      return { languageCode: 'en', countryCode: 'US' };
  }
}

/** A locale with its codes in their canonical form (language lower case, country upper case). */
export function canonical(locale: Locale): Locale {
  return {
    languageCode: (locale.languageCode ?? '').trim().toLowerCase(),
    countryCode: (locale.countryCode ?? '').trim().toUpperCase(),
  };
}

/** "th_TH"; the language alone when the locale has no country. */
export function localeName(locale: Locale): string {
  const c = canonical(locale);
  return c.countryCode === '' ? c.languageCode : `${c.languageCode}_${c.countryCode}`;
}

/**
 * The supported locale whose language and country both equal the requested
 * ones; otherwise the first supported locale (en_US). A locale without a
 * country therefore resolves to en_US.
 */
export function resolveLocale(
  requested: Locale | null | undefined,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  if (requested) {
    const want = canonical(requested);
    for (const s of supported) {
      const have = canonical(s);
      if (have.languageCode === want.languageCode && have.countryCode === want.countryCode) return s;
    }
  }
  return supported[0] ?? FALLBACK_LOCALE;
}

/** Whether there is a table for the locale's language ("en", "th", "ja" or "lo"). */
export function isSupported(locale: Locale): boolean {
  return (LANGUAGES as readonly string[]).includes(canonical(locale).languageCode);
}

export async function getLocale(): Promise<Locale> {
  return _locale(await getData(LANGUAGE_KEY));
}

export async function setLocale(code: string): Promise<Locale> {
  await saveData(LANGUAGE_KEY, code);
  return _locale(code);
}

// ---------------------------------------------------------------------------
// Translation tables

let instance: i18n | null = null;
/** The locale whose table is installed; views redraw through `useLanguage()` when it changes. */
class InstalledLocale extends Store<Locale | null> {
  put(locale: Locale): void {
    // The same locale installed again comes with a new table: the views are told all the same.
    if (this.getState() === locale) this.emit();
    else this.setState(locale);
  }
}

const installed = new InstalledLocale(null);

/** Every member of a table becomes key -> text (a non-text value becomes its text form). */
export function tableFrom(json: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (json && typeof json === 'object' && !Array.isArray(json)) {
    for (const [k, v] of Object.entries(json as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    }
  }
  return out;
}

/** Installs a table for a locale; the lookup uses it from then on. */
export async function installTable(locale: Locale, table: Record<string, string>): Promise<void> {
  const next = i18next.createInstance();
  await next.init({
    lng: locale.languageCode,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    // Texts are taken as they are: placeholders such as "{{ad}}" are filled by
    // the app itself, so i18next must never see them as its own.
    interpolation: { skipOnVariables: true, escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    returnNull: false,
    returnEmptyString: true,
    // No vendor notice on the console at every start.
    showSupportNotice: false,
    resources: { [locale.languageCode]: { translation: table } },
  });
  instance = next;
  installed.put(locale);
}

/** How a table asset is read; tests replace it. */
export type TableFetcher = (path: string) => Promise<unknown>;

const fetchJson: TableFetcher = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
};

let fetcher: TableFetcher = fetchJson;
const tables = new Map<string, Promise<Record<string, string>>>();
const tableLoads = new LatestGuard();

/** Replaces the asset reader (tests); forgets the tables read so far. */
export function setTableFetcher(next: TableFetcher | null): void {
  fetcher = next ?? fetchJson;
  tables.clear();
}

function readTable(code: string): Promise<Record<string, string>> {
  let table = tables.get(code);
  if (!table) {
    const base = import.meta.env?.BASE_URL ?? '/';
    table = fetcher(`${base}lib/lang/${code}.json`).then(tableFrom);
    // A failed read is tried again the next time the language is shown.
    table.catch(() => tables.delete(code));
    tables.set(code, table);
  }
  return table;
}

/**
 * Reads "lib/lang/<code>.json" from the app's assets (once per language) and
 * installs it. When several loads overlap, the last one asked for wins. A
 * table that cannot be read is installed empty, so every text shows its key.
 */
export async function loadTable(locale: Locale): Promise<void> {
  const ticket = tableLoads.next();
  let table: Record<string, string>;
  try {
    table = await readTable(canonical(locale).languageCode);
  } catch (e) {
    log('loadTable ' + localeName(locale) + ' error -> ' + String(e));
    table = {};
  }
  if (!tableLoads.isLatest(ticket)) return;
  await installTable(locale, table);
}

/** The text of a key in the current table; an unknown key gives the key, no table the empty text. */
export function t(key: string): string {
  if (!instance) return '';
  return instance.exists(key) ? String(instance.t(key)) : key;
}

/** The country code of the loaded table ("TH", "US", "JA", "LO"), or the empty text. */
export function l(): string {
  const loaded = installed.getState();
  return loaded ? canonical(loaded).countryCode : '';
}

/** The locale of the table in use, or null before the first table. */
export function currentLocale(): Locale | null {
  return installed.getState();
}

/** Calls `listener` whenever another table comes into use. */
export function subscribeLanguage(listener: () => void): () => void {
  return installed.subscribe(listener);
}

/** The locale of the table in use; the calling view redraws whenever another table comes into use. */
export function useLanguage(): Locale | null {
  return useSyncExternalStore(subscribeLanguage, currentLocale, currentLocale);
}
