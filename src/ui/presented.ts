// Marks an Ionic modal with data-presented="true" from the end of its
// opening animation until it starts to close: taps before it are not taken,
// so tests and the app's own checks wait for the mark.
import type { IonModalCustomEvent } from '@ionic/core';

type ModalEvent = IonModalCustomEvent<unknown> | CustomEvent<unknown> | Event;

export const PRESENTED_MARKS = {
  onDidPresent: (e: ModalEvent) => (e.target as HTMLElement).setAttribute('data-presented', 'true'),
  onWillDismiss: (e: ModalEvent) => (e.target as HTMLElement).removeAttribute('data-presented'),
} as const;
