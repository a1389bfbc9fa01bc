// The icon picker of a device or a place: the glyph and the colour of one
// `DeviceIcon`. The taps change a copy; only the save button hands it back, so
// the caller's icon stays as it was until the caller takes the result, and for
// good when the dialog is closed any other way (a tap outside, the back key).
import { PRESENTED_MARKS } from '../ui/presented';
import { mdiCheckCircle } from '@mdi/js';
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { listCOLORs, nameCOLORs, nameICONDEVICEs, nameICONPOIs } from '../config';
import { MdiIcon } from '../component/mdi_icon';
import { DeviceIcon } from '../entity/device_other';
import { overlays, type OverlayEntry } from '../lib/overlay_store';
import { t, useLanguage } from '../service/language';
import { ButtonSave } from '../ui/btn';
import { ICON_FONT_FAMILY, cssColor, getColor, getIconName } from '../ui/ui';

/** The overlay kind of the icon picker. */
export const CHANGE_ICON = 'change-icon';

/** The icon names the picker offers: the device icons for "device", the place icons for anything else. */
export function pickerIcons(type: string): readonly string[] {
  return type === 'device' ? nameICONDEVICEs : nameICONPOIs;
}

/** The translation key of an icon name's spoken label ("truck-hook" → "ICON_NAME_TRUCK_HOOK"). */
export const iconLabelKey = (name: string) => 'ICON_NAME_' + name.toUpperCase().replace(/-/g, '_');

/** The translation key of a colour name's spoken label ("blue-light" → "COLOR_NAME_BLUE_LIGHT"). */
export const colorLabelKey = (name: string) => 'COLOR_NAME_' + name.toUpperCase().replace(/-/g, '_');

function IconButton({ name, selected, color }: { name: string; selected: boolean; color: number }) {
  const css = cssColor(color);
  return (
    <span
      className="change-icon-glyph"
      style={{
        background: selected ? css : '#fff',
        color: selected ? '#fff' : css,
        fontFamily: ICON_FONT_FAMILY,
      }}
      aria-hidden="true"
    >
      {getIconName(name)}
    </span>
  );
}

export interface ChangeIconProps {
  /** The icon shown when the dialog opens; never changed. */
  icon: DeviceIcon;
  /** "device" for a device's icons, anything else (in practice "poi") for a place's. */
  type: string;
  /** Called with the edited copy when the user saves. */
  onSave: (icon: DeviceIcon) => void;
}

/** The picker's content: the icon buttons and colour buttons side by side (3 : 2), then the save button. */
export function ChangeIconContent({ icon, type, onSave }: ChangeIconProps) {
  useLanguage();
  const [name, setName] = useState(icon.name);
  const [color, setColor] = useState(icon.color);
  const shown = getColor(color);
  return (
    <div className="app-dialog-body change-icon" data-testid="dialog-change-icon">
      <div className="app-dialog-title" id="change-icon-title">
        {t('TRACKING_POI_INFO_ICON')}
      </div>
      <div className="change-icon-content">
        <div className="change-icon-lists">
          <div
            className="change-icon-icons"
            role="radiogroup"
            aria-label={t('ICON_PICKER_ICONS')}
            data-testid="change-icon-icons"
          >
            {pickerIcons(type).map((n) => (
              <button
                key={n}
                type="button"
                role="radio"
                aria-checked={n === name}
                aria-label={t(iconLabelKey(n))}
                className="change-icon-icon"
                data-testid={'change-icon-icon-' + n}
                data-selected={n === name ? 'true' : 'false'}
                onClick={() => setName(n)}
              >
                <IconButton name={n} selected={n === name} color={shown} />
              </button>
            ))}
          </div>
          <div
            className="change-icon-colors"
            role="radiogroup"
            aria-label={t('ICON_PICKER_COLORS')}
            data-testid="change-icon-colors"
          >
            {listCOLORs.map((c, i) => {
              const colorName = nameCOLORs[i] ?? '';
              const selected = colorName === color;
              return (
                <button
                  key={colorName}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={t(colorLabelKey(colorName))}
                  className="change-icon-color"
                  style={{ background: cssColor(c) }}
                  data-testid={'change-icon-color-' + colorName}
                  data-selected={selected ? 'true' : 'false'}
                  onClick={() => setColor(colorName)}
                >
                  {selected ? <MdiIcon path={mdiCheckCircle} size={24} color="#fff" /> : null}
                </button>
              );
            })}
          </div>
        </div>
        <div className="change-icon-save">
          <ButtonSave
            testId="change-icon-save"
            onPressed={() => onSave(new DeviceIcon(name, color, icon.sm))}
          />
        </div>
      </div>
    </div>
  );
}

function renderChangeIcon(icon: DeviceIcon, type: string) {
  return (entry: OverlayEntry) => (
    <IonModal
      isOpen={entry.isOpen}
      onDidDismiss={entry.onDidDismiss}
      // Marks the end of its opening animation (taps before it are not taken).
      {...PRESENTED_MARKS}
      className="app-dialog-modal change-icon-modal"
      data-testid="modal-change-icon"
      // Named by its title (given as text: the dialog element lies in the modal's shadow root).
      aria-label={t('TRACKING_POI_INFO_ICON')}
      backdropDismiss
    >
      {entry.isOpen ? (
        <ChangeIconContent icon={icon} type={type} onSave={(edited) => entry.close(edited)} />
      ) : null}
    </IonModal>
  );
}

/**
 * Opens the icon picker on `icon`. Resolves with a new `DeviceIcon` holding
 * the chosen glyph and colour when the user saves, with nothing when the
 * dialog is closed otherwise. `icon` itself is never changed: the caller
 * takes the result.
 */
export function dialogChangeIcon(icon: DeviceIcon, type: string): Promise<DeviceIcon | undefined> {
  const start = new DeviceIcon(icon.name, icon.color, icon.sm);
  return overlays.open<DeviceIcon>({ kind: CHANGE_ICON, render: renderChangeIcon(start, type) }).closed;
}
