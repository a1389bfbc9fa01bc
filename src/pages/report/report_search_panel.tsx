// The report page's search panel: the report and unit selects, the range
// and the chosen report's own form, then OK. The panel shows the page's
// `ReportSearch` and reports every change through the callbacks it is given;
// it keeps no state of its own (its date sheet is an entry of the overlay
// store, which the back key closes first).
import { mdiArrowRight } from '@mdi/js';
import { IonButton } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { CheckBoxForm } from '../../component/check_box';
import { DATE_SHEET, DateTimeSheet } from '../../component/input';
import { MdiIcon } from '../../component/mdi_icon';
import { date } from '../../lib/format';
import { log } from '../../lib/log';
import { useOverlay } from '../../lib/overlays';
import { t } from '../../service/language';
import { reportKeyOf, type Event, type Option, type ReportSearch } from './report_search';

// ---------------------------------------------------------------------------
// Building blocks

export interface SelectProps<T extends Option | Event> {
  /** Shown while nothing is chosen, as it is. */
  hint: string;
  /**
   * Keys as given by `keyOf` should differ within one list, because the current choice is looked
   * up as the first entry with an equal key.
   */
  options: readonly T[];
  /**
   * The hint shows when this is undefined, and also when its key matches no entry of `options`.
   */
  value: T | undefined;
  /**
   * Gets the entry object out of `options`, so a caller can store it in the search as it is.
   */
  onChanged: (value: T) => void;
  /** The accessible name (the row's label, or the hint). */
  label: string;
  testId: string;
  /** Compares two entries; by value (or id) by default. */
  same?: (a: T, b: T) => boolean;
}

/**
 * An entry with a `value` member is keyed by that, otherwise by its `id`. Keys are strings, so the
 * number 5 and the text "5" count as the same choice.
 */
const keyOf = (o: Option | Event): string => ('value' in o ? String(o.value) : String(o.id));

/** A drop-down of translated names; blank while it has no options. */
export function Select<T extends Option | Event>({
  hint,
  options,
  value,
  onChanged,
  label,
  testId,
}: SelectProps<T>) {
  // With no entries there is no select element, so `onChanged` cannot fire. The empty box keeps
  // the test id and the label.
  if (options.length === 0) {
    return <div className="report-select report-select-empty" data-testid={testId} aria-label={label} />;
  }
  // Matching goes by key and not by object identity, so a choice is still found after its list has
  // been rebuilt with new objects. With durations 0, 5, 10 and a chosen value of 10, the index is
  // 2 and the select's own value is "2".
  const index = value === undefined ? -1 : options.findIndex((o) => keyOf(o) === keyOf(value));
  return (
    <div className="report-select">
      <select
        data-testid={testId}
        aria-label={label}
        value={index < 0 ? '' : String(index)}
        onChange={(e) => {
          // The DOM value is a position in the list, which keeps number and text values apart from
          // their string form. The hint's empty value would convert to 0, the first entry, so the
          // hint is disabled and cannot be picked.
          const chosen = options[Number(e.target.value)];
          if (chosen !== undefined) onChanged(chosen);
        }}
      >
        {index < 0 && (
          <option value="" disabled>
            {hint}
          </option>
        )}
        {options.map((o, i) => (
          <option key={keyOf(o) + ':' + i} value={String(i)}>
            {t(o.name)}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface InputSearchRowProps {
  label: string;
  /**
   * Keeps the two-column layout although the label is empty, so the control lines up with those of
   * labelled rows.
   */
  indent?: boolean;
  children: ReactNode;
}

/** A labelled row: the label on one part of the width, the control on four. */
export function InputSearchRow({ label, indent = false, children }: InputSearchRowProps) {
  // With neither a label nor an indent the children are returned bare, without the row's wrapping
  // elements.
  if (label === '' && !indent) return <>{children}</>;
  return (
    <div className="report-row">
      <div className="report-row-label">{label}</div>
      <div className="report-row-control">{children}</div>
    </div>
  );
}

/**
 * The text stands beside the box itself, so the row's label stays empty and `indent` holds the box
 * in the control column.
 */
function SwitchRow(props: { text: string; value: boolean; onChanged: (v: boolean) => void; testId: string }) {
  return (
    <InputSearchRow label="" indent>
      <CheckBoxForm
        value={props.value}
        label={props.text}
        onChanged={props.onChanged}
        testId={props.testId}
      />
    </InputSearchRow>
  );
}

function NumberInput(props: {
  /**
   * Stays text from the input to the query: `inputMode` only suggests a keyboard and nothing here
   * parses or limits what is typed. If it is emptied, `_fromParams` writes the key alone, without
   * "=".
   */
  value: string;
  suffix: string;
  label: string;
  onChanged: (v: string) => void;
  testId: string;
}) {
  return (
    <div className="report-number">
      <input
        type="text"
        inputMode="decimal"
        data-testid={props.testId}
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChanged(e.target.value)}
      />
      <span className="report-number-suffix">{props.suffix}</span>
    </div>
  );
}

/**
 * Passed as a hint, which `Select` shows without translating it, unlike the entry names.
 */
const SELECT_HINT = '-- select --';
const gap = (px: number) => <div style={{ height: px }} />;

// ---------------------------------------------------------------------------
// The forms

export interface FormProps {
  search: ReportSearch;
  /** Sets fields of the search and redraws the page. */
  onChange: (change: Partial<ReportSearch>) => void;
}

/**
 * Builds a select row from two field names: `listKey` holds the choices and `field` receives the
 * chosen one. An empty label leaves the select without a row, and the hint then serves as its
 * accessible name.
 */
function selectRow<K extends keyof ReportSearch>(
  props: FormProps,
  label: string,
  listKey: K,
  field: keyof ReportSearch,
  hint: string,
  testId: string,
) {
  // The casts switch off the compiler's check that the two names belong together. Each caller must
  // pass a list of `Option` and the field for its choice, such as "areas" with "area".
  const options = props.search[listKey] as unknown as Option[];
  const value = props.search[field] as Option | undefined;
  return (
    <InputSearchRow label={label}>
      <Select
        hint={hint}
        label={label === '' ? hint : label}
        options={options}
        value={value}
        onChanged={(o) => props.onChange({ [field]: o })}
        testId={testId}
      />
    </InputSearchRow>
  );
}

/**
 * Maps each boolean field to its own name and the others to `never`, which drops out of the union.
 * "h4" remains while "speed", a string, does not, so a switch row cannot be tied to a text field.
 */
type SwitchField = {
  [K in keyof ReportSearch]: ReportSearch[K] extends boolean ? K : never;
}[keyof ReportSearch];

/** A switch row for a true-or-false field of the search. */
function switchRow(props: FormProps, text: string, field: SwitchField, testId: string) {
  // A change is sent as a patch with one field: switching on "h4" reports `{ h4: true }` and
  // leaves the rest of the search to the receiver.
  return (
    <SwitchRow
      text={text}
      value={props.search[field]}
      onChanged={(v) => props.onChange({ [field]: v })}
      testId={testId}
    />
  );
}

/**
 * The delay select is shown whether or not the switch is on, as `queryPairs` sends both values for
 * this report in either case.
 */
function SummaryGroupForm(props: FormProps) {
  const s = props.search;
  // Runs at each render of this form. The delay is undefined until the option lists are in place,
  // hence the empty fallback.
  log('search.speedDelay ->' + s.speedDelays.length + ' // ' + (s.speedDelay?.name ?? ''));
  return (
    <>
      {switchRow(props, t('REPORT_OPT_OVERSPEED'), 'speedOnly', 'report-speed-only')}
      <InputSearchRow label="" indent>
        <Select
          hint={SELECT_HINT}
          label={t('REPORT_OPT_OVERSPEED')}
          options={s.speedDelays}
          value={s.speedDelay}
          onChanged={(o) => props.onChange({ speedDelay: o })}
          testId="report-speed-delay"
        />
      </InputSearchRow>
    </>
  );
}

/**
 * Shared by the "summary_status" and "poi" reports, which both use `search.poi`. While it is
 * undefined the hint for all is shown and `queryPairs` leaves the "poi" key out.
 */
function PoiSelect(props: FormProps) {
  return selectRow(props, t('POI'), 'pois', 'poi', t('FORM_SELECT_ALL'), 'report-poi');
}

/**
 * Besides these switches the report needs a chosen unit: `queryPairs` throws a `QueryError`
 * without one.
 */
function LengthForm(props: FormProps) {
  return (
    <>
      {switchRow(props, t('REPORT_OPT_DLT4H'), 'h4', 'report-h4')}
      {switchRow(props, t('REPORT_OPT_FUEL'), 'fuel', 'report-fuel')}
    </>
  );
}

function AlertForm(props: FormProps) {
  const s = props.search;
  // `prepareEvents` gives at least the all entry, so a list it made shows the form even when no
  // events were loaded.
  if (s.events.length === 0) return null;
  const event = s.event;
  // The speed input needs both event 19 and its switch. The pair switch needs an opposite event:
  // if events 4 and 5 are the two on port 3, choosing 4 with the switch on sends "event" 4 and
  // "eventm" 5. The all entry has `pairId` 0 and so offers no such switch.
  return (
    <div className="report-form-column">
      <InputSearchRow label={t('TEXT_EVENT')}>
        <Select<Event>
          hint="-- Select EVENT --"
          label={t('TEXT_EVENT')}
          options={s.events}
          value={event}
          onChanged={(e) => props.onChange({ event: e })}
          testId="report-event"
        />
      </InputSearchRow>
      {event?.id === 19 && switchRow(props, t('REPORT_OPT_USESPEED'), 'useSpeed', 'report-use-speed')}
      {event?.id === 19 && s.useSpeed && (
        <InputSearchRow label="" indent>
          <NumberInput
            value={s.speed}
            suffix={t('UNIT_KMPH')}
            label={t('REPORT_OPT_USESPEED')}
            onChanged={(v) => props.onChange({ speed: v })}
            testId="report-speed"
          />
        </InputSearchRow>
      )}
      {event !== undefined &&
        event.pairId !== 0 &&
        switchRow(props, t('OPTION_OPSEVENT'), 'pairEvent', 'report-pair-event')}
    </div>
  );
}

function ParkingForm(props: FormProps) {
  const s = props.search;
  // The duration row is left out entirely while its list is empty, whereas the engine row shows a
  // blank box. The two chart selects appear with the chart switch, and their values are joined
  // into one parameter: day and one month give "d:1".
  return (
    <>
      {s.parkDurations.length > 0 &&
        selectRow(
          props,
          t('REPORT_OPT_PARKTIME'),
          'parkDurations',
          'parkDuration',
          t('FORM_SELECT_ALL'),
          'report-park-duration',
        )}
      {gap(16)}
      {selectRow(
        props,
        t('TEXT_DEVICE_STATUS'),
        'parkEngines',
        'parkEngine',
        t('FORM_SELECT_ALL'),
        'report-park-engine',
      )}
      <InputSearchRow label={t('REPORT_OPT_CHART')}>
        <CheckBoxForm
          value={s.chart}
          label={t('REPORT_OPT_CHART_CHK')}
          onChanged={(v) => props.onChange({ chart: v })}
          testId="report-chart"
        />
      </InputSearchRow>
      {s.chart && (
        <div className="report-pair">
          <Select
            hint={t('FORM_SELECT_ALL')}
            label={t('REPORT_OPT_CHART')}
            options={s.parkChartGroups}
            value={s.parkChartGroup}
            onChanged={(o) => props.onChange({ parkChartGroup: o })}
            testId="report-chart-group"
          />
          <Select
            hint={t('FORM_SELECT_ALL')}
            label={t('UNIT_MONTH')}
            options={s.parkChartDurations}
            value={s.parkChartDuration}
            onChanged={(o) => props.onChange({ parkChartDuration: o })}
            testId="report-chart-span"
          />
        </div>
      )}
    </>
  );
}

/**
 * The durations come from the same list as the parking report's, but the choice has its own field,
 * so changing it here leaves `parkDuration` alone.
 */
function ParkingFreqForm(props: FormProps) {
  return (
    <>
      {selectRow(
        props,
        t('REPORT_OPT_PARKTIME'),
        'parkFreqDurations',
        'parkFreqDuration',
        SELECT_HINT,
        'report-freq-duration',
      )}
      {switchRow(props, t('TEXT_POI_NOIN'), 'noBase', 'report-no-base')}
      {selectRow(
        props,
        t('REPORT_OPT_COUNTFREQ'),
        'parkFreqCounts',
        'parkFreqCount',
        SELECT_HINT,
        'report-freq-count',
      )}
    </>
  );
}

/**
 * The place may be left open, but "duration" is sent in any case; its first entry is 0, the total.
 */
function PoiForm(props: FormProps) {
  return (
    <>
      <PoiSelect {...props} />
      {gap(16)}
      {selectRow(
        props,
        t('REPORT_OPT_PARKTIME'),
        'poiParkDurations',
        'poiParkDuration',
        SELECT_HINT,
        'report-poi-duration',
      )}
    </>
  );
}

/**
 * The distance is edited as text and starts as "10" in a new search; `queryPairs` passes on
 * exactly what stands in the field.
 */
function PoiOutForm(props: FormProps) {
  return (
    <>
      {selectRow(
        props,
        t('TEXT_DURATION'),
        'poiOutDurations',
        'poiOutDuration',
        SELECT_HINT,
        'report-poiout-duration',
      )}
      {gap(16)}
      <InputSearchRow label={t('TEXT_DISTANCE_S')}>
        <NumberInput
          value={props.search.distance}
          suffix={t('UNIT_KM')}
          label={t('TEXT_DISTANCE_S')}
          onChanged={(v) => props.onChange({ distance: v })}
          testId="report-distance"
        />
      </InputSearchRow>
    </>
  );
}

/**
 * An undefined area leaves the "area" key out of the query, while the duration is still sent.
 */
function AreaForm(props: FormProps) {
  return (
    <>
      {selectRow(props, t('TEXT_AREA'), 'areas', 'area', t('FORM_SELECT_ALL'), 'report-area')}
      {gap(16)}
      {selectRow(
        props,
        t('REPORT_OPT_PARKTIME'),
        'areaDurations',
        'areaDuration',
        t('FORM_SELECT_ALL'),
        'report-area-duration',
      )}
    </>
  );
}

/**
 * `h4` is the same field the "length" form switches, so both forms show one shared setting.
 * `noCard` travels under the key "no".
 */
function Rs232Form(props: FormProps) {
  return (
    <>
      {switchRow(props, t('REPORT_OPT_DLT4H'), 'h4', 'report-h4')}
      {switchRow(props, t('REPORT_OPT_NOCARD'), 'noCard', 'report-no-card')}
    </>
  );
}

/**
 * Neither choice enters the text built by `queryPairs`, where "dvr_status" falls to the default
 * case. Whatever applies them has to read `dvrStatus` and `dvrEngine` from the search.
 */
function DvrStatusForm(props: FormProps) {
  return (
    <>
      {selectRow(
        props,
        t('REPORT_FILE_DVR_STATUS'),
        'dvrStatuses',
        'dvrStatus',
        SELECT_HINT,
        'report-dvr-status',
      )}
      {gap(16)}
      {selectRow(props, t('REPORT_OPT_STATUS'), 'dvrEngines', 'dvrEngine', SELECT_HINT, 'report-dvr-engine')}
    </>
  );
}

/** The form of each report; the summary, route and driver-score reports have none. */
export function reportForm(key: string, props: FormProps): ReactNode {
  // The key is a plain string, so the compiler does not point out a report without a case. A new
  // report with options needs a case here and a matching one in `queryPairs`.
  switch (key) {
    case 'summary_group':
      return <SummaryGroupForm {...props} />;
    case 'summary_status':
      return <PoiSelect {...props} />;
    case 'length':
      return <LengthForm {...props} />;
    case 'alert':
      return <AlertForm {...props} />;
    case 'parking':
      return <ParkingForm {...props} />;
    case 'parking_freq':
      return <ParkingFreqForm {...props} />;
    case 'poi':
      return <PoiForm {...props} />;
    case 'poi_out':
      return <PoiOutForm {...props} />;
    case 'area':
      return <AreaForm {...props} />;
    case 'rs232':
      return <Rs232Form {...props} />;
    case 'dvr_status':
      return <DvrStatusForm {...props} />;
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// The panel

export interface MainBoxSearchProps {
  /**
   * Handed in ready-made and placed between the range and the OK button; the panel does not choose
   * it from the report key.
   */
  form: ReactNode;
  devices: readonly Option[];
  /**
   * Each `value` must be a catalogue key, because the chosen entry's value decides which rows the
   * panel shows and which parameters are sent.
   */
  reports: readonly Option[];
  search: ReportSearch;
  onReport: (o: Option) => void;
  onDevice: (o: Option) => void;
  onStart: (d: Date) => void;
  onEnd: (d: Date) => void;
  onSubmit: () => void;
}

export function MainBoxSearch(props: MainBoxSearchProps) {
  const { search } = props;
  // Decides the common rows: "driver_score" has no unit row, matching `queryPairs`, which sends no
  // "devices" for it, and "dvr_status" has neither unit nor range.
  const key = reportKeyOf(search);
  // The callbacks of the moment, for the sheet opened earlier.
  const latest = useRef(props);
  // Without a dependency list this runs after every render, so the ref follows the newest props. A
  // sheet left open across renders would otherwise call the callbacks from the time it was opened.
  useEffect(() => {
    latest.current = props;
  });
  const sheet = useOverlay();
  // The sheet's `render` closes over the `search` of the render in which it was opened, so its
  // `value` is the date at opening. Picked dates go out through `latest` instead.
  const openSheet = (which: 'start' | 'end') =>
    void sheet.open({
      kind: DATE_SHEET,
      // Whether the sheet is open is up to the overlay entry: `isOpen` comes from it and closing
      // is reported back through `onDidDismiss`.
      render: (e) => (
        <DateTimeSheet
          isOpen={e.isOpen}
          value={search[which]}
          onChanged={(d) => (which === 'end' ? latest.current.onEnd(d) : latest.current.onStart(d))}
          onClose={e.onDidDismiss}
          testId="report-datetime-sheet"
        />
      ),
    });
  // The visible text is just the date, so the accessible name adds which end of the range the
  // button sets.
  const rangeButton = (which: 'start' | 'end') => (
    <button
      type="button"
      className="report-range-button"
      data-testid={'report-' + which}
      aria-label={
        t(which === 'start' ? 'REPORT_RANGE_START' : 'REPORT_RANGE_END') + ' ' + date(search[which], 'Pt')
      }
      onClick={() => openSheet(which)}
    >
      {date(search[which], 'Pt')}
    </button>
  );
  // Rows follow the report key from the current search, so choosing another report changes them
  // once the page passes the new search down.
  return (
    <div className="report-search" data-testid="report-search">
      <InputSearchRow label={t('REPORT')}>
        <Select
          hint={t('REPORT')}
          label={t('REPORT')}
          options={props.reports}
          value={search.report}
          onChanged={props.onReport}
          testId="report-select"
        />
      </InputSearchRow>
      {key !== 'driver_score' && key !== 'dvr_status' && (
        <>
          {gap(16)}
          <InputSearchRow label={t('TEXT_DEVICE')}>
            <Select
              hint={t('TEXT_DEVICE')}
              label={t('TEXT_DEVICE')}
              options={props.devices}
              value={search.device}
              onChanged={props.onDevice}
              testId="report-device"
            />
          </InputSearchRow>
        </>
      )}
      {gap(8)}
      {key !== 'dvr_status' && (
        <div className="report-range">
          {rangeButton('start')}
          <MdiIcon path={mdiArrowRight} size={24} color="#4caf50" />
          {rangeButton('end')}
        </div>
      )}
      {gap(8)}
      {props.form}
      {gap(8)}
      <IonButton expand="block" className="report-ok" data-testid="report-ok" onClick={props.onSubmit}>
        {t('BUTTON_OK')}
      </IonButton>
    </div>
  );
}
