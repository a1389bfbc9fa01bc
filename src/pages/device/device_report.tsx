// The device page's report tab: the trip summary or the trip lengths of the
// unit over a period, run on the server's report queue. The report and its
// period are chosen in the report dialog, which opens by itself the first
// time the tab is shown. The logic is DeviceReportController's.
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import {
  mdiArrowDown,
  mdiClipboardTextOutline,
  mdiMagnify,
  mdiPlay,
  mdiStar,
  mdiTimer,
  mdiTrendingUp,
} from '@mdi/js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CheckBoxForm } from '../../component/check_box';
import { EmptyBox } from '../../component/empty_box';
import { InputDateNew } from '../../component/input';
import { MdiIcon } from '../../component/mdi_icon';
import { ProgressCircle } from '../../component/progress_circle';
import { Report } from '../../entity/common';
import type { Device } from '../../entity/device';
import { parseIsoDateTime } from '../../entity/json';
import { get } from '../../lib/api';
import { tAlert } from '../../lib/dialogs';
import { date, distance, num } from '../../lib/format';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { overlays } from '../../lib/overlay_store';
import { platform } from '../../platform';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { ReportSummary } from '../tab/report_summary';
import {
  DeviceReportController,
  type DeviceReportState,
  type ReportChoice,
} from './device_report_controller';
import './device_report.css';
import { PRESENTED_MARKS } from '../../ui/presented';

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface DeviceReportTestHook {
  state(): DeviceReportState;
  polling(): boolean;
}

/**
 * Optional because the hook is there only while the tab is mounted in the "e2e" build. Tests have
 * to expect undefined before and after that.
 */
declare global {
  interface Window {
    __deviceReport?: DeviceReportTestHook;
  }
}

/**
 * Vite puts the mode in at build time, so the value is fixed for the whole run.
 */
const E2E = import.meta.env.MODE === 'e2e';

// ---------------------------------------------------------------------------
// Trip lengths

/** A trip's "length" text ("1,234.50") as a number of kilometres; none when it cannot be read. */
export function lengthKm(value: unknown): number | undefined {
  // NaN and the infinities count as unreadable, since a single one of them would spoil the total.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Blank text is "no length", not a length of zero, so the card shows "-" for it.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    // Thousands commas go first: "1,234.50" becomes "1234.50" and then 1234.5.
    const n = num(value.replaceAll(',', ''));
    return Number.isFinite(n) ? n : undefined;
  } catch {
    // A throw from the parser ends here, so one bad trip cannot stop the whole list from drawing.
    return undefined;
  }
}

/** The sum of the trips' lengths in kilometres (trips without a readable length count nothing). */
export function lengthTotal(datas: readonly unknown[]): number {
  let total = 0;
  // For the lengths "1,234.50", "" and 5.5 this adds 1234.5, 0 and 5.5, which gives 1240. The
  // result stays in kilometres, and the caller converts it.
  for (const trip of datas) total += lengthKm(field(trip, 'length')) ?? 0;
  return total;
}

/** A place text of a trip: "-" when empty; without its bold marks, and then bold, when it holds "<b>". */
export function _text(value: unknown): { text: string; bold: boolean } {
  // Null and undefined become empty text and so end as "-". Other values that are not strings are
  // printed, so 0 shows as "0".
  const s = typeof value === 'string' ? value : value == null ? '' : String(value);
  if (s === '') return { text: '-', bold: false };
  // The opening mark decides: "<b>Home</b> gate" gives "Home gate", with the whole text bold
  // rather than the marked part. Text that holds only "</b>" is left as it is.
  if (s.includes('<b>')) return { text: s.replaceAll('<b>', '').replaceAll('</b>', ''), bold: true };
  return { text: s, bold: false };
}

/**
 * Reads one key from data of unknown shape. Null needs its own test because its typeof is also
 * 'object'. Anything that is not a plain keyed object gives undefined, so calls can be nested
 * without checks between them.
 */
function field(o: unknown, key: string): unknown {
  return o !== null && typeof o === 'object' && !Array.isArray(o)
    ? (o as Record<string, unknown>)[key]
    : undefined;
}

function tripTime(trip: unknown, key: 'start' | 'end'): string {
  // The time sits one level down, as in trip.start.time. If the trip or its start is absent, the
  // nested reads give undefined and the result is "-".
  const time = field(field(trip, key), 'time');
  const d = typeof time === 'string' ? parseIsoDateTime(time) : undefined;
  return d ? date(d, 'Nt') : '-';
}

function PlaceText({ value, testId }: { value: unknown; testId: string }) {
  const p = _text(value);
  // Shown as text: whatever marks the server's text holds are never read as markup.
  return (
    <span
      className={p.bold ? 'device-length-place device-length-place-bold' : 'device-length-place'}
      data-testid={testId}
    >
      {p.text}
    </span>
  );
}

export interface ReportLengthProps {
  title: string;
  datas: readonly unknown[];
}

export function ReportLength({ title, datas }: ReportLengthProps) {
  // The type promises an array, but the data comes from a server answer, so it is checked once
  // more. Anything else draws no cards and a total of zero.
  const trips = Array.isArray(datas) ? datas : [];
  return (
    <div className="device-length" data-testid="report-length">
      <div className="device-length-name">{t('REPORT_FILE_LENGTH')}</div>
      <div className="device-length-title">{title}</div>
      {trips.map((trip, i) => {
        // Undefined and 0 differ on the card: an unreadable length shows "-", a real zero shows as
        // a distance. distance() is given metres, so 12.5 km is passed as 12500.
        const km = lengthKm(field(trip, 'length'));
        // Printed as it was sent when it is text or a number; no unit is added or converted here.
        const duration = field(trip, 'duration');
        return (
          <div key={i} className="device-length-card" data-testid="length-card">
            <div className="device-length-top">
              <MdiIcon path={mdiTimer} size={18} color="#2196f3" />
              <span className="device-length-duration" data-testid="length-duration">
                {typeof duration === 'string' || typeof duration === 'number' ? String(duration) : '-'}
              </span>
              <MdiIcon path={mdiTrendingUp} size={18} color="#4caf50" />
              <span className="device-length-km" data-testid="length-km">
                {km === undefined ? '-' : distance(km * 1000)}
              </span>
            </div>
            <div className="device-length-line">
              <MdiIcon path={mdiPlay} size={18} color="#4caf50" />
              <PlaceText value={field(trip, 'from')} testId="length-from" />
              <span className="device-length-time">{tripTime(trip, 'start')}</span>
            </div>
            <div className="device-length-line">
              <MdiIcon path={mdiStar} size={18} color="#f44336" />
              <PlaceText value={field(trip, 'to')} testId="length-to" />
              <span className="device-length-time">{tripTime(trip, 'end')}</span>
            </div>
          </div>
        );
      })}
      <div className="device-length-total" data-testid="length-total">
        {t('REPORT_SUMMARY_LENGTH') + ' ' + distance(lengthTotal(trips) * 1000)}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The report dialog

/** The two reports the dialog offers, built on every draw. */
export function dialogReports(): Report[] {
  // The names go through t() on each call, so a language change shows at the next draw. The keys
  // do not change with the language, and the rest of the code compares only those.
  return [
    Report.fromJson({ id: 1, name: t('REPORT_FILE_SUMMARY'), key: 'summary' }),
    Report.fromJson({ id: 2, name: t('REPORT_FILE_LENGTH'), key: 'length' }),
  ];
}

export interface DialogReportProps {
  onSearch: (key: string, start: Date, end: Date, displayPlace: boolean) => void;
  reportKey: string;
  start: Date;
  end: Date;
  displayPlace: boolean;
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Holds the choices as a draft until they are confirmed. The props only seed the fields: a new
 * start, end or displayPlace given to a dialog already mounted does not change what the user sees.
 */
export function DialogReport(props: DialogReportProps) {
  useLanguage();
  // Stays undefined until the user picks a report, which lets the key from the props apply until
  // then.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [start, setStart] = useState(props.start);
  const [end, setEnd] = useState(props.end);
  const [displayPlace, setDisplayPlace] = useState(props.displayPlace);
  const reports = dialogReports();
  // With nothing picked and a reportKey of "length" this finds the length report. A key that
  // neither report has gives undefined: the select then has an empty value and confirming does
  // nothing.
  const chosen = reports.find((r) => r.key === (picked ?? props.reportKey));

  const _onSearch = () => {
    if (!chosen) return;
    // displayPlace is handed over for the summary too, where its check box is hidden, so the
    // setting is carried along when the user switches between reports.
    props.onSearch(chosen.key, start, end, displayPlace);
  };

  return (
    <IonModal
      isOpen={props.isOpen}
      className="app-info-dialog device-report-dialog"
      data-testid="dialog-report"
      aria-label={t('MENU_REPORT')}
      {...PRESENTED_MARKS}
      onDidDismiss={props.onClose}
    >
      <div className="app-info-dialog-body device-report-dialog-body">
        <div style={{ height: 16 }} />
        <div className="device-report-select">
          <MdiIcon path={mdiClipboardTextOutline} size={24} className="app-deco-icon" />
          <select
            className="device-report-kind"
            value={chosen?.key ?? ''}
            aria-label={t('DEVICE_REPORT_KIND')}
            data-testid="dialog-report-kind"
            onChange={(e) => setPicked(e.target.value)}
          >
            {reports.map((r) => (
              <option key={r.key} value={r.key} data-testid={'dialog-report-kind-' + r.key}>
                {r.name}
              </option>
            ))}
          </select>
        </div>
        {chosen?.key === 'length' && (
          <CheckBoxForm
            value={displayPlace}
            label={t('REPORT_DISPLAY_PLACE')}
            onChanged={setDisplayPlace}
            testId="dialog-report-place"
          />
        )}
        <div style={{ height: 32 }} />
        <InputDateNew value={start} onChanged={setStart} testId="dialog-report-start" />
        <div className="device-report-arrow">
          <MdiIcon path={mdiArrowDown} size={24} />
        </div>
        <InputDateNew value={end} onChanged={setEnd} testId="dialog-report-end" />
        <div style={{ height: 16 }} />
        <IonButton
          expand="block"
          className="device-report-confirm"
          data-testid="dialog-report-confirm"
          onClick={_onSearch}
        >
          {t('BUTTON_CONFIRM')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** Shows the report dialog; resolves with the confirmed choices, or undefined when it was closed otherwise. */
export function showDialogReport(choice: ReportChoice): Promise<ReportChoice | undefined> {
  // There are two ways out. Confirming closes the entry with the four choices, which become the
  // promise's value. Dismissing the dialog reports through onDidDismiss without any choices.
  return overlays.open<ReportChoice>({
    kind: 'report-dialog',
    single: true,
    // Called with the overlay's entry, whose isOpen drives the modal. The modal must report its
    // dismissal back through the entry, or the overlay would not learn that it has gone.
    render: (e) => (
      <DialogReport
        reportKey={choice.key}
        start={choice.start}
        end={choice.end}
        displayPlace={choice.displayPlace}
        isOpen={e.isOpen}
        onClose={e.onDidDismiss}
        onSearch={(key, start, end, displayPlace) => e.close({ key, start, end, displayPlace })}
      />
    ),
  }).closed;
}

// ---------------------------------------------------------------------------
// The tab

export interface DeviceReportProps {
  device: Device;
  /** The device page's current tab index (the report tab is 1). */
  pageIndex: number;
}

export function DeviceReport({ device, pageIndex }: DeviceReportProps) {
  useLanguage();
  // The factory reads device.id when it runs, so the controller belongs to that one unit.
  // Everything it needs from outside is passed in here, which keeps it free of React and the
  // platform.
  const controller = useController(
    () =>
      new DeviceReportController({
        deviceId: device.id,
        get,
        showDialog: showDialogReport,
        // The controller passes a language key, and the text is looked up only when the alert is
        // shown. Nobody waits for the alert to be closed.
        alert: (key) => void tAlert(t(key)),
        debounce,
        clock: realClock,
        log,
      }),
  );
  // Both methods are passed without their object, so they have to work unbound. getState must
  // return the same object until something changes, as React would otherwise keep drawing again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Runs on mount and at each change of the page index, which is how the controller learns that
  // its tab came into view. The arrow hands the result of onParams to React as the effect's
  // cleanup, so onParams may return only nothing or a function.
  useEffect(() => controller.onParams(pageIndex), [controller, pageIndex]);
  // The poll pauses while the app is in the background.
  useEffect(() => platform().app.onStateChange((active) => controller.setActive(active)), [controller]);

  useEffect(() => {
    // The test stands inside the effect so that the hook itself runs on every draw, as React
    // requires.
    if (!E2E) return;
    // The hook asks the controller at each call. Returning s instead would freeze the state of one
    // draw.
    window.__deviceReport = { state: () => controller.getState(), polling: () => controller.polling };
    return () => {
      delete window.__deviceReport;
    };
  }, [controller]);

  // Running work hides an earlier result: progress shows whenever the controller is not idle. Once
  // idle, only undefined counts as "no report yet", so a null answer still goes to the view. The
  // search button is drawn in all three cases.
  return (
    <div className="device-report" data-testid="device-report" data-idle={s.idle}>
      {!s.idle ? (
        _renderProgress(s.progress)
      ) : s.data === undefined ? (
        <div className="device-report-empty">
          <EmptyBox width={110} />
        </div>
      ) : (
        <div className="device-report-view">{_renderView(s)}</div>
      )}
      <button
        type="button"
        className="device-report-search"
        data-testid="device-report-search"
        aria-label={t('DEVICE_REPORT_SEARCH')}
        onClick={() => controller._onSelectReport()}
      >
        <MdiIcon path={mdiMagnify} size={26} color="#ffffff" />
      </button>
    </div>
  );
}

function _renderProgress(progress: number) {
  // At 0 there is nothing to draw a ring from, so the spinner stands in until the first progress
  // above 0 arrives.
  return (
    <div className="device-report-progress" data-testid="device-report-progress">
      {progress > 0 ? (
        <ProgressCircle fraction={progress} />
      ) : (
        <IonSpinner name="circular" className="device-report-spinner" data-testid="device-report-spinner" />
      )}
      <div style={{ height: 16 }} />
      <div className="device-report-wait">{t('STATE_WAIT')}</div>
    </div>
  );
}

function _renderView(state: DeviceReportState) {
  const title = date(state.dataStart, 'Nt') + ' - ' + date(state.dataEnd, 'Nt');
  // A length report whose data is not a list still opens its view, with no cards and a zero total.
  if (state.dataKey === 'length')
    return <ReportLength title={title} datas={Array.isArray(state.data) ? state.data : []} />;
  // Every key other than "length" ends here, and the data is passed on in whatever shape it came,
  // so ReportSummary has to do its own reading of it.
  return <ReportSummary title={title} summary={state.data} bottomSpace />;
}
