// The keys of an open list of options (a chooser's drop-down): the arrows
// move the active option, Home and End go to the ends, Enter and Space choose
// the active one. Escape is not handled here: the open list is an overlay,
// and the back-key dispatcher closes it.
import type { KeyboardEvent } from 'react';

/** What a key does in a list of `count` options whose active one is `index` (-1: none yet). */
export type ListboxStep = { to: number } | 'choose' | null;

export function listboxKey(key: string, index: number, count: number): ListboxStep {
  if (count <= 0) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return { to: index < 0 ? 0 : Math.min(index + 1, last) };
    case 'ArrowUp':
      return { to: index < 0 ? last : Math.max(index - 1, 0) };
    case 'Home':
      return { to: 0 };
    case 'End':
      return { to: last };
    case 'Enter':
    case ' ':
      return index >= 0 && index <= last ? 'choose' : null;
    default:
      return null;
  }
}

/** The options of the list element, in order. */
function optionsOf(list: HTMLElement | null): HTMLElement[] {
  return list ? Array.from(list.querySelectorAll<HTMLElement>('[role="option"]')) : [];
}

/**
 * Key handling for a list of options drawn as `role="option"` elements in
 * `list`: the focus moves from option to option (each option but the active
 * one is out of the tab order: the caller draws `tabIndex` from
 * `activeIndex`). Keys from outside the list (its field or search box) enter
 * it with the arrows.
 */
export function listboxKeyDown(
  e: KeyboardEvent<HTMLElement>,
  list: HTMLElement | null,
  choose: (index: number) => void,
): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const options = optionsOf(list);
  const index = options.findIndex((o) => o === e.target || o.contains(e.target as Node));
  // Home, End, Enter and Space belong to the search box while it has the focus.
  if (index < 0 && e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const step = listboxKey(e.key, index, options.length);
  if (step === null) return;
  e.preventDefault();
  e.stopPropagation();
  if (step === 'choose') {
    choose(index);
    return;
  }
  const target = options[step.to];
  if (!target) return;
  for (const o of options) o.tabIndex = o === target ? 0 : -1;
  target.focus();
  target.scrollIntoView?.({ block: 'nearest' });
}
