// Ionic hides the app's root from assistive technology (aria-hidden on the
// router outlet) while a dialog is presented, and shows it again when the
// last one has finished leaving. An overlay taken out of the page while it
// was still leaving (a second dialog closed in the same moment, a restart)
// never finishes, and the root would stay hidden for good: the whole page
// then reads as empty to a screen reader and to role queries. So once the
// overlays have settled, a root that is hidden with nothing presented over
// it is shown again.

/** Overlays that hide the root while presented (toasts do not). */
const BLOCKING = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker';
const ROOTS = 'ion-router-outlet, ion-nav, #ion-view-container-root';

function presented(el: Element): boolean {
  return (
    !el.classList.contains('overlay-hidden') &&
    (el as HTMLElement & { presented?: boolean }).presented !== false
  );
}

/** Shows the root again when no overlay that hides it is presented; gives whether it did. */
export function restoreRootAria(doc: Document = document): boolean {
  const hidden = [...doc.querySelectorAll(ROOTS)].filter((r) => r.getAttribute('aria-hidden') === 'true');
  if (hidden.length === 0) return false;
  if ([...doc.querySelectorAll(BLOCKING)].some(presented)) return false;
  for (const root of hidden) root.removeAttribute('aria-hidden');
  return true;
}
