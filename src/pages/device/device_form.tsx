// The device form: a full page on top of the device page where a user who may
// manage units renames one and changes its icon. It works on a copy of the
// unit (id, name and icon only), sends the copy with one request and hands it
// back to whoever opened the form; leaving by the back arrow or the back key
// keeps nothing.
import { IonContent, IonInput } from '@ionic/react';
import { mdiCardAccountDetailsOutline } from '@mdi/js';
import { useState, useSyncExternalStore } from 'react';

import { dialogChangeIcon } from '../../dialog/dialog_change_icon';
import { Device } from '../../entity/device';
import { DeviceIcon } from '../../entity/device_other';
import { ok, post, type Answer } from '../../lib/api';
import { tAlert } from '../../lib/dialogs';
import { Store } from '../../lib/kit';
import { log } from '../../lib/log';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { ButtonSave } from '../../ui/btn';
import { inputDeco } from '../../ui/deco';
import { ICON_FONT_FAMILY, cssColor, getColor, getIconName } from '../../ui/ui';
import './device_form.css';
import { FormAppBar } from '../../ui/form_app_bar';

/** The icon a unit without one gets in the form (and keeps once saved): the car, in blue. */
export const DEFAULT_DEVICE_ICON = Object.freeze({ name: 'car', color: 'blue' });

/** The form's working copy of a unit: its id, name and icon; a unit without icon gets the default one. */
export function formCopy(unit: Device): Device {
  const copy = Device.copyWithJson(unit.toJson());
  copy.icon ??= new DeviceIcon(DEFAULT_DEVICE_ICON.name, DEFAULT_DEVICE_ICON.color, true);
  return copy;
}

export interface DeviceSaveBody {
  id: number;
  name: string;
  icon: { name: string; color: string; sm: true };
}

/** The body of "device/update/<id>": the name as typed and the copy's icon, always marked "sm". */
export function saveBody(copy: Device, name: string): DeviceSaveBody {
  return {
    id: copy.id,
    name,
    icon: { name: copy.icon?.name ?? '', color: copy.icon?.color ?? '', sm: true },
  };
}

/** What the form needs from outside; the page passes the app's own, tests their stand-ins. */
export interface DeviceFormDeps {
  post: (path: string, body: unknown) => Promise<Answer>;
  alert: (message: string) => unknown;
  /** The icon picker: the chosen icon, or undefined when it was closed without saving. */
  pickIcon: (icon: DeviceIcon) => Promise<DeviceIcon | undefined>;
  onSaved: (saved: Device) => void;
  /** Closes the form's page; a save hands the saved copy on. */
  close: (saved?: Device) => void;
}

export interface DeviceFormView {
  /** The unit's name as it was when the form opened. */
  title: string;
  /** The name field's text. */
  name: string;
  /** The copy's icon as shown by the icon button. */
  icon: DeviceIcon;
}

/** The form's logic, without the page. */
export class DeviceFormState extends Store<DeviceFormView> {
  /** The working copy. */
  readonly device: Device;
  private saving = false;
  private saved = false;
  private picking = false;

  constructor(
    unit: Device,
    private readonly deps: DeviceFormDeps,
  ) {
    const copy = formCopy(unit);
    super({ title: copy.name, name: copy.name, icon: copy.icon! });
    this.device = copy;
  }

  /** The name field's text. */
  get nameController(): string {
    return this.getState().name;
  }

  /** The user typed in the name field. */
  setName(text: string): void {
    this.patch({ name: text });
  }

  /** Opens the icon picker on the copy's icon; a saved choice shows at once and is sent with the next save. */
  async _changeIcon(): Promise<void> {
    if (this.picking || this.saved) return;
    this.picking = true;
    try {
      const chosen = await this.deps.pickIcon(this.device.icon!);
      if (!chosen || this.saved) return;
      this.device.icon = chosen;
      this.patch({ icon: chosen });
    } finally {
      this.picking = false;
    }
  }

  /**
   * Sends the copy with the typed name. When the server takes it, the copy
   * gets the name, is handed to `onSaved` and the form closes; otherwise the
   * alert tells so and the form keeps what was typed. A press while a save is
   * on its way, or after one succeeded (the page is closing), sends nothing.
   */
  async _onSave(): Promise<void> {
    if (this.saving || this.saved) return;
    this.saving = true;
    try {
      const name = this.nameController;
      const body = saveBody(this.device, name);
      const answer = await this.deps.post('device/update/' + String(this.device.id), body);
      if (!ok(answer)) {
        void this.deps.alert(t('DALERT_SAVE_FAIL'));
        return;
      }
      this.saved = true;
      // The copy handed back holds what the server now holds.
      this.device.name = name;
      this.device.icon = new DeviceIcon(body.icon.name, body.icon.color, body.icon.sm);
      try {
        this.deps.onSaved(this.device);
      } catch (e) {
        log('device form onSaved error -> ' + String(e));
      }
      this.deps.close(this.device);
    } finally {
      this.saving = false;
    }
  }

  /** Back: closes the form; nothing is saved and `onSaved` is not called. */
  _onWillPop(): void {
    this.deps.close();
  }
}

export interface DeviceFormProps {
  device: Device;
  onSaved: (saved: Device) => void;
}

export function DeviceForm({ device, onSaved }: DeviceFormProps) {
  useLanguage();
  const close = usePopPage();
  // A stacked page is drawn from the one element it was pushed with, so the
  // props (and the page's close) stay what they were when the form opened.
  const [form] = useState(
    () =>
      new DeviceFormState(device, {
        post,
        alert: tAlert,
        pickIcon: (icon) => dialogChangeIcon(icon, 'device'),
        onSaved,
        close: (saved) => close(saved),
      }),
  );
  const s = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  const colour = cssColor(getColor(s.icon.color));
  return (
    <>
      <FormAppBar title={s.title} onBack={() => form._onWillPop()} testId="device-form" />
      <IonContent className="device-form" data-testid="device-form">
        <div className="device-form-body">
          <h2 className="device-form-head">{t('USER_DEVICE_FORM_EDIT_HEAD')}</h2>
          <div className="device-form-row">
            <button
              type="button"
              className="device-form-icon"
              style={{ background: colour }}
              data-testid="device-form-icon"
              data-icon={s.icon.name}
              data-color={s.icon.color}
              aria-label={t('DEVICE_FORM_CHANGE_ICON')}
              onClick={() => void form._changeIcon()}
            >
              <span className="device-form-glyph" style={{ fontFamily: ICON_FONT_FAMILY }} aria-hidden="true">
                {getIconName(s.icon.name)}
              </span>
            </button>
            <IonInput
              {...inputDeco('', mdiCardAccountDetailsOutline)}
              className="app-deco device-form-name"
              value={s.name}
              inputmode="text"
              aria-label={t('DEVICE_FORM_NAME')}
              data-testid="device-form-name"
              onIonInput={(e) => form.setName(e.detail.value ?? '')}
            />
          </div>
          <div className="device-form-save">
            <ButtonSave testId="device-form-save" onPressed={() => form._onSave()} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
