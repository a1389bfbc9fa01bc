// The two standard dialogs: the alert `tAlert` and the confirmation `dConfirm`.
// They are opened from anywhere (pages, controllers, services) and drawn by
// the one <DialogHost/> mounted at the application root.
import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { t } from '../service/language';

export interface DialogButton {
  text: string;
  testId: string;
  raised?: boolean;
  /** Runs on a tap; the dialog stays open unless the handler closes it. */
  handler: () => void;
}

interface OpenDialog {
  id: number;
  kind: 'alert' | 'confirm';
  message: string;
  buttons: DialogButton[];
  done: () => void;
}

let nextId = 1;
let dialogs: OpenDialog[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function open(d: Omit<OpenDialog, 'id' | 'done'>): { id: number; closed: Promise<void> } {
  const id = nextId++;
  let done = () => {};
  const closed = new Promise<void>((resolve) => (done = resolve));
  dialogs = [...dialogs, { ...d, id, done }];
  emit();
  return { id, closed };
}

/** Closes one dialog (the topmost when no id is given). */
export function popDialog(id?: number): void {
  const target = id === undefined ? dialogs[dialogs.length - 1] : dialogs.find((d) => d.id === id);
  if (!target) return;
  dialogs = dialogs.filter((d) => d !== target);
  emit();
  target.done();
}

/** The alert: the message and one "BUTTON_CONFIRM" button; a tap outside closes it too. */
export function tAlert(message: string): Promise<void> {
  const { id, closed } = open({
    kind: 'alert',
    message,
    buttons: [{ text: t('BUTTON_CONFIRM'), testId: 'dialog-confirm', handler: () => popDialog(id) }],
  });
  return closed;
}

export interface ConfirmLabels {
  labelNo?: string;
  labelYes?: string;
}

/**
 * The confirmation: a "no" and a "yes" button. The buttons do not close the
 * dialog: each callback is given `close` and closes it itself. A tap outside
 * closes it without running either callback.
 */
export function dConfirm(
  title: string,
  onNo: (close: () => void) => void,
  onYes: (close: () => void) => void,
  labels: ConfirmLabels = {},
): Promise<void> {
  const close = () => popDialog(id);
  const { id, closed } = open({
    kind: 'confirm',
    message: title,
    buttons: [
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
    ],
  });
  return closed;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Whether any standard dialog is open (the back key closes it first). */
export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );
  return (
    <>
      {open.map((d) => (
        <IonAlert
          key={d.id}
          isOpen
          backdropDismiss
          cssClass={'app-dialog app-dialog-' + d.kind}
          header={d.message}
          htmlAttributes={{ 'data-testid': 'dialog-' + d.kind }}
          buttons={d.buttons.map((b) => ({
            text: b.text,
            cssClass: b.raised ? 'app-dialog-raised' : 'app-dialog-flat',
            htmlAttributes: { 'data-testid': b.testId },
            handler: () => {
              b.handler();
              return false;
            },
          }))}
          // Ionic closed it itself (a tap outside): drop the entry on the next
          // task, once the overlay has finished removing its own nodes.
          onDidDismiss={() => setTimeout(() => popDialog(d.id), 0)}
        />
      ))}
    </>
  );
}
