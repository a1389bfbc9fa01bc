// The push selection form: a page on top with every rule (or one unit's), a
// push switch per rule and a select-all box, sent together by one save.
// The logic is NotifySettingFormEditState's.
import { mdiCheckboxBlankOutline, mdiCheckboxMarked } from '@mdi/js';
import { useEffect, useSyncExternalStore } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import type { Device } from '../../entity/device';
import { post } from '../../lib/api';
import { nameNotify } from '../../lib/format';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { loadDeviceNotifys } from '../../service/source';
import { ButtonSave } from '../../ui/btn';
import { RefreshList, deviceLine } from './notify_lists';
import { NotifySettingFormEditState, allSelected } from './notify_setting_form_edit_state';
import './notify.css';
import './notify_form.css';
import { FormAppBar } from '../../ui/form_app_bar';

export interface NotifySettingFormEditProps {
  /**
   * Undefined asks for every rule; otherwise the id of the unit goes along with the request.
   */
  device: Device | undefined;
  /**
   * Runs after a save the server accepted, once the page was told to close. Cancel and the back
   * arrow don't call it.
   */
  onBack: () => void;
}

/**
 * Loads the rules after mounting and sends every tap to the state object. Cancel and the back
 * arrow share `_onWillPop`, which drops unsaved switches. The two buttons at the bottom need at
 * least one row.
 */
export function NotifySettingFormEdit({ device, onBack }: NotifySettingFormEditProps) {
  useLanguage();
  const close = usePopPage();
  const form = useController(
    () =>
      new NotifySettingFormEditState(device, { loadDeviceNotifys, post, onBack, close: () => close(), log }),
  );
  // A switch changes the rules in place and keeps the same array; the growing `rev` marks the
  // change in the snapshot.
  const s = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  useEffect(() => {
    void form.loadDatas();
  }, [form]);
  // Computed on every render for that reason: a memo keyed on `s.notifys` would go stale after a
  // switch. In the list, rows use their index as key because one rule can fill several rows, which
  // makes its id no unique key.
  const all = allSelected(s.notifys);
  return (
    <>
      <FormAppBar
        title={t('BUTTON_NOTIFY_SETTING')}
        onBack={() => form._onWillPop()}
        testId="notify-push"
        end={
          <div slot="end" className="notify-push-all">
            <CheckMark
              checked={all}
              label={t('NOTIFY_SELECT_ALL')}
              testId="notify-push-all"
              color="#ffffff"
              onTap={() => form.toggleAll()}
            />
          </div>
        }
      />
      <RefreshList
        empty={s.notifys.length === 0}
        onRefresh={() => form.loadDatas()}
        testId="notify-push-list"
      >
        {s.notifys.map((n, i) => (
          <div key={i} className="notify-push-row" data-testid="notify-push-row" data-id={n.id}>
            <CheckMark
              checked={n.force}
              label={nameNotify(n)}
              testId="notify-push-check"
              color="#23bdd6"
              onTap={() => form._onChangeSelect(n.id)}
            />
            <div className="notify-push-text">
              <div className="notify-device-line">{deviceLine(n)}</div>
              <div className="notify-push-name">{nameNotify(n)}</div>
            </div>
          </div>
        ))}
      </RefreshList>
      {s.notifys.length > 0 && (
        <div className="notify-push-buttons">
          <ButtonSave
            label={t('BUTTON_CANCEL')}
            color={0xff9e9e9e}
            testId="notify-push-cancel"
            onPressed={() => form._onWillPop()}
          />
          <ButtonSave color={0xff2196f3} testId="notify-push-save" onPressed={() => form._onSaveData()} />
        </div>
      )}
    </>
  );
}

/** A checkbox that shows what it is given: a tap asks for the change, the caller decides. */
function CheckMark(props: {
  checked: boolean;
  /**
   * Read out by screen readers but not drawn, so the caller shows its own text beside the box.
   */
  label: string;
  testId: string;
  color: string;
  onTap: () => void;
}) {
  // A real button brings focus and the Enter and Space keys, and the role makes it announce itself
  // as a checkbox. If the caller ignores the tap, the mark stays as it was.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      className="notify-check"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <MdiIcon path={props.checked ? mdiCheckboxMarked : mdiCheckboxBlankOutline} color={props.color} />
    </button>
  );
}
