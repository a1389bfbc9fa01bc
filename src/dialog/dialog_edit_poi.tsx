// The place dialog: the place editor over the current page, for a new place
// from the place list, the live map's unit window or a unit's address box.
// The back key and a tap outside close it and drop its input.
import { IonModal } from '@ionic/react';
import type { Poi } from '../entity/poi';
import { overlays, type OverlayEntry } from '../lib/overlay_store';
import { t, useLanguage } from '../service/language';
import { PoiEditor, usePoiEditor } from '../pages/poi/poi_editor';
import { PRESENTED_MARKS } from '../ui/presented';

/** The overlay kind of the place dialog. */
export const EDIT_POI = 'edit-poi';

export interface DialogEditPoiProps {
  poi: Poi;
  /** Given the saved place as the server returned it. */
  onSave: (saved: Poi) => void;
  /** After the place was removed. */
  onDelete: () => void;
  /** Closes the dialog, with the saved place. */
  close: (saved?: Poi) => void;
}

export function DialogEditPoi({ poi, onSave, onDelete, close }: DialogEditPoiProps) {
  useLanguage();
  const form = usePoiEditor(poi, 'dialog', { onSave, onDelete, close });
  return (
    <div className="poi-dialog" data-testid="dialog-edit-poi">
      <PoiEditor form={form} kind="dialog" active />
    </div>
  );
}

function renderDialog(poi: Poi, onDelete: () => void) {
  return (entry: OverlayEntry) => (
    <IonModal
      isOpen={entry.isOpen}
      onDidDismiss={entry.onDidDismiss}
      {...PRESENTED_MARKS}
      className="app-dialog-modal poi-dialog-modal"
      data-testid="modal-edit-poi"
      // Named by its title (given as text: the dialog element lies in the modal's shadow root).
      aria-label={t(poi.id < 1 ? 'TRACKING_POI_POPUP_NEW_HEAD' : 'TRACKING_POI_POPUP_EDIT_HEAD')}
      backdropDismiss
    >
      {entry.isOpen ? (
        <DialogEditPoi
          poi={poi}
          onSave={() => {}}
          onDelete={onDelete}
          close={(saved) => entry.close(saved)}
        />
      ) : null}
    </IonModal>
  );
}

/**
 * Shows the place dialog on a place. Resolves with the saved place as the
 * server returned it, or with nothing when it was closed otherwise (or the
 * place was removed: `onDelete` then ran). One dialog at a time.
 */
export function dialogEditPoi(poi: Poi, onDelete: () => void = () => {}): Promise<Poi | undefined> {
  return overlays.open<Poi>({ kind: EDIT_POI, single: true, render: renderDialog(poi, onDelete) }).closed;
}
