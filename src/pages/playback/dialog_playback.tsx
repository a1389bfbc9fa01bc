// The playback dialog: the unit and the time range of a track replay. The
// playback page opens it on every entry and from the app bar's calendar; it
// hands back the choice as a `Playback` when confirmed, nothing when it is
// closed by a tap outside or the back key. Any pair of dates goes to the
// server as chosen. It is an entry of the overlay store.
import { PRESENTED_MARKS } from '../../ui/presented';
import { IonModal } from '@ionic/react';
import { mdiArrowDown, mdiRouter } from '@mdi/js';
import { useState } from 'react';
import { InputDateNew } from '../../component/input';
import { MdiIcon } from '../../component/mdi_icon';
import { Playback } from '../../entity/common';
import type { Device } from '../../entity/device';
import { overlays } from '../../lib/overlay_store';
import { t, useLanguage } from '../../service/language';
import type { PlaybackDialogRequest } from './playback_controller';
import './playback.css';

export const PLAYBACK_DIALOG = 'playback-dialog';

export interface DialogPlayBackProps {
  /** The units offered (the page passes its unsuspended ones). */
  devices: readonly Device[];
  /** Given the choice when confirmed. */
  onSearch: (playback: Playback) => void;
  /** The unit chosen before, or none: then the first offered. */
  device: Device | undefined;
  start: Date;
  end: Date;
}

/** The unit the dialog starts from: the one chosen before (as offered now), else the first offered. */
export function firstChoice(devices: readonly Device[], device: Device | undefined): Device | undefined {
  return (device && devices.find((d) => d.id === device.id)) ?? devices[0];
}

export function DialogPlayBack({ devices, onSearch, device, start: start0, end: end0 }: DialogPlayBackProps) {
  useLanguage();
  const [chosen, setChosen] = useState(() => firstChoice(devices, device));
  const [start, setStart] = useState(start0);
  const [end, setEnd] = useState(end0);

  const onConfirm = () => {
    if (!chosen) return;
    onSearch(new Playback(chosen, start, end));
  };

  return (
    <div className="playback-dialog-body" data-testid="playback-dialog">
      <div className="playback-dialog-title" id="playback-dialog-title">
        {t('MENU_HISTORY')}
      </div>
      {devices.length > 0 ? (
        <label className="playback-dialog-unit">
          <MdiIcon path={mdiRouter} size={24} className="playback-dialog-unit-icon" />
          <select
            className="playback-dialog-select"
            data-testid="playback-device"
            aria-label={t('PLAYBACK_DEVICE')}
            value={chosen ? String(chosen.id) : ''}
            onChange={(e) => {
              const id = Number(e.target.value);
              setChosen(devices.find((d) => d.id === id));
            }}
          >
            {devices.map((d) => (
              <option key={d.id} value={String(d.id)}>
                {d.name}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <div className="playback-dialog-empty" data-testid="playback-no-device">
          {t('PLAYBACK_NO_DEVICE')}
        </div>
      )}
      <div className="playback-dialog-space" />
      <div aria-label={t('PLAYBACK_START')} role="group">
        <InputDateNew value={start} onChanged={setStart} testId="playback-start" />
      </div>
      <div className="playback-dialog-arrow">
        <MdiIcon path={mdiArrowDown} size={24} />
      </div>
      <div aria-label={t('PLAYBACK_END')} role="group">
        <InputDateNew value={end} onChanged={setEnd} testId="playback-end" />
      </div>
      <button
        type="button"
        className="playback-dialog-confirm ion-activatable"
        data-testid="playback-confirm"
        disabled={!chosen}
        onClick={onConfirm}
      >
        {t('BUTTON_CONFIRM')}
      </button>
    </div>
  );
}

/**
 * Opens the playback dialog. Resolves with the choice once it is confirmed
 * (the dialog closes with it), with nothing when it is closed otherwise.
 */
export function dialogPlayBack(request: PlaybackDialogRequest): Promise<Playback | undefined> {
  return overlays.open<Playback>({
    kind: PLAYBACK_DIALOG,
    render: (entry) => (
      <IonModal
        isOpen={entry.isOpen}
        onDidDismiss={entry.onDidDismiss}
        // Marks the end of its opening animation (taps before it are not taken).
        {...PRESENTED_MARKS}
        className="app-dialog-modal playback-dialog-modal"
        data-testid="modal-playback"
        // Named by its title (given as text: the dialog element lies in the modal's shadow root).
        aria-label={t('MENU_HISTORY')}
        backdropDismiss
      >
        {entry.isOpen ? (
          <DialogPlayBack
            devices={request.devices}
            device={request.device}
            start={request.start}
            end={request.end}
            // A second press while it leaves hands nothing back twice.
            onSearch={(playback) => entry.close(playback)}
          />
        ) : null}
      </IonModal>
    ),
  }).closed;
}
