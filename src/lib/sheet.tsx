// Bottom sheets of choices, opened from anywhere (pages, controllers,
// services) and drawn by the one <SheetHost/> mounted at the application root.
import { IonActionSheet } from '@ionic/react';
import { useSyncExternalStore } from 'react';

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
  /** The sheet's own test id; "sheet" when none is given. */
  testId?: string;
}

export interface OpenSheet {
  id: number;
  choices: readonly SheetChoice[];
  options: SheetOptions;
  close: () => void;
  done: () => void;
}

let nextId = 1;
let sheets: readonly OpenSheet[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/** Closes one sheet (the topmost when no id is given). */
export function popSheet(id?: number): void {
  const target = id === undefined ? sheets[sheets.length - 1] : sheets.find((s) => s.id === id);
  if (!target) return;
  sheets = sheets.filter((s) => s !== target);
  emit();
  target.done();
}

/**
 * Shows a modal bottom sheet with one row per choice. A tap outside (or the
 * back key, through `popSheet`) closes it. The promise resolves once it is
 * closed.
 */
export function openSheet(choices: readonly SheetChoice[], options: SheetOptions = {}): Promise<void> {
  const id = nextId++;
  let done = () => {};
  const closed = new Promise<void>((resolve) => (done = resolve));
  sheets = [...sheets, { id, choices: [...choices], options, close: () => popSheet(id), done }];
  emit();
  return closed;
}

/** Whether any sheet is open (the back key closes it first). */
export function hasOpenSheet(): boolean {
  return sheets.length > 0;
}

/** The open sheets, oldest first. */
export function openSheets(): readonly OpenSheet[] {
  return sheets;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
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

function imageStyle(open: readonly OpenSheet[]): string {
  let css = BASE_STYLE;
  for (const s of open) {
    s.choices.forEach((c, i) => {
      if (!c.image) return;
      css += `.${imageClass(s.id, i)} .action-sheet-button-inner::before{background-image:url(${cssString(imageAddress(c.image))})}`;
    });
  }
  return css;
}

export function SheetHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => sheets,
    () => sheets,
  );
  return (
    <>
      {open.length > 0 && <style>{imageStyle(open)}</style>}
      {open.map((s) => (
        <IonActionSheet
          key={s.id}
          isOpen
          backdropDismiss
          header={s.options.header}
          cssClass="app-sheet"
          htmlAttributes={{ 'data-testid': s.options.testId ?? 'sheet' }}
          buttons={s.choices.map((c, i) => ({
            text: c.text,
            cssClass: c.image
              ? ['app-sheet-choice', 'app-sheet-choice-img', imageClass(s.id, i)]
              : 'app-sheet-choice',
            htmlAttributes: { 'data-testid': c.testId },
            handler: () => {
              try {
                c.handler(s.close);
              } catch (e) {
                console.error('sheet choice -> ' + String(e));
              }
              return false;
            },
          }))}
          // Removed on the next task: unmounting the overlay from inside its own
          // dismiss event makes React remove a node that Ionic already moved.
          onDidDismiss={() => setTimeout(() => popSheet(s.id), 0)}
        />
      ))}
    </>
  );
}
