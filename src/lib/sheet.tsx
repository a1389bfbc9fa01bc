// Bottom sheets of choices, opened from anywhere (pages, controllers,
// services) as entries of the overlay store and drawn by its root host.
import { IonActionSheet } from '@ionic/react';
import { overlays, type OverlayEntry } from './overlay_store';

export interface SheetChoice {
  text: string;
  testId: string;
  /** An image shown 30 px wide in front of the text (an app asset path or an address). */
  image?: string;
  /** Runs on a tap and is given `close`; the sheet stays open unless the handler closes it. */
  handler: (close: () => void) => void;
}

export interface SheetOptions {
  header?: string;
  /** The sheet's accessible name when it shows no header. */
  label?: string;
  /** The sheet's own test id; "sheet" when none is given. */
  testId?: string;
}

export interface OpenSheet {
  id: number;
  choices: readonly SheetChoice[];
  options: SheetOptions;
  close: () => void;
}

/** The overlay kind of the bottom sheets. */
export const SHEET = 'sheet';

/** Closes one sheet (the topmost when no id is given). */
export function popSheet(id?: number): void {
  overlays.closeTop((e) => e.kind === SHEET && (id === undefined || e.id === id));
}

/**
 * Shows a modal bottom sheet with one row per choice. A tap outside (or the
 * back key) closes it. The promise resolves once it is closed.
 */
export function openSheet(choices: readonly SheetChoice[], options: SheetOptions = {}): Promise<void> {
  const sheet: OpenSheet = { id: 0, choices: [...choices], options, close: () => popSheet(sheet.id) };
  const { id, closed } = overlays.open({ kind: SHEET, data: sheet, render: (e) => renderSheet(sheet, e) });
  sheet.id = id;
  return closed;
}

/** The open sheets, oldest first. */
export function openSheets(): readonly OpenSheet[] {
  return overlays.openEntries(SHEET).map((e) => e.data as OpenSheet);
}

/** A relative asset path is taken from the app's base, whatever page the router shows. */
function imageAddress(image: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(image) || image.startsWith('/')) return image;
  return (import.meta.env.BASE_URL ?? '/') + image;
}

/** A CSS string literal holding the text. */
function cssString(text: string): string {
  return '"' + text.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
}

const imageClass = (sheet: number, index: number) => `app-sheet-img-${sheet}-${index}`;

const BASE_STYLE =
  '.app-sheet-choice-img .action-sheet-button-inner::before{content:"";flex:0 0 30px;width:30px;height:30px;' +
  'margin-inline-end:24px;background:no-repeat center/contain}';

/** The style of one sheet's images. */
function imageStyle(s: OpenSheet, id: number): string {
  let css = BASE_STYLE;
  s.choices.forEach((c, i) => {
    if (!c.image) return;
    css += `.${imageClass(id, i)} .action-sheet-button-inner::before{background-image:url(${cssString(imageAddress(c.image))})}`;
  });
  return css;
}

function renderSheet(s: OpenSheet, entry: OverlayEntry) {
  return (
    <>
      <style>{imageStyle(s, entry.id)}</style>
      <IonActionSheet
        isOpen={entry.isOpen}
        backdropDismiss
        header={s.options.header}
        cssClass="app-sheet"
        htmlAttributes={{
          'data-testid': s.options.testId ?? 'sheet',
          'aria-label': s.options.header ? undefined : s.options.label,
        }}
        buttons={s.choices.map((c, i) => ({
          text: c.text,
          cssClass: c.image
            ? ['app-sheet-choice', 'app-sheet-choice-img', imageClass(entry.id, i)]
            : 'app-sheet-choice',
          htmlAttributes: { 'data-testid': c.testId },
          handler: () => {
            // A tap while it is leaving runs nothing.
            if (!overlays.isOpen(entry.id)) return false;
            try {
              c.handler(s.close);
            } catch (e) {
              console.error('sheet choice -> ' + String(e));
            }
            return false;
          },
        }))}
        onDidDismiss={entry.onDidDismiss}
      />
    </>
  );
}
