// Full-screen pages opened on top of the main page (the device page, place
// detail, forms, the profile page). `push` opens one and resolves with what
// the page hands back to `pop` (undefined when it was closed otherwise: the
// back key, or the main page going away). The pages are drawn by the one
// <PageStackHost/> of the main page.
import { IonModal } from '@ionic/react';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

interface StackedPage {
  id: number;
  element: ReactNode;
  finish: (result: unknown) => void;
}

let nextId = 1;
let stack: readonly StackedPage[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function remove(id: number, result: unknown): void {
  const target = stack.find((p) => p.id === id);
  if (!target) return;
  stack = stack.filter((p) => p !== target);
  emit();
  target.finish(result);
}

/** Opens `element` as a full-screen page on top; resolves with the result it is closed with. */
export function push<R = unknown>(element: ReactNode): Promise<R | undefined> {
  const id = nextId++;
  let finish: (result: unknown) => void = () => {};
  const closed = new Promise<R | undefined>((resolve) => {
    finish = (result) => resolve(result as R | undefined);
  });
  stack = [...stack, { id, element, finish }];
  emit();
  return closed;
}

/** Closes the topmost page, handing `result` to its `push`. */
export function pop(result?: unknown): void {
  const top = stack[stack.length - 1];
  if (top) remove(top.id, result);
}

/** Whether a page is open on top of the main page. */
export function hasOpenPage(): boolean {
  return stack.length > 0;
}

/** Closes every page (their `push` resolve with undefined). */
export function popAll(): void {
  const open = [...stack].reverse();
  stack = [];
  emit();
  for (const p of open) p.finish(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getStack = () => stack;

const StackPageContext = createContext<(result?: unknown) => void>(() => {});

/**
 * Closes the page this component is on (not necessarily the topmost one),
 * handing `result` to its `push`.
 */
export function usePopPage(): (result?: unknown) => void {
  return useContext(StackPageContext);
}

/** Draws the open pages, the latest on top. */
export function PageStackHost() {
  const pages = useSyncExternalStore(subscribe, getStack, getStack);
  return (
    <>
      {pages.map((p, i) => (
        <IonModal
          key={p.id}
          isOpen
          className="page-stack-page"
          data-testid={'stack-page-' + i}
          // Closed on the next task: unmounting the modal from inside its own
          // dismiss event makes React remove a node Ionic has moved.
          onDidDismiss={() => setTimeout(() => remove(p.id, undefined), 0)}
        >
          <StackPageContext.Provider value={(result) => remove(p.id, result)}>
            {p.element}
          </StackPageContext.Provider>
        </IonModal>
      ))}
    </>
  );
}
