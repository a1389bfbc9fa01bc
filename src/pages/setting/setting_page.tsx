// The settings page (main page 5): the dark theme, the PIN lock and
// biometric unlock (developer accounts), the beta switch and the server
// switch. Each row acts at once.
import { IonToggle } from '@ionic/react';
import { mdiChevronRight } from '@mdi/js';
import type { CSSProperties } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { log } from '../../lib/log';
import { getData, saveData } from '../../lib/prefs';
import { usePageController } from '../../page';
import { platform } from '../../platform';
import { t, useLanguage } from '../../service/language';
import { pop, push } from '../../service/page_stack';
import { useAppState } from '../../service/state';
import { themeNotifier } from '../../service/theme';
import { SettingController, settingRows, type SettingRow } from './setting_controller';
import { SettingPinConfirm, SettingPinSave } from './setting_pin';
import './setting.css';
import { SubContent } from '../../component/pager';

/**
 * One labelled switch. The position comes from the controller's flag through `checked`, and a
 * change is handed up as the new position, not as a toggle request. The test ids derive from the
 * row name: "beta" gives "setting-beta" for the row and "setting-beta-switch" for the control.
 */
function SwitchRow(props: {
  row: SettingRow;
  label: string;
  checked: boolean;
  color: string;
  onChange: (on: boolean) => void;
}) {
  const { row, label, checked, color, onChange } = props;
  return (
    <div className="setting-row" data-testid={'setting-' + row}>
      <span className="setting-label">{label}</span>
      <IonToggle
        className="setting-toggle"
        style={
          { '--track-background-checked': color, '--handle-background-checked': '#fff' } as CSSProperties
        }
        checked={checked}
        aria-label={label}
        data-testid={'setting-' + row + '-switch'}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Here the whole row is the button, whereas in a switch row only the toggle reacts. The id has the
 * same "setting-" prefix, so a row is found the same way whichever kind it is.
 */
function ArrowRow({ row, label, onTap }: { row: SettingRow; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="setting-row setting-row-button"
      data-testid={'setting-' + row}
      onClick={onTap}
    >
      <span className="setting-label">{label}</span>
      <MdiIcon path={mdiChevronRight} color="#9e9e9e" />
    </button>
  );
}

export function SettingPage() {
  useLanguage();
  const { user } = useAppState();
  const [page, s] = usePageController(
    () =>
      new SettingController({
        getData,
        saveData,
        biometric: platform().biometric,
        theme: themeNotifier,
        // The controller passes only the mode and the callback; the texts are chosen here when the
        // row is tapped. `onDone` makes the controller read the PIN flags again, which turns the
        // single "pin" row into the change, delete and lock rows.
        openPinSave: (isChange, onDone) =>
          push(
            <SettingPinSave
              isChange={isChange}
              title={t(isChange ? 'APP_SETTING_PIN_CHANGE' : 'LABEL_SETTING_PIN')}
              onDone={onDone}
            />,
            { label: t(isChange ? 'APP_SETTING_PIN_CHANGE' : 'LABEL_SETTING_PIN') },
          ),
        // Asks for the PIN before it is removed. Biometrics are off, so the digits themselves must
        // be entered, and back is allowed, which leaves the PIN as it was.
        openPinConfirm: (onSuccess) =>
          push(
            <SettingPinConfirm
              title=""
              showLogout={false}
              canBack
              allowBiometric={false}
              onSuccess={() => {
                // The check screen does not close itself on success, so it is popped here, before
                // the removal starts. This keeps the order SettingDeps promises: the screen is
                // closed by the time the controller's callback runs.
                pop();
                void onSuccess();
              }}
            />,
            { label: t('APP_PIN') },
          ),
        log,
      }),
  );
  // Without a signed-in user the account counts as no developer, which hides every PIN row.
  const rows = settingRows(s, user?.isDeveloper ?? false);
  // Maps a row name to its element. settingRows lists a name at most once, so the name can serve
  // as the React key, and the beta and source rows keep their identity when PIN rows appear or
  // vanish above them.
  const draw = (row: SettingRow) => {
    switch (row) {
      case 'dark':
        return (
          <SwitchRow
            key={row}
            row={row}
            label={t('APP_SETTING_DARK')}
            checked={s.dark}
            color="#333333"
            onChange={(on) => page.setDark(on)}
          />
        );
      case 'pin':
        return (
          <ArrowRow key={row} row={row} label={t('APP_SETTING_PIN')} onTap={() => void page._onSavePin()} />
        );
      case 'pinChange':
        return (
          <ArrowRow
            key={row}
            row={row}
            label={t('APP_SETTING_PIN_CHANGE')}
            onTap={() => void page._onResetPin()}
          />
        );
      case 'pinDelete':
        return (
          <ArrowRow
            key={row}
            row={row}
            label={t('APP_SETTING_PIN_DELETE')}
            onTap={() => void page._onClearPin()}
          />
        );
      // The flag changes only after the write has settled, so `checked` keeps its old value for
      // that moment. The promise can be dropped because the controller catches and logs a failed
      // write.
      case 'pinOn':
        return (
          <SwitchRow
            key={row}
            row={row}
            label={t('APP_SETTING_PIN_ON')}
            checked={s.canPin}
            color="#4caf50"
            onChange={(on) => void page.setCanPin(on)}
          />
        );
      case 'fingerprint':
        return (
          <SwitchRow
            key={row}
            row={row}
            label={t('APP_SETTING_FINGERPRINT')}
            checked={s.fingerPrint}
            color="#4caf50"
            onChange={(on) => void page.setFingerPrint(on)}
          />
        );
      // Unlike the lock switch, this one and the source switch set their flag first and write
      // afterwards.
      case 'beta':
        return (
          <SwitchRow
            key={row}
            row={row}
            label={t('APP_SETTING_BETA')}
            checked={s.sourceBeta}
            color="#23bdd6"
            onChange={(on) => void page.setBeta(on)}
          />
        );
      case 'source':
        return (
          <SwitchRow
            key={row}
            row={row}
            label={t('APP_SETTING_APIORBIT')}
            checked={s.sourceApi}
            color="#23bdd6"
            onChange={(on) => void page.setSourceApi(on)}
          />
        );
    }
  };
  // `data-rows` exposes the row order as one string, for example "dark,pin,beta,source" for a
  // developer without a PIN.
  return (
    <SubContent className="setting-page" data-testid="setting-page" data-rows={rows.join(',')}>
      <div className="setting-list">{rows.map(draw)}</div>
    </SubContent>
  );
}
