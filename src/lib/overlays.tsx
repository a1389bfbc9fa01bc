// Every overlay that is opened from anywhere (dialogs, bottom sheets, the
// place search) is drawn here, once, at the application root. The back key
// closes the topmost of them before anything else.
import { DialogHost, hasOpenDialog, popDialog } from './dialogs';
import { hasOpenSheet, popSheet, SheetHost } from './sheet';
import { hasOpenPlaceSearch, PlaceSearchHost, popPlaceSearch } from '../component/other';

export function Overlays() {
  return (
    <>
      <SheetHost />
      <PlaceSearchHost />
      <DialogHost />
    </>
  );
}

/** Closes the topmost overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  if (hasOpenDialog()) {
    popDialog();
    return true;
  }
  if (hasOpenPlaceSearch()) {
    popPlaceSearch();
    return true;
  }
  if (hasOpenSheet()) {
    popSheet();
    return true;
  }
  return false;
}
