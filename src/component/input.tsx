// Shared input components: the labelled text field, the date field and the
// date-and-time picker sheet it opens (a month calendar beside a wheel of
// 10-minute times).
import { PRESENTED_MARKS } from '../ui/presented';
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { mdiCalendarRangeOutline, mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { addDays, addMonths, addYears, format, startOfMonth } from 'date-fns';
import { enUS, th } from 'date-fns/locale';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { date } from '../lib/format';
import { useOverlay } from '../lib/overlays';
import { currentLocale, t } from '../service/language';
import { inputDeco } from '../ui/deco';
import { padLeft } from '../ui/ui';
import { MdiIcon } from './mdi_icon';
import '../ui/components.css';

// ---------------------------------------------------------------------------
// InputForm

export interface InputFormProps {
  /** The text; the caller owns it and passes every change back in. */
  value: string;
  onChange?: (text: string) => void;
  label?: string | null;
  helper?: string | null;
  /** Inner space of the field on every side, in px. */
  padding?: number | null;
  /** An @mdi/js path drawn before the field, outside its border. */
  icon?: string | null;
  /** Hides the text (a password). */
  obscure?: boolean;
  /** An outlined border instead of the underline. */
  outline?: boolean;
  testId?: string;
  /** The field's accessible name when it shows no label (its label or hint text elsewhere). */
  name?: string;
}

/** A text field with 8 px of space around it. */
export function InputForm({
  value,
  onChange,
  label,
  helper,
  padding,
  icon,
  obscure = false,
  outline = false,
  testId = 'input-form',
  name,
}: InputFormProps) {
  const inner: CSSProperties | undefined =
    padding === null || padding === undefined
      ? undefined
      : ({
          '--padding-start': `${padding}px`,
          '--padding-end': `${padding}px`,
          '--padding-top': `${padding}px`,
          '--padding-bottom': `${padding}px`,
        } as CSSProperties);
  return (
    <div className="app-input-form">
      {icon && <MdiIcon path={icon} className="app-input-form-icon" />}
      <IonInput
        // The field takes its name once, as it is made: a new name (the tables
        // arriving after the first draw) makes the field afresh.
        key={label ? undefined : name}
        className={outline ? 'app-input-outline' : 'app-input-underline'}
        value={value}
        type={obscure ? 'password' : 'text'}
        inputmode="text"
        label={label ?? undefined}
        labelPlacement={label ? 'floating' : undefined}
        aria-label={label ? undefined : name}
        helperText={helper ?? undefined}
        fill={outline ? 'outline' : undefined}
        style={inner}
        data-testid={testId}
        onIonInput={(e) => onChange?.(e.detail.value ?? '')}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Time list and calendar range (pure)

/** The wheel's entries: every 10 minutes of the day, then "23:59" (145 entries). */
export const TIME_LIST: readonly string[] = Object.freeze(
  (() => {
    const list: string[] = [];
    for (let h = 0; h < 24; h++) {
      for (const m of ['00', '10', '20', '30', '40', '50']) list.push(padLeft(h) + ':' + m);
    }
    list.push('23:59');
    return list;
  })(),
);

/** "HH:mm" of a date-time (seconds dropped). */
export function timeTextOf(value: Date): string {
  return padLeft(value.getHours()) + ':' + padLeft(value.getMinutes());
}

/** The position of a time in the wheel, or -1 when it is off the 10-minute grid. */
export function timeIndexOf(text: string): number {
  return TIME_LIST.indexOf(text);
}

/** The entry at a position of the looping wheel (-1 is the last entry, 145 the first). */
export function wheelEntry(position: number): string {
  const n = TIME_LIST.length;
  return TIME_LIST[((Math.round(position) % n) + n) % n] ?? '';
}

/** The local date-time of a day and an "HH:mm" text, seconds 0. */
export function confirmedDateTime(day: Date, timeText: string): Date {
  const [h, m] = timeText.split(':').map((p) => Number.parseInt(p, 10));
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number.isFinite(h) ? h : 0,
    Number.isFinite(m) ? m : 0,
    0,
    0,
  );
}

/** How far ahead of today the calendar lets a day be chosen. */
export const CALENDAR_YEARS_AHEAD = 10;

export interface CalendarRange {
  /** The first day that can be chosen (local midnight). */
  first: Date;
  /** The last day that can be chosen (local midnight). */
  last: Date;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The days the calendar offers: from 16 October 2010 to the same day
 * `CALENDAR_YEARS_AHEAD` years after today. The end moves with today, so the
 * picker never runs out of days.
 */
export function calendarRange(today: Date = new Date()): CalendarRange {
  const now = Number.isNaN(today.getTime()) ? new Date() : today;
  return { first: new Date(2010, 9, 16), last: addYears(startOfDay(now), CALENDAR_YEARS_AHEAD) };
}

const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
const monthKey = (d: Date) => d.getFullYear() * 100 + d.getMonth();

export function isSameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

export function inRange(day: Date, range: CalendarRange): boolean {
  const k = dayKey(day);
  return k >= dayKey(range.first) && k <= dayKey(range.last);
}

/** The day itself when it can be shown, else the nearest end of the range. */
export function clampToRange(day: Date, range: CalendarRange): Date {
  const k = dayKey(day);
  if (k < dayKey(range.first)) return range.first;
  if (k > dayKey(range.last)) return range.last;
  return day;
}

export interface CalendarCell {
  day: Date;
  /** In the month shown (the others are the neighbouring months' days that fill its weeks). */
  inMonth: boolean;
  /** Can be chosen. */
  enabled: boolean;
}

/** The weeks (Sunday first) that hold the month of `focused`. */
export function monthGrid(focused: Date, range: CalendarRange): CalendarCell[][] {
  const first = startOfMonth(focused);
  const month = first.getMonth();
  let day = addDays(first, -first.getDay());
  const weeks: CalendarCell[][] = [];
  do {
    const week: CalendarCell[] = [];
    for (let i = 0; i < 7; i++) {
      week.push({ day, inMonth: day.getMonth() === month, enabled: inRange(day, range) });
      day = addDays(day, 1);
    }
    weeks.push(week);
  } while (day.getMonth() === month);
  return weeks;
}

/** The focused day after turning `delta` months: the first of that month, kept inside the range. */
export function turnMonth(focused: Date, delta: number, range: CalendarRange): Date {
  return clampToRange(addMonths(startOfMonth(focused), delta), range);
}

export function canTurn(focused: Date, delta: number, range: CalendarRange): boolean {
  const target = monthKey(addMonths(startOfMonth(focused), delta));
  return target >= monthKey(range.first) && target <= monthKey(range.last);
}

const isThai = () => currentLocale()?.languageCode === 'th';

/** Days a key moves the calendar's keyboard cursor: Left and Right a day, Up and Down a week. */
const GRID_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/** The day an arrow key moves the cursor to (into the next or previous month too), or null: not an arrow, or out of range. */
export function gridStep(cursor: Date, key: string, range: CalendarRange): Date | null {
  const step = GRID_STEPS[key];
  if (step === undefined) return null;
  const next = addDays(cursor, step);
  return inRange(next, range) ? next : null;
}

/**
 * The day the grid's one tab stop sits on in the month of `focused`: the
 * wanted day when it is in that month and can be chosen, else the selected
 * day when it is, else the month's first day that can be chosen.
 */
export function gridCursor(
  focused: Date,
  wanted: Date | null,
  selected: Date,
  range: CalendarRange,
): Date | undefined {
  const inShownMonth = (d: Date | null): d is Date =>
    !!d && monthKey(d) === monthKey(focused) && inRange(d, range);
  if (inShownMonth(wanted)) return wanted;
  if (inShownMonth(selected)) return selected;
  return monthGrid(focused, range)
    .flat()
    .find((c) => c.inMonth && c.enabled)?.day;
}

/** A day's full date in the app's language, for its name in the calendar. */
export function dayName(day: Date): string {
  const lang = currentLocale()?.languageCode ?? 'en';
  try {
    return new Intl.DateTimeFormat(lang, { dateStyle: 'full' }).format(day);
  } catch {
    return date(day, 'M');
  }
}

// ---------------------------------------------------------------------------
// CalendarHeader

export interface CalendarHeaderProps {
  focusedDay: Date;
  onPrevious: () => void;
  onNext: () => void;
  canPrevious?: boolean;
  canNext?: boolean;
}

/** The month of the focused day between a previous-month and a next-month arrow. */
export function CalendarHeader({
  focusedDay,
  onPrevious,
  onNext,
  canPrevious = true,
  canNext = true,
}: CalendarHeaderProps) {
  return (
    <div className="app-calendar-header">
      <button
        type="button"
        className="app-calendar-arrow"
        data-testid="calendar-prev"
        aria-label={t('CALENDAR_PREV_MONTH')}
        disabled={!canPrevious}
        onClick={onPrevious}
      >
        <MdiIcon path={mdiChevronLeft} />
      </button>
      <span className="app-calendar-month" data-testid="calendar-month">
        {date(focusedDay, 'month')}
      </span>
      <button
        type="button"
        className="app-calendar-arrow"
        data-testid="calendar-next"
        aria-label={t('CALENDAR_NEXT_MONTH')}
        disabled={!canNext}
        onClick={onNext}
      >
        <MdiIcon path={mdiChevronRight} />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Month calendar

interface MonthCalendarProps {
  focusedDay: Date;
  selectedDay: Date;
  range: CalendarRange;
  /** -1 or 1 after a turn of the month (the slide's direction). */
  slide: number;
  onDaySelected: (day: Date) => void;
  onTurn: (delta: number) => void;
  /** The keyboard went to a day of another month: show that month. */
  onShowDay: (day: Date) => void;
}

const SWIPE_PX = 40;

function MonthCalendar({
  focusedDay,
  selectedDay,
  range,
  slide,
  onDaySelected,
  onTurn,
  onShowDay,
}: MonthCalendarProps) {
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const locale = isThai() ? th : enUS;
  const weeks = monthGrid(focusedDay, range);
  // The grid is one tab stop (the cursor's day); the arrows move the cursor and the focus with it.
  const [wanted, setWanted] = useState<Date | null>(null);
  const cursor = gridCursor(focusedDay, wanted, selectedDay, range);
  const grid = useRef<HTMLDivElement>(null);
  const moveFocus = useRef(false);
  useEffect(() => {
    if (!moveFocus.current || !cursor) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLElement>('[data-day="' + dayKey(cursor) + '"]')?.focus();
  });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!cursor || e.altKey || e.ctrlKey || e.metaKey) return;
    if (!(e.key in GRID_STEPS)) return;
    e.preventDefault();
    const next = gridStep(cursor, e.key, range);
    if (!next) return;
    setWanted(next);
    moveFocus.current = true;
    if (monthKey(next) !== monthKey(focusedDay)) onShowDay(next);
  };
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onTurn(dx < 0 ? 1 : -1);
  };
  return (
    <div
      className="app-calendar"
      data-testid="calendar"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
    >
      <div className="app-calendar-dow">
        {(weeks[0] ?? []).map((c, i) => (
          <span key={i} className={i === 0 || i === 6 ? 'app-calendar-weekend' : undefined}>
            {format(c.day, 'EEE', { locale })}
          </span>
        ))}
      </div>
      <div
        key={monthKey(focusedDay)}
        ref={grid}
        role="group"
        aria-label={date(focusedDay, 'month')}
        className={
          'app-calendar-weeks' + (slide > 0 ? ' app-slide-next' : slide < 0 ? ' app-slide-previous' : '')
        }
        onKeyDown={onKeyDown}
      >
        {weeks.map((week, w) => (
          <div key={w} className="app-calendar-week">
            {week.map((c) => {
              const selected = isSameDay(c.day, selectedDay);
              const weekend = c.day.getDay() === 0 || c.day.getDay() === 6;
              const cls =
                'app-calendar-day' +
                (c.inMonth ? '' : ' app-calendar-outside') +
                (weekend ? ' app-calendar-weekend' : '') +
                (selected ? ' app-calendar-selected' : '');
              return (
                <button
                  key={dayKey(c.day)}
                  type="button"
                  className={cls}
                  disabled={!c.enabled}
                  data-testid={'calendar-day-' + format(c.day, 'yyyy-MM-dd')}
                  data-day={dayKey(c.day)}
                  tabIndex={cursor && isSameDay(c.day, cursor) && c.inMonth ? 0 : -1}
                  aria-label={dayName(c.day)}
                  aria-pressed={selected}
                  onClick={() => {
                    setWanted(c.day);
                    onDaySelected(c.day);
                  }}
                >
                  <span>{c.day.getDate()}</span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Time wheel

const ITEM_HEIGHT = 30;
const WHEEL_HEIGHT = 280;
/** The wheel is a cylinder twice as wide as the box is high. */
const WHEEL_RADIUS = WHEEL_HEIGHT;
const WHEEL_SPAN = 6;
const MAGNIFICATION = 1.15;
const TAP_SLOP_PX = 6;
const WHEEL_STEP_PX = 50;
const FLING_REST_MS = 80;

interface Drag {
  pointerId: number;
  startY: number;
  startPos: number;
  pos: number;
  moved: boolean;
  lastY: number;
  lastT: number;
  /** Entries per millisecond. */
  velocity: number;
}

interface TimeWheelProps {
  position: number;
  onTurn: (position: number) => void;
}

/** A looping wheel over `TIME_LIST`; the centred entry is the chosen one. */
function TimeWheel({ position, onTurn }: TimeWheelProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const wheelRest = useRef(0);
  const pos = drag ? drag.pos : position;
  const centre = Math.round(pos);

  const entryAt = (clientY: number, box: DOMRect): number => {
    const offset = clientY - (box.top + box.height / 2);
    const limited = Math.max(-WHEEL_RADIUS * 0.99, Math.min(WHEEL_RADIUS * 0.99, offset));
    return Math.round(position + (Math.asin(limited / WHEEL_RADIUS) * WHEEL_RADIUS) / ITEM_HEIGHT);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({
      pointerId: e.pointerId,
      startY: e.clientY,
      startPos: position,
      pos: position,
      moved: false,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dy = e.clientY - drag.startY;
    const dt = e.timeStamp - drag.lastT;
    const v = dt > 0 ? -(e.clientY - drag.lastY) / ITEM_HEIGHT / dt : drag.velocity;
    setDrag({
      ...drag,
      pos: drag.startPos - dy / ITEM_HEIGHT,
      moved: drag.moved || Math.abs(dy) > TAP_SLOP_PX,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0.6 * v + 0.4 * drag.velocity,
    });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (!drag.moved) {
      const target = entryAt(e.clientY, e.currentTarget.getBoundingClientRect());
      if (target !== position) onTurn(target);
      return;
    }
    // A finger that rested before lifting does not fling the wheel on.
    const resting = e.timeStamp - drag.lastT > FLING_REST_MS;
    const fling = resting ? 0 : Math.max(-20, Math.min(20, drag.velocity * 150));
    const target = Math.round(drag.pos + fling);
    if (target !== position) onTurn(target);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    wheelRest.current += e.deltaMode === 0 ? e.deltaY : e.deltaY * WHEEL_STEP_PX;
    const steps = Math.trunc(wheelRest.current / WHEEL_STEP_PX);
    if (steps === 0) return;
    wheelRest.current -= steps * WHEEL_STEP_PX;
    onTurn(position + steps);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -6, PageDown: 6 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    onTurn(position + step);
  };

  const items = [];
  for (let k = centre - WHEEL_SPAN; k <= centre + WHEEL_SPAN; k++) {
    const theta = ((k - pos) * ITEM_HEIGHT) / WHEEL_RADIUS;
    if (Math.abs(theta) >= Math.PI / 2) continue;
    const entry = wheelEntry(k);
    const isCentre = k === centre;
    const scale = isCentre ? MAGNIFICATION : 1;
    items.push(
      <div
        key={k}
        className={'app-wheel-item' + (isCentre ? ' app-wheel-centre' : '')}
        data-testid={'time-item-' + entry}
        style={{
          transform: `translateY(${WHEEL_RADIUS * Math.sin(theta)}px) scale(${scale}, ${scale * Math.cos(theta)})`,
          opacity: 0.35 + 0.65 * Math.cos(theta),
        }}
      >
        {entry}
      </div>,
    );
  }
  return (
    <div
      className={'app-wheel' + (drag ? ' app-wheel-dragging' : '')}
      data-testid="time-wheel"
      data-value={wheelEntry(position)}
      role="spinbutton"
      aria-label={t('TEXT_TIME')}
      aria-valuetext={wheelEntry(position)}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDrag(null)}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div className="app-wheel-band" />
      {items}
    </div>
  );
}

// ---------------------------------------------------------------------------
// InputDateTime

export interface InputDateTimeProps {
  /** The day and time the picker starts at. */
  value: Date;
  /** Called once with the chosen day and time when the user confirms. */
  onChanged: (value: Date) => void;
  /** Closes the sheet (after either button). */
  onClose?: () => void;
}

/** The confirm and cancel labels: Thai in Thai, the translations otherwise. */
export function pickerButtonLabels(): { confirm: string; cancel: string } {
  return isThai()
    ? { confirm: 'ตกลง', cancel: 'ยกเลิก' }
    : { confirm: t('BUTTON_CONFIRM'), cancel: t('BUTTON_CANCEL') };
}

const validOrNow = (value: Date | null | undefined) =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value : new Date();

/** The date-and-time picker: the month calendar and the time wheel, then confirm and cancel. */
export function InputDateTime({ value, onChanged, onClose }: InputDateTimeProps) {
  const [start] = useState(() => validOrNow(value));
  const [range] = useState(() => calendarRange());
  const [focusedDay, setFocusedDay] = useState(() => clampToRange(start, range));
  const [selectedDay, setSelectedDay] = useState(start);
  const [timeText, setTimeText] = useState(() => timeTextOf(start));
  const [wheel, setWheel] = useState(() => timeIndexOf(timeTextOf(start)));
  const [slide, setSlide] = useState(0);
  const done = useRef(false);

  const turn = (delta: number) => {
    if (!canTurn(focusedDay, delta, range)) return;
    setSlide(delta);
    setFocusedDay(turnMonth(focusedDay, delta, range));
  };
  const showDay = (day: Date) => {
    setSlide(monthKey(day) > monthKey(focusedDay) ? 1 : -1);
    setFocusedDay(day);
  };
  const select = (day: Date) => {
    if (isSameDay(day, selectedDay)) return;
    setSelectedDay(day);
    setFocusedDay(day);
    setSlide(monthKey(day) === monthKey(focusedDay) ? 0 : monthKey(day) > monthKey(focusedDay) ? 1 : -1);
  };
  const turnWheel = (position: number) => {
    setWheel(position);
    setTimeText(wheelEntry(position));
  };
  const confirm = () => {
    if (done.current) return;
    done.current = true;
    onChanged(confirmedDateTime(selectedDay, timeText));
    onClose?.();
  };
  const cancel = () => {
    if (done.current) return;
    done.current = true;
    onClose?.();
  };
  const labels = pickerButtonLabels();

  return (
    <div className="app-datetime" data-testid="input-datetime" data-time={timeText}>
      <div className="app-datetime-row">
        <div className="app-datetime-calendar">
          <CalendarHeader
            focusedDay={focusedDay}
            onPrevious={() => turn(-1)}
            onNext={() => turn(1)}
            canPrevious={canTurn(focusedDay, -1, range)}
            canNext={canTurn(focusedDay, 1, range)}
          />
          <MonthCalendar
            focusedDay={focusedDay}
            selectedDay={selectedDay}
            range={range}
            slide={slide}
            onDaySelected={select}
            onTurn={turn}
            onShowDay={showDay}
          />
        </div>
        <TimeWheel position={wheel} onTurn={turnWheel} />
      </div>
      <div className="app-datetime-buttons">
        <IonButton
          fill="clear"
          className="app-datetime-button"
          data-testid="datetime-confirm"
          onClick={confirm}
        >
          {labels.confirm}
        </IonButton>
        <IonButton
          fill="clear"
          className="app-datetime-button"
          data-testid="datetime-cancel"
          onClick={cancel}
        >
          {labels.cancel}
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The picker sheet and the date field

/** The overlay kind of the date-and-time sheets. */
export const DATE_SHEET = 'date-sheet';

export interface DateTimeSheetProps {
  isOpen: boolean;
  value: Date;
  onChanged: (value: Date) => void;
  /** Called once when the sheet has closed, however it was closed. */
  onClose: () => void;
  testId?: string;
}

/**
 * The picker as a bottom sheet. It has no drag handle (it cannot be dragged
 * closed); its buttons, a tap outside and the back key close it.
 */
export function DateTimeSheet({
  isOpen,
  value,
  onChanged,
  onClose,
  testId = 'datetime-sheet',
}: DateTimeSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="app-datetime-sheet"
      data-testid={testId}
      aria-label={t('DATETIME_SHEET')}
      onDidDismiss={onClose}
      // Marks the modal once it has finished opening (a tap outside is taken from then on).
      {...PRESENTED_MARKS}
    >
      <InputDateTime value={value} onChanged={onChanged} onClose={() => void modal.current?.dismiss()} />
    </IonModal>
  );
}

export interface InputDateNewProps {
  value: Date | undefined;
  onChanged: (value: Date) => void;
  testId?: string;
}

/**
 * A read-only date field showing the date and time; a tap opens the picker
 * sheet. The field shows `value` only: the caller passes the new one in.
 */
export function InputDateNew({ value, onChanged, testId = 'input-date' }: InputDateNewProps) {
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });
  // The picker sheet belongs to the field: it closes when the field goes away.
  const sheet = useOverlay();
  const open = () => {
    const start = value ?? new Date();
    void sheet.open({
      kind: DATE_SHEET,
      render: (e) => (
        <DateTimeSheet
          isOpen={e.isOpen}
          value={start}
          onChanged={(v) => changed.current(v)}
          onClose={e.onDidDismiss}
          testId={testId + '-sheet'}
        />
      ),
    });
  };
  const text = date(value, 'Mt');
  const deco = inputDeco('', mdiCalendarRangeOutline);
  return (
    <div
      className="app-input-date"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
    >
      <IonInput
        {...deco}
        className={deco.className + ' app-input-date-field'}
        readonly
        value={text}
        aria-label={text}
        data-testid={testId}
      />
    </div>
  );
}
