// Every overlay that is opened from anywhere (dialogs, bottom sheets, the
// place search, the welcome, privacy and language dialogs) is drawn here,
// once, at the application root. The back key closes the topmost of them
// before anything else.
import { DialogHost, hasOpenDialog, popDialog } from './dialogs';
import { hasOpenSheet, popSheet, SheetHost } from './sheet';
import { hasOpenPlaceSearch, PlaceSearchHost, popPlaceSearch } from '../component/other';
import { hasOpenPrivacy, popPrivacy, PrivacyDialogHost } from '../dialog/dialog_privacy';
import { hasOpenWelcome, popWelcome, WelcomeDialogHost } from '../dialog/dialog_welcome';
import { DialogLanguageHost, hasOpenLanguage, popLanguage } from '../dialog/dialog_language';

export function Overlays() {
  return (
    <>
      <PrivacyDialogHost />
      <WelcomeDialogHost />
      <DialogLanguageHost />
      <SheetHost />
      <PlaceSearchHost />
      <DialogHost />
    </>
  );
}

// Topmost first: the standard dialogs open over everything else.
const layers: [() => boolean, () => void][] = [
  [hasOpenDialog, () => popDialog()],
  [hasOpenPlaceSearch, popPlaceSearch],
  [hasOpenSheet, () => popSheet()],
  [hasOpenLanguage, popLanguage],
  [hasOpenPrivacy, popPrivacy],
  [hasOpenWelcome, popWelcome],
];

/** Closes the topmost overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  for (const [isOpen, close] of layers) {
    if (isOpen()) {
      close();
      return true;
    }
  }
  return false;
}
