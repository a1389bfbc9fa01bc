// The gallery of the shared components, for the browser tests and for looking
// at them: each is shown with a few telling inputs, and what a component
// reports back is written on the page. Opened by harness.html?gallery=1.
import { mdiAccount, mdiCar, mdiDelete, mdiMagnify, mdiPencil } from '@mdi/js';
import { IonInput } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { CheckBoxForm } from '../component/check_box';
import { EmptyBox } from '../component/empty_box';
import { InputDateNew, InputForm } from '../component/input';
import { ProgressCircle } from '../component/progress_circle';
import { dialogChangeIcon } from '../dialog/dialog_change_icon';
import { BoxesDemo } from './boxes_demo';
import { dialogPrivacy } from '../dialog/dialog_privacy';
import { dialogWelcome } from '../dialog/dialog_welcome';
import { DeviceExpire, DeviceIcon } from '../entity/device_other';
import { ReportSummary } from '../pages/tab/report_summary';
import { platform } from '../platform';
import { ButtonIcon, ButtonSave } from '../ui/btn';
import { inputDeco, inputDecoRight } from '../ui/deco';

/**
 * Merges an optional property into the browser's Window type. It is optional because nothing sets
 * it until the gallery's effect has run, so a reader must allow for undefined before that.
 */
declare global {
  interface Window {
    /** The addresses the gallery's launcher was asked to open, oldest first. */
    galleryOpened?: string[];
  }
}

/**
 * Replaces the launcher's `open` by a recorder: the tests see what would
 * leave the app without a new tab opening. It answers as the real launcher
 * would (refusing what it refuses).
 */
function installLauncherSpy(): void {
  // The list doubles as the mark that the recorder is in place. Without this return, a second
  // mount of the gallery would empty the record and wrap the recorder in another one.
  if (window.galleryOpened) return;
  window.galleryOpened = [];
  const p = platform();
  // Held before the property is overwritten: the replacement asks this object, whereas reading
  // `p.launcher` inside it would find the replacement itself and call it without end.
  const real = p.launcher;
  // The launcher is swapped on the platform object and nothing here puts it back, so the recorder
  // stays after the gallery unmounts. Code that looks the launcher up at the time of the call gets
  // the recorder; a reference taken earlier still leads to the real one.
  p.launcher = {
    canOpen: (url) => real.canOpen(url),
    open: async (url) => {
      // Recorded before the real launcher is asked, so a refused address is in the list too; the
      // list alone does not tell whether an open succeeded.
      window.galleryOpened!.push(url);
      // Only `canOpen` is called, so nothing is opened, and its answer stands in for the result of
      // `open`.
      return real.canOpen(url);
    },
  };
}

/**
 * The keys serve as the labels of the fixture buttons and as the end of their test ids
 * ("gallery-summary-full"), and the gallery starts on "full", so renaming a key changes all of
 * these. Durations agree with the times beside them when read as seconds: the longest park runs
 * from 10:00 to 11:00, which is 3600.
 */
export const SUMMARY_FIXTURES: Record<string, unknown> = {
  full: {
    trip: {
      send: 3,
      duration: 5400,
      length: 12.5,
      'speed-limit': 2,
      'speed-max': 95,
      'speed-max-time': '2024-03-05 14:07:00',
    },
    park: {
      send: 4,
      duration: 7260,
      'duration-max': 3600,
      'duration-max-start': '2024-03-05 10:00:00',
      'duration-max-end': '2024-03-05 11:00:00',
    },
    // A longest stop that has a start but no end.
    stop: { send: 2, duration: 59, 'duration-max': 40, 'duration-max-start': '2024-03-05 12:00:00' },
    nogps: { send: 0, duration: 0, 'duration-max': 0 },
  },
  // No park, stop or no-GPS section; a trip of length 0 with an empty top-speed time.
  partial: {
    trip: { send: 1, duration: 60, length: 0, 'speed-limit': 0, 'speed-max': 40, 'speed-max-time': '' },
  },
  empty: {},
};

/**
 * Months count from zero in the Date constructor, so 2 is March: `day(20)` is 20 March 2024, 09:00
 * in the browser's own time zone. Days up to 31 stay within that month.
 */
const day = (d: number, h = 9) => new Date(2024, 2, d, h, 0, 0);

/**
 * The dates are fixed, and the boolean is set by hand rather than worked out from the date. The
 * last name is long on purpose, to make a row wrap.
 */
const THREE_UNITS = [
  new DeviceExpire('กท 1234 รถกระบะ', day(1), true),
  new DeviceExpire('Truck 2', day(20), false),
  new DeviceExpire('รถตู้รับส่งพนักงานสายบางนา-ชลบุรี หมายเลข 3 ชื่อยาวมากจนต้องขึ้นบรรทัดใหม่', day(31), false),
];
/**
 * Index 0 to 19 gives "Unit 1" to "Unit 20", dated 1 to 20 March. The flag is true at every third
 * index from 0, that is for units 1, 4, 7 and so on up to 19, seven in all.
 */
const TWENTY_UNITS = Array.from(
  { length: 20 },
  (_, i) => new DeviceExpire('Unit ' + (i + 1), day(1 + i), i % 3 === 0),
);

function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="gallery-section" data-testid={testId} style={{ padding: '8px 12px 16px' }}>
      <h3 style={{ fontSize: 13, margin: '8px 0', color: 'var(--ion-color-medium, #888)' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * `id` becomes the test id, not the element's DOM id. `onClick` expects no result, so callers with
 * a promise discard it with `void`.
 */
function Act({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" data-testid={id} onClick={onClick} style={{ margin: '0 6px 6px 0', fontSize: 12 }}>
      {children}
    </button>
  );
}

/**
 * Seconds are included so that a change to them shows: the starting date reads "2024-03-05
 * 10:00:42".
 */
const stamp = (d: Date) => format(d, 'yyyy-MM-dd HH:mm:ss');

/**
 * Holds the state for all the sections. A controlled component gets its value from here and
 * reports through a callback that sets it again, and the elements beside it print the result for
 * the tests to read. The buttons made with `Act` set the same state directly, which puts a
 * component into a given case without going through its own controls.
 */
export function Gallery() {
  // Runs after the first render has been committed, so the recorder is not yet there while the
  // components first render. The function returns nothing, hence there is no cleanup.
  useEffect(installLauncherSpy, []);

  const [text, setText] = useState('');
  const [secret, setSecret] = useState('pass');
  // The odd 42 seconds make it visible whether a pick keeps or drops the seconds of the old value.
  const [picked, setPicked] = useState(() => new Date(2024, 2, 5, 10, 0, 42));
  // Counts reports from the date input only. The preset buttons set `picked` without touching it,
  // so a rise after a preset would mean the input reported a change by itself.
  const [changes, setChanges] = useState(0);
  const [checked, setChecked] = useState(false);
  const [bare, setBare] = useState(true);
  // Shared by the first and the big icon button; the light one has no handler and leaves it alone.
  const [taps, setTaps] = useState(0);
  const [saves, setSaves] = useState(0);
  const [fraction, setFraction] = useState(0.1234);
  const [fixture, setFixture] = useState('full');
  const [withTitle, setWithTitle] = useState(true);
  const [bottomSpace, setBottomSpace] = useState(false);
  const [percent, setPercent] = useState('');
  const [icon, setIcon] = useState(() => new DeviceIcon('car', 'red'));
  const [iconOutcome, setIconOutcome] = useState('');
  // `type` is handed on to the dialog: "device" or "poi" from the two buttons below. Both work on
  // the same icon state, so a choice made through one is what the other starts from.
  const pickIcon = async (type: string) => {
    // Keeps hold of the very object given to the dialog. If the dialog changed it in place, the
    // outcome text would reveal that, even after a cancel.
    const shown = icon;
    const chosen = await dialogChangeIcon(shown, type);
    // A falsy result counts as a cancel and leaves the icon as it was. Setting the state does not
    // alter `shown`: starting from car/red and saving truck/blue, the value line reads
    // "truck/blue" while the outcome reads "saved car/red", as long as the dialog left its input
    // untouched.
    if (chosen) setIcon(chosen);
    // What the caller's icon holds once the dialog has closed, and how it closed.
    setIconOutcome((chosen ? 'saved ' : 'cancelled ') + shown.name + '/' + shown.color);
  };

  return (
    <div className="gallery" data-testid="gallery">
      <Section title="InputForm" testId="gallery-input-form">
        <InputForm
          value={text}
          onChange={setText}
          label="ชื่อ / Name"
          helper="helper"
          icon={mdiAccount}
          testId="form-name"
        />
        <InputForm
          value={secret}
          onChange={setSecret}
          label="Password"
          obscure
          outline
          padding={12}
          testId="form-secret"
        />
        <div data-testid="gallery-text-value">{text}</div>
      </Section>

      <Section title="InputDateNew / InputDateTime" testId="gallery-date">
        <InputDateNew
          value={picked}
          onChanged={(v) => {
            // The new date has to go back in as `value`; without this the input would still be
            // given the old one.
            setPicked(v);
            setChanges((n) => n + 1);
          }}
          testId="input-date"
        />
        <div data-testid="gallery-date-value">{stamp(picked)}</div>
        <div data-testid="gallery-date-changes">{changes}</div>
        <Act id="gallery-date-1005" onClick={() => setPicked(new Date(2024, 2, 5, 10, 5, 0))}>
          10:05
        </Act>
        <Act id="gallery-date-2359" onClick={() => setPicked(new Date(2024, 2, 5, 23, 59, 0))}>
          23:59
        </Act>
        {/* Past the calendar's old fixed last day (14 March 2030). */}
        <Act id="gallery-date-2030" onClick={() => setPicked(new Date(2030, 2, 20, 8, 0, 0))}>
          2030-03-20
        </Act>
        <Act id="gallery-date-today" onClick={() => setPicked(new Date())}>
          now
        </Act>
      </Section>

      <Section title="inputDeco / inputDecoRight" testId="gallery-deco">
        <IonInput {...inputDeco('ค้นหา', mdiMagnify)} aria-label="search" data-testid="deco-search" />
        <div style={{ height: 8 }} />
        <IonInput
          {...inputDecoRight()}
          type="number"
          value={percent}
          aria-label="percent"
          data-testid="deco-percent"
          onIonInput={(e) => setPercent(e.detail.value ?? '')}
        />
      </Section>

      <Section title="CheckBoxForm" testId="gallery-check">
        <CheckBoxForm
          value={checked}
          label="แจ้งเตือนทางอีเมล / Email alerts"
          onChanged={setChecked}
          testId="check-labelled"
        />
        <CheckBoxForm value={bare} label="" onChanged={setBare} testId="check-bare" />
        <div data-testid="gallery-check-value">{String(checked) + ' ' + String(bare)}</div>
      </Section>

      <Section title="ButtonIcon / ButtonSave" testId="gallery-buttons">
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 12 }}>
          <ButtonIcon
            icon={mdiPencil}
            color={0xff2196f3}
            onTap={() => setTaps((n) => n + 1)}
            testId="button-icon"
          />
          <ButtonIcon icon={mdiDelete} color={0xfff44336} light testId="button-icon-light" />
          <ButtonIcon
            icon={mdiCar}
            color="#4caf50"
            big
            onTap={() => setTaps((n) => n + 1)}
            testId="button-icon-big"
          />
          <span data-testid="gallery-taps">{taps}</span>
        </div>
        <ButtonSave
          label=""
          testId="button-save"
          onPressed={() =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                // Runs 400 ms after the press, so it adds to the current count rather than to the
                // one seen when the button was pressed; two overlapping saves still count as two.
                setSaves((n) => n + 1);
                // Settles the promise given to the button, after the count was raised, so whoever
                // waits on it finds the save already counted. Without this call the promise would
                // stay pending for good.
                resolve();
              }, 400),
            )
          }
        />
        <div style={{ height: 8 }} />
        <ButtonSave label="บันทึกตำแหน่ง" color={0xff607d8b} testId="button-save-coloured" />
        <div data-testid="gallery-saves">{saves}</div>
      </Section>

      <Section title="EmptyBox" testId="gallery-empty">
        <div style={{ height: 160, border: '1px dashed var(--ion-color-medium, #aaa)' }}>
          <EmptyBox width={110} />
        </div>
      </Section>

      <Section title="ProgressCircle" testId="gallery-progress">
        <ProgressCircle fraction={fraction} />
        <div>
          {[0.1234, 0.4567, 0.005, 1, 1.5, -0.2, Number.NaN].map((f) => (
            <Act key={String(f)} id={'gallery-progress-' + String(f)} onClick={() => setFraction(f)}>
              {String(f)}
            </Act>
          ))}
        </div>
      </Section>

      <Section title="ReportSummary" testId="gallery-summary">
        <div>
          {Object.keys(SUMMARY_FIXTURES).map((k) => (
            <Act key={k} id={'gallery-summary-' + k} onClick={() => setFixture(k)}>
              {k}
            </Act>
          ))}
          <Act id="gallery-summary-title" onClick={() => setWithTitle((v) => !v)}>
            title
          </Act>
          <Act id="gallery-summary-bottom" onClick={() => setBottomSpace((v) => !v)}>
            bottom
          </Act>
        </div>
        <ReportSummary
          title={withTitle ? 'กท 1234 รถกระบะ · 05/03/2567 - 06/03/2567' : ''}
          summary={SUMMARY_FIXTURES[fixture]}
          bottomSpace={bottomSpace}
        />
      </Section>

      <Section title="DialogChangeIcon" testId="gallery-change-icon">
        <Act id="gallery-change-icon-device" onClick={() => void pickIcon('device')}>
          device icon
        </Act>
        <Act id="gallery-change-icon-poi" onClick={() => void pickIcon('poi')}>
          place icon
        </Act>
        <div data-testid="gallery-icon-value">{icon.name + '/' + icon.color}</div>
        <div data-testid="gallery-icon-outcome">{iconOutcome}</div>
      </Section>

      <Section title="DialogWelcome / DialogPrivacy" testId="gallery-dialogs">
        <Act id="gallery-welcome-3" onClick={() => void dialogWelcome(THREE_UNITS)}>
          welcome 3
        </Act>
        <Act id="gallery-welcome-20" onClick={() => void dialogWelcome(TWENTY_UNITS)}>
          welcome 20
        </Act>
        <Act id="gallery-welcome-0" onClick={() => void dialogWelcome([])}>
          welcome 0
        </Act>
        <Act id="gallery-privacy" onClick={() => void dialogPrivacy()}>
          privacy
        </Act>
      </Section>

      <Section title="Info boxes / BoxCommand" testId="gallery-info-boxes">
        <BoxesDemo />
      </Section>
    </div>
  );
}
