// The trip summary block: four cards (trips, park, stop, no GPS) read from one
// summary map. Playback, the device report tab and the summary report show it.
import { mdiMapMarkerPath, mdiParking, mdiPower, mdiRss } from '@mdi/js';
import { MdiIcon } from '../../component/mdi_icon';
import { parseIsoDateTime } from '../../entity/json';
import { date, distance, duration } from '../../lib/format';
import { t } from '../../service/language';
import '../../ui/components.css';

export type SummaryCardKey = 'trip' | 'park' | 'stop' | 'nogps';

export interface SummaryRow {
  /** The translated label; empty for the time line. */
  label: string;
  /** The value ("-" when there is none). */
  value: string;
  /** The translated unit; empty when the row has none. */
  unit: string;
}

export interface SummaryCard {
  key: SummaryCardKey;
  /** The translated title. */
  title: string;
  icon: string;
  color: string;
  rows: SummaryRow[];
  /** The section is missing from the summary (its one row is the empty notice). */
  empty: boolean;
}

type Section = Record<string, unknown>;

function section(summary: unknown, key: string): Section | undefined {
  if (!summary || typeof summary !== 'object' || Array.isArray(summary)) return undefined;
  const value = (summary as Record<string, unknown>)[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Section) : undefined;
}

/** A count or a speed in its plain number text; the empty text when there is none. */
export function plainText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** A number from a number or a numeric text; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const present = (s: Section, key: string) => s[key] !== undefined && s[key] !== null;

/** A date-time text as "dd MMM , HH:mm"; empty for an empty or unreadable text. */
function dayTime(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const parsed = parseIsoDateTime(value);
  return parsed ? date(parsed, 'Nt') : '';
}

/**
 * The time line of a period: "TEXT_WHEN", the start (or "-") and, when there
 * is an end, "  - " and the end. Empty when neither can be shown.
 */
export function timeLine(start: unknown, end: unknown): string {
  const from = dayTime(start);
  const to = dayTime(end);
  if (from === '' && to === '') return '';
  return t('TEXT_WHEN') + ' ' + (from === '' ? '-' : from) + ' ' + (to === '' ? '' : ' - ' + to);
}

const row = (label: string, value: string, unit = ''): SummaryRow => ({
  label: label === '' ? '' : t(label),
  value: value === '' ? '-' : value,
  unit: unit === '' ? '' : t(unit),
});

function tripRows(s: Section): SummaryRow[] {
  const length = numberOf(s['length']);
  const rows = [
    row('REPORT_SUMMARY_COUNT', plainText(s['send']), 'UNIT_COUNT'),
    row('REPORT_SUMMARY_DURATION', duration(s['duration'])),
    row('REPORT_SUMMARY_LENGTH', length > 0 ? distance(length * 1000) : '-'),
    row('REPORT_SUMMARY_SPEEDLIMIT', plainText(s['speed-limit']), 'UNIT_COUNT'),
    row('REPORT_SUMMARY_MAXSPEED', plainText(s['speed-max']), 'UNIT_KMPH'),
  ];
  if (present(s, 'speed-max-time')) rows.push(row('', timeLine(s['speed-max-time'], '')));
  return rows;
}

function stopRows(s: Section): SummaryRow[] {
  const rows = [
    row('REPORT_SUMMARY_COUNT', plainText(s['send']), 'UNIT_COUNT'),
    row('REPORT_SUMMARY_DURATION', duration(s['duration'])),
    row('REPORT_SUMMARY_PARK_MAXTIME', duration(s['duration-max'])),
  ];
  if (present(s, 'duration-max-start') && present(s, 'duration-max-end')) {
    rows.push(row('', timeLine(s['duration-max-start'], s['duration-max-end'])));
  }
  return rows;
}

const CARDS: readonly { key: SummaryCardKey; title: string; icon: string; color: string }[] = [
  { key: 'trip', title: 'REPORT_SUMMARY_ROUTE', icon: mdiMapMarkerPath, color: '#4caf50' },
  { key: 'park', title: 'REPORT_SUMMARY_PARK', icon: mdiParking, color: '#2196f3' },
  { key: 'stop', title: 'REPORT_SUMMARY_STOP', icon: mdiPower, color: '#f44336' },
  { key: 'nogps', title: 'REPORT_SUMMARY_NOGPS', icon: mdiRss, color: '#9e9e9e' },
];

/**
 * The four cards of a summary map, in order. A section that is missing (or
 * is not an object) gives its card the one row "DALERT_REPORT_EMPTY"; a
 * summary that is not an object gives four such cards.
 */
export function summaryCards(summary: unknown): SummaryCard[] {
  return CARDS.map((c) => {
    const s = section(summary, c.key);
    const rows = s
      ? c.key === 'trip'
        ? tripRows(s)
        : stopRows(s)
      : [{ label: t('DALERT_REPORT_EMPTY'), value: '', unit: '' }];
    return { key: c.key, title: t(c.title), icon: c.icon, color: c.color, rows, empty: !s };
  });
}

export interface ReportSummaryProps {
  /** The empty text hides the heading. */
  title: string;
  /** The summary map: sections "trip", "park", "stop" and "nogps". */
  summary: unknown;
  /** 64 px of space under the cards. */
  bottomSpace?: boolean;
  testId?: string;
}

export function ReportSummary({
  title,
  summary,
  bottomSpace = false,
  testId = 'report-summary',
}: ReportSummaryProps) {
  const cards = summaryCards(summary);
  return (
    <div className="app-summary" data-testid={testId}>
      {title !== '' && (
        <div className="app-summary-heading" data-testid="summary-heading">
          <div className="app-summary-heading-name">{t('REPORT_FILE_SUMMARY')}</div>
          <div className="app-summary-heading-title">{title}</div>
        </div>
      )}
      {cards.map((card) => (
        <div key={card.key} className="app-summary-card" data-testid={'summary-' + card.key}>
          <div className="app-summary-card-head">
            <MdiIcon path={card.icon} color={card.color} size={24} />
            <span>{card.title}</span>
          </div>
          {card.empty ? (
            <div className="app-summary-empty" data-testid="summary-empty">
              {card.rows[0]?.label}
            </div>
          ) : (
            card.rows.map((r, i) => (
              <div key={i} className="app-summary-row" data-testid="summary-row">
                <span className="app-summary-label">{r.label}</span>
                <span className="app-summary-value">{r.value + ' ' + r.unit}</span>
              </div>
            ))
          )}
        </div>
      ))}
      {bottomSpace && <div className="app-summary-bottom" data-testid="summary-bottom-space" />}
    </div>
  );
}
