// The unit's switchable outputs (states of port 8 and above) with their
// current value and a button that sends the opposite command. The shown
// value is not changed here: the device page's reload brings the new states.
import { mdiCircle, mdiCircleOutline } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Device } from '../../entity/device';
import type { DeviceState } from '../../entity/device_other';
import { dialogCommandCheck } from '../../dialog/dialog_command_check';
import { get, ok, type Answer } from '../../lib/api';
import { dConfirm, tAlert } from '../../lib/dialogs';
import { log } from '../../lib/log';
import { t } from '../../service/language';
import { guardPending } from '../../ui/btn';
import { MdiIcon } from '../mdi_icon';
import { BoxCard, useRecord } from './box';

/** What an output's button sends: its label and command code; none when the server gave no code. */
export function commandFor(state: DeviceState): { label: string; code: number } | undefined {
  const code = state.value ? state.commandOff : state.commandOn;
  if (code === undefined || !Number.isInteger(code)) return undefined;
  return { label: state.value ? state.nameOff : state.nameOn, code };
}

/** The outputs of a unit's states, in the list's order. */
export function outputs(states: readonly DeviceState[]): DeviceState[] {
  return states.filter((s) => s.port >= 8);
}

/** Asks yes or no; true for yes. */
function confirmSend(): Promise<boolean> {
  let yes = false;
  return dConfirm(
    t('BUTTON_COMMAND_SEND'),
    (close) => close(),
    (close) => {
      yes = true;
      close();
    },
    { labelYes: t('BUTTON_CONFIRM'), labelNo: t('BUTTON_CANCEL') },
  ).then(() => yes);
}

export interface CommandDeps {
  get: (path: string) => Promise<Answer>;
  confirm: () => Promise<boolean>;
  alert: (message: string) => Promise<void>;
  check: (name: string, sendId: number) => void;
}

/**
 * `_onSendCommand`: asks, then sends the code of the opposite value and, once
 * the server took it, follows it in the status dialog. A refusal or a failed
 * request shows "DALERT_COMMAND_SEND_ERROR".
 */
export async function sendCommand(deviceId: number, state: DeviceState, deps: CommandDeps): Promise<void> {
  const command = commandFor(state);
  if (!command) return;
  if (!(await deps.confirm())) return;
  const answer = await deps.get('device/command_send/' + deviceId + '/' + command.code);
  const sendId = answer.sendId;
  if (ok(answer) && typeof sendId === 'number' && Number.isFinite(sendId)) {
    log('command send -> ' + JSON.stringify(answer));
    deps.check(state.name, Math.trunc(sendId));
  } else {
    void deps.alert(t('DALERT_COMMAND_SEND_ERROR'));
  }
}

export interface BoxCommandProps {
  device: Device;
  /** Tests replace the server, the dialogs or the status dialog; the app's own otherwise. */
  deps?: Partial<CommandDeps>;
}

export function BoxCommand({ device, deps }: BoxCommandProps) {
  useRecord(device);
  const [busy, setBusy] = useState(false);
  const latest = useRef({ device, deps });
  useLayoutEffect(() => {
    latest.current = { device, deps };
  });
  // One guard for the box's life: a press while a command is being asked for
  // or sent is dropped, so a double press sends one command.
  const guard = useRef<((state: DeviceState) => Promise<void>) | null>(null);
  const press = (state: DeviceState) => {
    if (!guard.current) {
      let pressed: DeviceState | undefined;
      const run = guardPending(() => {
        const { device: d, deps: given } = latest.current;
        const id = d.id;
        return sendCommand(id, pressed!, {
          get: (path) => get(path),
          confirm: confirmSend,
          alert: tAlert,
          check: (name, sendId) => void dialogCommandCheck({ sendId, deviceId: id, name }),
          ...given,
        });
      }, setBusy);
      guard.current = (s) => {
        pressed = s;
        return run();
      };
    }
    void guard.current(state);
  };
  return (
    <BoxCard title="TRACKING_MENU_COMMAND" padding={12} testId="box-command">
      {outputs(device.states).map((s, i) => {
        const command = commandFor(s);
        return (
          <div
            key={i}
            className="app-box-command-row"
            data-testid={'box-command-' + i}
            data-on={s.value ? 'true' : 'false'}
          >
            <MdiIcon
              path={s.value ? mdiCircle : mdiCircleOutline}
              size={20}
              color={s.value ? '#4caf50' : '#9e9e9e'}
            />
            <span className="app-box-row-name">{s.name}</span>
            {command && (
              <button
                type="button"
                className="app-box-command-button"
                data-testid={'box-command-send-' + i}
                aria-label={s.name + ': ' + command.label}
                disabled={busy}
                onClick={() => press(s)}
              >
                {command.label}
              </button>
            )}
          </div>
        );
      })}
    </BoxCard>
  );
}
