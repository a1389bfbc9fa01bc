// The place dialog for the windows and boxes that offer a new place at a
// unit (the live map's unit window, the address box). The main page installs
// it while it is mounted.
import { setPlaceDialogOpener } from '../../component/page_openers';
import { dialogEditPoi } from '../../dialog/dialog_edit_poi';

/** Installs the place dialog's opener; gives the function that takes it back out. */
export function installPlaceDialog(): () => void {
  setPlaceDialogOpener((place) => dialogEditPoi(place));
  return () => setPlaceDialogOpener(null);
}
