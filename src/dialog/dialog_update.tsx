// The update dialog of the version check: the service's title and text and
// its buttons. Neither a tap outside nor the back key closes it; a button does,
// after running its handler.
import { IonAlert } from '@ionic/react';
import { NOTICE_QUEUE, overlays, type OverlayEntry } from '../lib/overlay_store';
import type { UpdateDialog } from '../main_services';

function renderUpdate(dialog: UpdateDialog) {
  return (entry: OverlayEntry) => (
    <IonAlert
      isOpen={entry.isOpen}
      backdropDismiss={false}
      header={dialog.title}
      message={dialog.text}
      cssClass="app-dialog main-update-dialog"
      htmlAttributes={{ 'data-testid': 'update-dialog' }}
      buttons={dialog.buttons.map((b) => ({
        text: b.text,
        cssClass: 'app-dialog-flat',
        htmlAttributes: { 'data-testid': b.testId },
        handler: () => {
          // A second press while it leaves runs nothing.
          if (!overlays.isOpen(entry.id)) return false;
          b.handler();
          entry.close();
          return false;
        },
      }))}
      onDidDismiss={entry.onDidDismiss}
    />
  );
}

/** Shows the update dialog; resolves once a button has closed it. */
export function showUpdateDialog(dialog: UpdateDialog): Promise<void> {
  return overlays.open({
    kind: 'update',
    dismissible: false,
    queue: NOTICE_QUEUE,
    render: renderUpdate(dialog),
  }).closed;
}
