// The two standard dialogs: the alert `tAlert` and the confirmation `dConfirm`.
// They are opened from anywhere (pages, controllers, services) as entries of
// the overlay store and drawn by its root host.
import { IonAlert } from '@ionic/react';
import { t } from '../service/language';
import { overlays, type OverlayEntry } from './overlay_store';

/** The overlay kind of the standard dialogs. */
export const DIALOG = 'dialog';

export interface DialogButton {
  text: string;
  testId: string;
  raised?: boolean;
  /** Runs on a tap; the dialog stays open unless the handler closes it. */
  handler: () => void;
}

type DialogStyle = 'alert' | 'confirm';

function renderDialog(style: DialogStyle, message: string, buttons: readonly DialogButton[]) {
  return (entry: OverlayEntry) => (
    <IonAlert
      isOpen={entry.isOpen}
      backdropDismiss
      cssClass={'app-dialog app-dialog-' + style}
      header={message}
      htmlAttributes={{ 'data-testid': 'dialog-' + style }}
      buttons={buttons.map((b) => ({
        text: b.text,
        cssClass: b.raised ? 'app-dialog-raised' : 'app-dialog-flat',
        htmlAttributes: { 'data-testid': b.testId },
        handler: () => {
          // A tap while it is leaving (a second press) runs nothing.
          if (overlays.isOpen(entry.id)) b.handler();
          return false;
        },
      }))}
      onDidDismiss={entry.onDidDismiss}
    />
  );
}

/** Closes one dialog (the topmost when no id is given). */
export function popDialog(id?: number): void {
  overlays.closeTop((e) => e.kind === DIALOG && (id === undefined || e.id === id));
}

/** The alert: the message and one "BUTTON_CONFIRM" button; a tap outside closes it too. */
export function tAlert(message: string): Promise<void> {
  const close = () => popDialog(id);
  const { id, closed } = overlays.open({
    kind: DIALOG,
    render: renderDialog('alert', message, [
      { text: t('BUTTON_CONFIRM'), testId: 'dialog-confirm', handler: close },
    ]),
  });
  return closed;
}

export interface ConfirmLabels {
  labelNo?: string;
  labelYes?: string;
}

/** The confirmations open, by their title, with what their openers wait for. */
const openConfirms = new Map<string, { id: number; closed: Promise<void> }>();

/**
 * The confirmation: a "no" and a "yes" button. The buttons do not close the
 * dialog: each callback is given `close` and closes it itself. A tap outside
 * closes it without running either callback.
 *
 * One confirmation of a title is open at a time: asked again while it is
 * open (taps quicker than a frame on the button that asks), it stays the one
 * and only, with its own callbacks, and the later caller waits for its close.
 */
export function dConfirm(
  title: string,
  onNo: (close: () => void) => void,
  onYes: (close: () => void) => void,
  labels: ConfirmLabels = {},
): Promise<void> {
  const open = openConfirms.get(title);
  if (open && overlays.isOpen(open.id)) return open.closed;
  const close = () => popDialog(id);
  const { id, closed } = overlays.open({
    kind: DIALOG,
    render: renderDialog('confirm', title, [
      {
        text: labels.labelNo ?? t('BUTTON_CANCEL'),
        testId: 'dialog-no',
        raised: true,
        handler: () => onNo(close),
      },
      {
        text: labels.labelYes ?? t('BUTTON_CONFIRM'),
        testId: 'dialog-yes',
        raised: true,
        handler: () => onYes(close),
      },
    ]),
  });
  openConfirms.set(title, { id, closed });
  void closed.then(() => {
    if (openConfirms.get(title)?.id === id) openConfirms.delete(title);
  });
  return closed;
}
