// The app's language: the stored code, its locale, and the translation lookup.
import i18next, { type i18n } from 'i18next';
import { getData, saveData } from '../lib/prefs';

export const LANGUAGE_KEY = 'languageCode';
export const LANGUAGES = ['th', 'en', 'ja', 'lo'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export interface Locale {
  languageCode: string;
  countryCode: string;
}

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

export async function getLocale(): Promise<Locale> {
  return _locale(await getData(LANGUAGE_KEY));
}

export async function setLocale(code: string): Promise<Locale> {
  await saveData(LANGUAGE_KEY, code);
  return _locale(code);
}

let instance: i18n | null = null;
let loaded: Locale | null = null;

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
    interpolation: { skipOnVariables: true, escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    returnNull: false,
    returnEmptyString: true,
    resources: { [locale.languageCode]: { translation: table } },
  });
  instance = next;
  loaded = locale;
}

/** Reads "lib/lang/<code>.json" from the app's assets and installs it. */
export async function loadTable(locale: Locale): Promise<void> {
  const base = import.meta.env.BASE_URL ?? '/';
  const res = await fetch(`${base}lib/lang/${locale.languageCode}.json`);
  const json: unknown = await res.json();
  await installTable(locale, tableFrom(json));
}

/** The text of a key in the current table; an unknown key gives the key, no table the empty text. */
export function t(key: string): string {
  if (!instance) return '';
  return instance.exists(key) ? String(instance.t(key)) : key;
}

/** The country code of the loaded table ("TH", "US", "JA", "LO"), or the empty text. */
export function l(): string {
  return loaded?.countryCode ?? '';
}

export function currentLocale(): Locale | null {
  return loaded;
}
