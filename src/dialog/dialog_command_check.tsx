// The command-status dialog: follows one sent command until the unit has
// answered. It has no buttons; a tap outside or the back key closes it, and
// closing it stops the checks.
import { PRESENTED_MARKS } from '../ui/presented';
import { mdiCog, mdiTrayArrowDown, mdiTrayArrowUp } from '@mdi/js';
import { IonModal } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { MdiIcon } from '../component/mdi_icon';
import { get } from '../lib/api';
import { date } from '../lib/format';
import type { Clock } from '../lib/kit';
import { overlays } from '../lib/overlay_store';
import { t, useLanguage } from '../service/language';
import { CommandCheckController, type CommandCheckDeps } from './command_check';
import '../component/info/box.css';
import '../ui/components.css';

/** The overlay kind of the dialog. */
export const COMMAND_CHECK = 'command-check';

/**
 * "~" holds the place of a time that is not known yet.
 */
const timeText = (d: Date | undefined) => (d ? date(d, 'Nt') : '~');

export interface DialogCommandCheckProps {
  /**
   * Made, started and closed by the opener; the dialog only reads its state, so rendering or
   * unmounting it neither starts nor stops a check.
   */
  controller: CommandCheckController;
  /** The output's name. */
  name: string;
  /**
   * This and `onDidDismiss` come from the overlay entry, which decides when the dialog is open and
   * learns from the callback that it has gone.
   */
  isOpen: boolean;
  onDidDismiss: () => void;
}

export function DialogCommandCheck({ controller, name, isOpen, onDidDismiss }: DialogCommandCheckProps) {
  useLanguage();
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return (
    <IonModal
      isOpen={isOpen}
      className="app-info-dialog app-command-check-dialog"
      data-testid="dialog-command-check"
      data-responded={s.responded ? 'true' : 'false'}
      aria-label={t('BOX_COMMAND_CHECK') + ' ' + name}
      {...PRESENTED_MARKS}
      onDidDismiss={onDidDismiss}
    >
      <div className="app-command-check">
        <div className="app-command-check-title">
          <MdiIcon
            path={mdiCog}
            size={30}
            color="#34849a"
            className={'app-command-check-gear' + (s.responded ? ' app-command-check-gear-still' : '')}
            testId="command-check-gear"
          />
          <span data-testid="command-check-name">{name}</span>
        </div>
        <div
          className="app-command-check-row"
          role="group"
          aria-label={t('INFO_COMMAND_STATUS')}
          data-testid="command-check-sent"
        >
          <MdiIcon path={mdiTrayArrowUp} color="#ff9800" />
          <span>{t('INFO_COMMAND_STATUS')}</span>
          <span className="grow" />
          <div className="app-command-check-col">
            <span className="app-command-check-main">{t('INFO_COMMAND_SENDING')}</span>
            <span className="app-command-check-sub" data-testid="command-check-send-time">
              {timeText(s.sendTime)}
            </span>
          </div>
        </div>
        <div style={{ height: 8 }} />
        {/* The answer's row shows an icon where the other has its label: it is named for a screen reader. */}
        <div
          className="app-command-check-row"
          role="group"
          aria-label={t('INFO_COMMAND_REPLY')}
          data-testid="command-check-reply"
        >
          <MdiIcon path={mdiTrayArrowDown} color="#4caf50" />
          <span className="grow" />
          <div className="app-command-check-col">
            <span className="app-command-check-main" data-testid="command-check-status">
              {s.status === '' ? '~' : t(s.status)}
            </span>
            <span className="app-command-check-sub" data-testid="command-check-respond-time">
              {timeText(s.respondTime)}
            </span>
            <span className="app-command-check-sub" data-testid="command-check-respond-text">
              {s.responded ? s.respondText : '~'}
            </span>
          </div>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * What identifies one sent command. The two ids end up in the request path with the device first:
 * deviceId 9 and sendId 3 ask for "device/command_check/9/3".
 */
export interface CommandCheckOpen {
  sendId: number;
  deviceId: number;
  name: string;
  /** Tests hand their own; the app's GET and the real clock otherwise. */
  get?: CommandCheckDeps['get'];
  /**
   * Left undefined in the app and passed on as such; a test's fake clock decides when the next
   * check is due.
   */
  clock?: Clock;
}

/**
 * Shows the dialog and starts the checks; resolves once it has closed. Every
 * way of closing it (tap outside, back key, a restart) stops the checks.
 */
export function dialogCommandCheck(open: CommandCheckOpen): Promise<void> {
  // Created once per opening and outside React, so a new render of the dialog keeps the same
  // controller and its progress.
  const controller = new CommandCheckController({
    deviceId: open.deviceId,
    sendId: open.sendId,
    get: open.get ?? ((path) => get(path)),
    clock: open.clock,
  });
  // Not marked `single`, unlike some other dialogs, and each call has a controller of its own.
  const { closed } = overlays.open({
    kind: COMMAND_CHECK,
    // Called with the entry's current state; controller and name stay those of this opening.
    render: (entry) => (
      <DialogCommandCheck
        controller={controller}
        name={open.name}
        isOpen={entry.isOpen}
        onDidDismiss={entry.onDidDismiss}
      />
    ),
  });
  // Starting is left to this function, since neither the constructor call nor the dialog's render
  // asks for it here.
  controller.start();
  // The one place where the checks are stopped: every way of closing settles `closed`, so none
  // needs its own cleanup. The caller's promise resolves after `close` has run.
  return closed.then(() => controller.close());
}
