// Formatting of what the app shows: dates through one table of short codes,
// durations, distances, numbers that arrive as text, and the shown names of
// alert rules and alert kinds.
import { format, type Locale as DateLocale } from 'date-fns';
import { enUS, th } from 'date-fns/locale';
import { currentLocale, t } from '../service/language';
import { log } from './log';

/** The year token of the date patterns: the formatter leaves it alone, `date` fills it. */
const YEAR_TOKEN = '@@@@';

const DATE_PATTERNS: Readonly<Record<string, string>> = Object.freeze({
  D: '@@@@-MM-dd',
  DT: '@@@@-MM-dd HH:mm:ss',
  Dt: '@@@@-MM-dd HH:mm',
  M: 'd MMMM @@@@',
  Mt: 'd MMMM @@@@ , HH:mm',
  MT: 'd MMMM @@@@ , HH:mm:ss',
  St: 'd MMM @@@@ HH:mm',
  ST: 'd MMM @@@@ HH:mm:ss',
  Pt: 'dd/MM/@@@@ HH:mm',
  PT: 'dd/MM/@@@@ HH:mm:ss',
  N: 'dd MMM',
  Nt: 'dd MMM , HH:mm',
  NT: 'dd MMM , HH:mm:ss',
  S: 'd MMM',
  month: 'MMM @@@@',
  t: 'HH:mm',
  T: 'HH:mm:ss',
});

const DEFAULT_PATTERN = 'dd/MM/@@@@';

/** The pattern of a date code; a code outside the table gives "dd/MM/@@@@". */
export function _dateFormat(code: string): string {
  return (
    (Object.prototype.hasOwnProperty.call(DATE_PATTERNS, code) && DATE_PATTERNS[code]) || DEFAULT_PATTERN
  );
}

/** The locale whose month names `date` uses: "th_TH" for the country "TH", "en_EN" for any other. */
export function _localSwitch(countryCode: string): 'th_TH' | 'en_EN' {
  return countryCode === 'TH' ? 'th_TH' : 'en_EN';
}

function countryCode(): string {
  return currentLocale()?.countryCode ?? '';
}

const isValidDate = (value: Date | null | undefined): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

/**
 * A date by its code. Month names are Thai in Thai and English in every other
 * language; the year is the Buddhist era (Gregorian + 543) in Thai. A missing
 * (or unusable) date gives "date null ??".
 */
export function date(value: Date | null | undefined, code: string): string {
  if (!isValidDate(value)) return 'date null ??';
  const country = countryCode();
  const locale: DateLocale = _localSwitch(country) === 'th_TH' ? th : enUS;
  const text = format(value, _dateFormat(code), { locale });
  const year = String(value.getFullYear() + (country === 'TH' ? 543 : 0));
  if (code === 'S') return text + ' ' + year.substring(2);
  return text.replace(YEAR_TOKEN, year);
}

/** A period: both ends with the code "St", joined by " - ". */
export function dates(start: Date | null | undefined, end: Date | null | undefined): string {
  return date(start, 'St') + ' - ' + date(end, 'St');
}

/** The form the server takes dates in: "yyyy-MM-dd HH:mm:ss", Gregorian year. An unusable date gives "". */
export function dbdate(value: Date): string {
  return isValidDate(value) ? format(value, 'yyyy-MM-dd HH:mm:ss') : '';
}

/** Whole seconds from a server value: a number (truncated) or a text holding one; none otherwise. */
function wholeSeconds(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/**
 * A duration in seconds as the trip summary shows it: seconds under a minute,
 * minutes under an hour, else hours and the minutes left over (leftover
 * seconds are not shown). None, the empty text or a value that is not a
 * number gives "-".
 */
export function duration(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  if (s === undefined) return '-';
  if (s === 0) return '0 ' + t('UNIT_MINUTE');
  if (s < 60) return s + ' ' + t('UNIT_SECOND');
  if (s < 3600) return Math.floor(s / 60) + ' ' + t('UNIT_MINUTE');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  let text = hours + ' ' + t('UNIT_HOUR');
  if (minutes >= 1) text += ' ' + minutes + ' ' + t('UNIT_MINUTE');
  return text;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * A duration in seconds as the device list shows it: the day count (when
 * there is one) and "HH:mm". A negative or unusable count (a clock that is
 * behind the server's) shows as 00:00.
 */
export function durationS(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const prefix = days >= 1 ? days + ' ' + t('UNIT_DAY') + ' ' : '';
  return prefix + two(hours) + ':' + two(minutes);
}

/** Rounds to two decimals, halves away from zero. */
function round2(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100;
}

/** Kilometres from metres, rounded to two decimals, halves away from zero (1005 m is 1.01 km). */
function km2(metres: number): number {
  // Rounding metres / 10 keeps 1005 m an exact half, where 1.005 km is not.
  return (Math.sign(metres) * Math.round(Math.abs(metres) / 10)) / 100;
}

/**
 * A distance in metres: above 1000 m the kilometres with two decimals, else
 * the whole metres. A value that is not a number gives "-".
 */
export function distance(metres: number): string {
  if (!Number.isFinite(metres)) return '-';
  if (metres > 1000) return km2(metres).toFixed(2) + ' ' + t('UNIT_KM');
  return String(Math.trunc(round2(metres)) || 0) + ' ' + t('UNIT_METRE');
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number the server writes as text: a real when the text holds ".", else an
 * integer. Throws for a text that is not such a number.
 */
export function num(text: string): number {
  const s = String(text).trim();
  const isReal = s.includes('.');
  if (!(isReal ? REAL_TEXT : INTEGER_TEXT).test(s)) {
    throw new Error(`not ${isReal ? 'a real' : 'an integer'}: ${JSON.stringify(String(text).slice(0, 40))}`);
  }
  return isReal ? Number.parseFloat(s) : Number.parseInt(s, 10);
}

/** The placeholders of each alert name and the data key that fills each. */
const NOTIFY_PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  DEVICE_NOTIFY_AD: ['ad', 'to', 'value'],
  DEVICE_NOTIFY_PARK_DURATION: ['duration'],
  DEVICE_NOTIFY_RS232_NO: ['duration'],
  DEVICE_NOTIFY_POISTOP_IN: ['duration'],
  DEVICE_NOTIFY_POI_IN: ['poi'],
  DEVICE_NOTIFY_POI_OUT: ['poi'],
  DEVICE_NOTIFY_STATE: ['state', 'to'],
});

/** An alert rule (`data`) or an alert kind (`params`): a name key and its placeholder values. */
export type NotifyNamed =
  { name: string; data: Record<string, unknown> } | { name: string; params: Record<string, unknown> };

/** The text form of a placeholder value; only "duration" may be of any kind. */
function placeholderText(key: string, value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return value;
  if (key !== 'duration') throw new Error(`"${key}" is not a text`);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The shown name of an alert rule or kind: the translation of its name with
 * the placeholders filled from its data ("-" for a missing value). A value of
 * the wrong kind gives the name untranslated.
 */
export function nameNotify(record: NotifyNamed): string {
  try {
    let text = t(record.name);
    const data = 'params' in record ? record.params : record.data;
    if (!data || Object.keys(data).length === 0) return text;
    const keys = Object.prototype.hasOwnProperty.call(NOTIFY_PLACEHOLDERS, record.name)
      ? (NOTIFY_PLACEHOLDERS[record.name] ?? [])
      : [];
    for (const key of keys) {
      const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
      text = text.split('{{' + key + '}}').join(placeholderText(key, value));
    }
    return text;
  } catch (e) {
    log('nameNotify -> ' + String(e));
    return record.name;
  }
}
