// The alert-rule form: a page on top where a rule is made or changed: its
// unit (unless the form was opened for one), its alert kind, the kind's own
// fields, the delivery channels and the exception days and times, with save
// and (for a stored rule) delete. The logic is NotifySettingFormState's.
import { IonButton, IonContent, IonInput, IonModal, IonSpinner, IonToggle } from '@ionic/react';
import {
  mdiAlarm,
  mdiCheckboxBlankCircleOutline,
  mdiCheckCircle,
  mdiDeleteForever,
  mdiMagnify,
  mdiMenuDown,
  mdiMenuUp,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
} from '@mdi/js';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import type { Device } from '../../entity/device';
import type { NotifyOption } from '../../entity/notify';
import { post } from '../../lib/api';
import { dConfirm, tAlert } from '../../lib/dialogs';
import { nameNotify } from '../../lib/format';
import { realClock } from '../../lib/kit';
import { listboxKeyDown } from '../../lib/listbox';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { overlays } from '../../lib/overlay_store';
import { useOverlay } from '../../lib/overlays';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { loadDeviceSelect, loadNotify, loadNotifySetting, readNotifys } from '../../service/source';
import { ButtonSave } from '../../ui/btn';
import { inputDecoRight } from '../../ui/deco';
import { NotifyIcon } from './notify_lists';
import {
  DAYS,
  NotifySettingFormState,
  exceptTimes,
  optionKind,
  timeText,
  type Channel,
  type NotifyFormView,
} from './notify_setting_form_state';
import './notify.css';
import './notify_form.css';
import { FormAppBar } from '../../ui/form_app_bar';
import { PRESENTED_MARKS } from '../../ui/presented';

/**
 * The caller's side of the form: `id`, `device` and `canSelectDevice` go on to
 * NotifySettingFormState as its props, `onBack` goes in among its dependencies. The component
 * itself uses `id` once more, as the `data-id` of the page content.
 */
export interface NotifySettingFormProps {
  id: number;
  device: Device | undefined;
  /**
   * When false, FormBody leaves the unit chooser out, so the unit can't be changed by hand on this
   * page.
   */
  canSelectDevice: boolean;
  onBack: () => void;
}

/**
 * Builds the state object, starts it after mounting and draws from its snapshots. The content has
 * three cases, tested in this order: a rule is there (the fields), loading failed (the error
 * text), neither yet (the spinner). The bar with save and delete hangs on the same `s.rule` test,
 * so neither button can be pressed before there is a rule to act on.
 */
export function NotifySettingForm({ id, device, canSelectDevice, onBack }: NotifySettingFormProps) {
  useLanguage();
  const close = usePopPage();
  // Here the form's logic gets the real loaders, dialogs, clock and request function. It reaches
  // them by the names in this object, so an entry renamed here must be renamed in
  // NotifySettingFormState too.
  const form = useController(
    () =>
      new NotifySettingFormState(
        { id, device, canSelectDevice },
        {
          loadDeviceSelect,
          loadNotifySetting,
          loadNotify,
          readNotifys,
          post,
          alert: tAlert,
          // The second argument does nothing but close the dialog, so turning the question down
          // has no other effect, while `onYes` is handed on untouched. The labels are looked up
          // when the question is asked, not when the form is built.
          confirm: (message, onYes) =>
            dConfirm(message, (closeDialog) => closeDialog(), onYes, {
              labelYes: t('BUTTON_CONFIRM'),
              labelNo: t('BUTTON_CANCEL'),
            }),
          pickTime,
          onBack,
          // The wrapper calls `close` without arguments, whatever the state object might pass.
          close: () => close(),
          debounce,
          clock: realClock,
          log,
          t,
        },
      ),
  );
  // React compares snapshots by identity: a change shows up only if `getState` returns a different
  // object afterwards. A rule changed in place, with the same snapshot returned, would leave the
  // old picture on the screen.
  const s = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  // Loading begins in an effect, after the first render, so that render shows whatever the state
  // object starts with. `void` drops the promise: a rejection of `start` would not be caught here,
  // and a failure reaches the user through `s.failed`.
  useEffect(() => {
    void form.start();
  }, [form]);

  return (
    <>
      <FormAppBar title={t('BUTTON_NOTIFY_SETTING')} onBack={() => form._onWillPop()} testId="notify-form" />
      <IonContent className="notify-form" data-testid="notify-form" data-id={id}>
        {s.rule ? (
          <FormBody form={form} s={s} />
        ) : s.failed ? (
          <div className="notify-form-error" role="alert" data-testid="notify-form-error">
            {t('NOTIFY_LOAD_FAIL')}
          </div>
        ) : (
          <div className="notify-form-wait">
            <IonSpinner data-testid="notify-form-loading" aria-label={t('NOTIFY_LOAD_WAIT')} />
          </div>
        )}
      </IonContent>
      {s.rule && (
        <div className="notify-form-bar">
          {form.isStored && (
            <button
              type="button"
              className="notify-form-delete"
              data-testid="notify-form-delete"
              aria-label={t('BUTTON_DELETE')}
              onClick={() => form._deleteData()}
            >
              <MdiIcon path={mdiDeleteForever} size={28} />
            </button>
          )}
          <div className="notify-form-save">
            <ButtonSave testId="notify-form-save" onPressed={() => form._saveData()} />
          </div>
        </div>
      )}
    </>
  );
}

/** A unit's text in the unit chooser: every unit for an id below 1. */
const deviceText = (d: Device) => (d.id < 1 ? t('REPORT_TITLE_DEVICE_ALL') : d.name);

/**
 * The fields under the alert-kind chooser depend on the kind: 'ad' gets a direction, a threshold
 * and a delay, 'place' gets a direction alone, and other kinds get neither block. The channels and
 * the exceptions follow in all cases. For 'place' the choice 'io' is offered while the rule is not
 * stored yet and left out for a stored one.
 */
function FormBody({ form, s }: { form: NotifySettingFormState; s: NotifyFormView }) {
  // The `!` rests on the caller: NotifySettingForm renders this component only when `s.rule` is
  // set. Rendering it elsewhere needs the same test.
  const rule = s.rule!;
  // Worked out from the chosen option on each render rather than kept beside it, so the fields
  // can't lag behind the choice. The delay list further down works with strings, as a select does:
  // a delay of 5 is the option "5", and `find` turns that text back into the delay object.
  const kind = optionKind(s.option);
  return (
    <div className="notify-form-column">
      {form.props.canSelectDevice && (
        <Chooser
          testId="notify-device"
          label={t('TEXT_DEVICE')}
          shown={s.device ? <span className="notify-chosen">{deviceText(s.device)}</span> : undefined}
          shownText={s.device ? deviceText(s.device) : undefined}
          search={s.deviceSearch}
          onOpen={() => form.openDeviceMenu()}
          onSearch={(text) => form.setDeviceSearch(text)}
          items={s.deviceItems.map((d) => ({
            id: d.id,
            content: d.name,
            chosen: d.id === s.device?.id,
            // This only records the unit; closing the list is the Chooser's part, done right after
            // this call.
            onChoose: () => form.chooseDevice(d),
          }))}
        />
      )}
      <Chooser
        testId="notify-option"
        label={t('DEVICE_TEXT_NOTIFY')}
        shown={s.option ? <OptionItem option={s.option} /> : undefined}
        shownText={s.option ? nameNotify(s.option) : undefined}
        search={s.notifySearch}
        onOpen={() => form.openNotifyMenu()}
        onSearch={(text) => form.setNotifySearch(text)}
        items={s.notifyItems.map((o) => ({
          id: o.id,
          content: <OptionItem option={o} />,
          chosen: o.id === s.option?.id,
          // As with the units, the state object records the kind and the Chooser then closes the
          // list. The next render derives `kind` anew and swaps the fields below.
          onChoose: () => form.chooseOption(o),
        }))}
      />
      {kind === 'ad' && (
        <>
          <div className="notify-ad-row" role="radiogroup" aria-label={t('NOTIFY_DIRECTION')}>
            {(['gt', 'lt'] as const).map((to) => (
              <button
                type="button"
                key={to}
                role="radio"
                aria-checked={rule.to === to}
                className="notify-radio"
                data-testid={'notify-to-' + to}
                onClick={() => form.setTo(to)}
              >
                <MdiIcon
                  path={rule.to === to ? mdiRadioboxMarked : mdiRadioboxBlank}
                  color={rule.to === to ? '#23bdd6' : '#9e9e9e'}
                />
                <span>{t(to === 'gt' ? 'OPTION_GT' : 'OPTION_LT')}</span>
              </button>
            ))}
            <IonInput
              {...inputDecoRight()}
              className="app-deco notify-value"
              value={s.value}
              inputmode="text"
              aria-label={t('NOTIFY_THRESHOLD')}
              data-testid="notify-value"
              onIonInput={(e) => form.setValue(e.detail.value ?? '')}
            />
          </div>
          <label className="notify-delay">
            <span className="notify-delay-label">
              <MdiIcon path={mdiAlarm} size={20} />
              {t('TEXT_DELAY')}
            </span>
            <select
              data-testid="notify-delay"
              value={s.delay ? String(s.delay.value) : ''}
              onChange={(e) => form.chooseDelay(form.delays.find((d) => String(d.value) === e.target.value))}
            >
              {!s.delay && <option value="" disabled />}
              {form.delays.map((d) => (
                <option key={d.value} value={String(d.value)}>
                  {d.label}
                </option>
              ))}
            </select>
          </label>
        </>
      )}
      {kind === 'place' && (
        <div className="notify-place-row" role="radiogroup" aria-label={t('NOTIFY_DIRECTION')}>
          {(
            [
              ['out', 'OPTION_OUT'],
              ['in', 'OPTION_IN'],
              ...(form.isStored ? [] : [['io', 'OPTION_INOUT']]),
            ] as const
          ).map(([to, label]) => (
            <button
              type="button"
              key={to}
              role="radio"
              aria-checked={rule.to === to}
              className="notify-radio"
              data-testid={'notify-to-' + to}
              onClick={() => form.setTo(to)}
            >
              <MdiIcon
                path={rule.to === to ? mdiCheckCircle : mdiCheckboxBlankCircleOutline}
                color={rule.to === to ? '#34849a' : '#9e9e9e'}
              />
              <span>{t(label)}</span>
            </button>
          ))}
        </div>
      )}
      <ChannelBox form={form} s={s} />
      <ExceptBox form={form} s={s} />
    </div>
  );
}

/** An alert kind: its icon (none for a kind without one) and its name on one line. */
function OptionItem({ option }: { option: NotifyOption }) {
  // A kind without an icon gets an empty span where the icon would be, so the name is the second
  // child in both cases and the stylesheet can keep the names in line.
  return (
    <span className="notify-option">
      {option.iconWidget ? (
        <NotifyIcon spec={option.iconWidget} size={20} />
      ) : (
        <span className="notify-option-noicon" />
      )}
      <span className="notify-option-name">{nameNotify(option)}</span>
    </span>
  );
}

/** The overlay kind of the chooser lists. */
const CHOOSER_LIST = 'chooser-list';

/** One option of a chooser's list. */
interface ChooserItem {
  /**
   * Used as the React key and as `data-id` of the row, so it must be unique within one list.
   */
  id: number | string;
  content: ReactNode;
  /**
   * Marks the row as selected and decides which row the Tab key reaches. If several are marked,
   * the first one gets the tab stop.
   */
  chosen: boolean;
  /**
   * Applies the choice and nothing more; it must not close the list, since `choose` does that.
   */
  onChoose: () => void;
}

/**
 * A searchable drop-down field: the choice (or the hint) and, when open, a
 * search field and the options below it. The open list is an entry of the
 * overlay store: the back key and Escape close the list alone, not the form.
 * The arrows go from the field or the search field into the options and from
 * option to option; Enter or Space chooses one. The field is named by its
 * label and its choice.
 */
function Chooser(props: {
  /**
   * Goes on the field as it is, and with "-menu", "-search" and "-item" added on the parts of the
   * open list: "notify-device" gives "notify-device-item" for its rows.
   */
  testId: string;
  label: string;
  /**
   * Undefined brings up the FORM_SELECT hint. Set it together with `shownText`: with this one
   * alone the choice would be seen but missing from the field's accessible name.
   */
  shown: ReactNode | undefined;
  /** The choice as text, for the field's name. */
  shownText: string | undefined;
  /**
   * The search text belongs to the caller; the Chooser shows it and keeps no copy.
   */
  search: string;
  /**
   * Runs just before the list opens, by key or by click, and not when it closes. Its result is not
   * awaited, so the list may appear first and fill up when new `items` arrive.
   */
  onOpen: () => unknown;
  /**
   * Gets an empty string when the input reports no value, so the caller needs no null check.
   */
  onSearch: (text: string) => void;
  /**
   * Shown exactly as given: the Chooser neither filters nor sorts, so narrowing by the search text
   * is up to the caller. The order counts, as the keyboard code finds a row by its index here.
   */
  items: readonly ChooserItem[];
}) {
  const list = useOverlay();
  // The open state is read from the overlay entry and not kept in a `useState`, so a close that
  // comes from the store is seen here as well.
  const open = list.isOpen;
  const field = useRef<HTMLButtonElement>(null);
  // The element around the option rows, for `listboxKeyDown`. It is null while the list is closed,
  // and the key handler returns before using it then.
  const options = useRef<HTMLDivElement>(null);
  // The page can hold two choosers at once, so a fixed id would make `aria-controls` ambiguous.
  const listId = useId();
  // Whether the list was open at the last run of the effect. Without it the first render, which is
  // closed too, would look like a closing and could pull the focus to the field. A ref, because
  // writing it must not cause another render.
  const wasOpen = useRef(false);
  useEffect(() => {
    // The list went away with the focus in it: the focus goes back to the field.
    if (wasOpen.current && !open) {
      // When the focused element is removed, the browser falls back to the body. If the user
      // closed the list by moving to another control, that control is the active element and keeps
      // the focus.
      const active = document.activeElement;
      if (!active || active === document.body) field.current?.focus();
    }
    // Written after the test above, which needs the earlier value.
    wasOpen.current = open;
  }, [open]);
  // The shared end of a click and of a key press on an option. The choice is applied first and the
  // list closed second.
  const choose = (item: ChooserItem | undefined) => {
    // An index from the keyboard may have no item behind it, as in a search with no hits; the list
    // then stays open and nothing changes.
    if (!item) return;
    item.onChoose();
    list.close();
  };
  // Sits on the outer element, so keys pressed in the field, the search input and the options all
  // bubble up to it.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // While closed, just the up and down arrows are handled. Enter and Space are left to the
    // button, which turns them into a click by itself.
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        // Keeps the arrow key from scrolling the page as it opens the list.
        e.preventDefault();
        void props.onOpen();
        void list.open({ kind: CHOOSER_LIST, leaves: false });
      }
      return;
    }
    // The index counts rows on the screen and is used directly on `props.items`, so the rows must
    // be rendered from that same array in the same order.
    listboxKeyDown(e, options.current, (i) => choose(props.items[i]));
  };
  // One row takes part in the Tab order and the others have tabIndex -1. With the fourth item
  // chosen this is 3; with none chosen `findIndex` gives -1 and `Math.max` lifts it to 0, so the
  // first row can still be reached.
  const activeIndex = Math.max(
    0,
    props.items.findIndex((item) => item.chosen),
  );
  return (
    <div className="notify-chooser" onKeyDown={onKeyDown}>
      <button
        ref={field}
        type="button"
        className="notify-chooser-field"
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? listId : undefined}
        aria-label={props.shownText ? props.label + ': ' + props.shownText : props.label}
        data-testid={props.testId}
        onClick={() => {
          // The field is a switch: a press on an open list closes it without choosing and without
          // another `onOpen`.
          if (open) {
            list.close();
            return;
          }
          void props.onOpen();
          void list.open({ kind: CHOOSER_LIST, leaves: false });
        }}
      >
        <span className="notify-chooser-label">{props.label}</span>
        <span className="notify-chooser-value">
          {props.shown ?? <span className="notify-hint">{t('FORM_SELECT')}</span>}
        </span>
        <MdiIcon path={open ? mdiMenuUp : mdiMenuDown} />
      </button>
      {open && (
        <div className="notify-menu" data-testid={props.testId + '-menu'}>
          <IonInput
            className="notify-menu-search"
            value={props.search}
            placeholder={t('BUTTON_SEARCH')}
            aria-label={t('BUTTON_SEARCH')}
            data-testid={props.testId + '-search'}
            onIonInput={(e) => props.onSearch(e.detail.value ?? '')}
          >
            <MdiIcon path={mdiMagnify} slot="start" size={20} />
          </IonInput>
          <div
            ref={options}
            id={listId}
            className="notify-menu-items"
            role="listbox"
            aria-label={props.label}
          >
            {props.items.map((item, i) => (
              <div
                key={item.id}
                role="option"
                aria-selected={item.chosen}
                tabIndex={i === activeIndex ? 0 : -1}
                className={'notify-menu-item' + (item.chosen ? ' notify-menu-item-on' : '')}
                data-testid={props.testId + '-item'}
                data-id={item.id}
                onClick={() => choose(item)}
              >
                {item.content}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Pairs a flag of the rule with its label key, in the order of the rows. The same key reads the
 * flag, names it to `setChannel` and ends the test id, as in "notify-isSMS".
 */
const CHANNELS: readonly [Channel, string][] = [
  ['isSMS', 'NOTIFY_LABEL_SMS'],
  ['isEmail', 'NOTIFY_LABEL_EMAIL'],
  ['isLine', 'NOTIFY_LABEL_LINE'],
  ['isPush', 'NOTIFY_LABEL_PUSH'],
];

/**
 * The switches hold no state of their own here: each shows its flag of the rule, and a change goes
 * through `setChannel`. Like FormBody, it needs `s.rule` to be set.
 */
function ChannelBox({ form, s }: { form: NotifySettingFormState; s: NotifyFormView }) {
  const rule = s.rule!;
  return (
    <div className="notify-channel-box" data-testid="notify-channels">
      {CHANNELS.map(([key, label]) => (
        <div key={key} className="notify-switch-row">
          <span className={rule[key] ? 'notify-switch-on' : 'notify-switch-off'}>{t(label)}</span>
          <IonToggle
            checked={rule[key]}
            aria-label={t(label)}
            data-testid={'notify-' + key}
            onIonChange={(e) => form.setChannel(key, e.detail.checked)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The presence of `except` is itself the switch: without it the toggle is off and the days and
 * times are not drawn, so no separate on/off flag has to be kept in step.
 */
function ExceptBox({ form, s }: { form: NotifySettingFormState; s: NotifyFormView }) {
  const except = s.rule!.except;
  // The empty pair only gives both names a value; the buttons that show them are drawn when
  // `except` is set. The second argument of `_onSelectTime` tells the two apart: 0 is the start, 1
  // the end.
  const [start, end] = except ? exceptTimes(except.times) : ['', ''];
  return (
    <div className="notify-except-box" data-testid="notify-except">
      <div className="notify-switch-row">
        <span className={except ? 'notify-switch-on' : 'notify-switch-off'}>{t('TEXT_EXCEPT')}</span>
        <IonToggle
          className="notify-except-toggle"
          checked={!!except}
          aria-label={t('TEXT_EXCEPT')}
          data-testid="notify-except-switch"
          onIonChange={(e) => form.setExcept(e.detail.checked)}
        />
      </div>
      {except && (
        <>
          <div className="notify-days">
            {DAYS.map((day) => {
              // A day is on when the rule's list holds it, so the order inside `except.days` has
              // no effect on the row of buttons.
              const on = except.days.includes(day);
              return (
                <button
                  type="button"
                  key={day}
                  className={on ? 'notify-day notify-day-on' : 'notify-day'}
                  aria-pressed={on}
                  data-testid={'notify-day-' + day}
                  onClick={() => form.toggleDay(day)}
                >
                  {t('DATE_DAY_SHORT_' + day)}
                </button>
              );
            })}
          </div>
          <div className="notify-times">
            <IonButton
              fill="outline"
              aria-label={t('NOTIFY_TIME_START') + ' ' + start}
              data-testid="notify-time-start"
              onClick={() => void form._onSelectTime(start, 0)}
            >
              {start}
            </IonButton>
            <span>{t('TEXT_TO')}</span>
            <IonButton
              fill="outline"
              aria-label={t('NOTIFY_TIME_END') + ' ' + end}
              data-testid="notify-time-end"
              onClick={() => void form._onSelectTime(end, 1)}
            >
              {end}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The time picker

const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * All sixty minutes are offered, so a stored time such as 07:05 can be shown without rounding. The
 * option labels are cut out of `timeText` by position, which relies on two digits, a colon and two
 * digits: "07:00" gives "07" for the hour and "00:05" gives "05" for the minute.
 */
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** A 24-hour time picker on `hour`:`minute`; resolves with the chosen time, or undefined when cancelled. */
export function pickTime(
  hour: number,
  minute: number,
): Promise<{ hour: number; minute: number } | undefined> {
  // The caller gets the entry's `closed` promise, not the entry, so it can wait for the answer but
  // can't close the picker itself.
  return overlays.open<{ hour: number; minute: number }>({
    kind: 'notify-time',
    single: true,
    // The entry drives the modal: `isOpen` shows or hides it, and `onDone` closes the entry with
    // the picked time, or with undefined from the cancel button.
    render: (entry) => (
      <TimePicker
        isOpen={entry.isOpen}
        onDidDismiss={entry.onDidDismiss}
        hour={hour}
        minute={minute}
        onDone={(chosen) => entry.close(chosen)}
      />
    ),
  }).closed;
}

/**
 * Works on a draft of its own: the selects change local state, and the time leaves through
 * `onDone` on confirm. Title and accessible name are built from the draft, so they follow the
 * selects at once.
 */
function TimePicker(props: {
  isOpen: boolean;
  onDidDismiss: () => void;
  /**
   * A whole number from 0 to 23, and `minute` from 0 to 59; any other value matches no option of
   * its select.
   */
  hour: number;
  minute: number;
  /**
   * Called with no argument for cancel and with both numbers for confirm.
   */
  onDone: (chosen?: { hour: number; minute: number }) => void;
}) {
  // The props only seed the draft; later changes to them are ignored while the picker is mounted.
  // A select reports text, so the handlers use `Number`: "7" becomes 7 and the result stays
  // numeric.
  const [hour, setHour] = useState(props.hour);
  const [minute, setMinute] = useState(props.minute);
  return (
    <IonModal
      isOpen={props.isOpen}
      className="app-info-dialog"
      data-testid="notify-time-picker"
      aria-label={timeText(hour, minute)}
      {...PRESENTED_MARKS}
      onDidDismiss={props.onDidDismiss}
    >
      <div className="app-info-dialog-body">
        <div className="app-info-dialog-title">{timeText(hour, minute)}</div>
        <div className="notify-time-wheels">
          <select
            aria-label={t('UNIT_HOUR')}
            data-testid="notify-time-hour"
            value={hour}
            onChange={(e) => setHour(Number(e.target.value))}
          >
            {HOURS.map((h) => (
              <option key={h} value={h}>
                {timeText(h, 0).slice(0, 2)}
              </option>
            ))}
          </select>
          <span>:</span>
          <select
            aria-label={t('UNIT_MINUTE')}
            data-testid="notify-time-minute"
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
          >
            {MINUTES.map((m) => (
              <option key={m} value={m}>
                {timeText(0, m).slice(3)}
              </option>
            ))}
          </select>
        </div>
        <div className="notify-rename-actions">
          <IonButton fill="clear" data-testid="notify-time-cancel" onClick={() => props.onDone()}>
            {t('BUTTON_CANCEL')}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="notify-time-confirm"
            onClick={() => props.onDone({ hour, minute })}
          >
            {t('BUTTON_CONFIRM')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
