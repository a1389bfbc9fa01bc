// The round icon button and the full-width save button.
import { IonButton, IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { MdiIcon } from '../component/mdi_icon';
import { t } from '../service/language';
import { cssColor } from './ui';
import './components.css';

/** A colour given as ARGB number (0xFF2196F3) or as CSS text. */
export type ColorValue = number | string;

export function colorCss(color: ColorValue | null | undefined): string | undefined {
  if (color === null || color === undefined || color === '') return undefined;
  return typeof color === 'number' ? cssColor(color) : color;
}

/**
 * Wraps an action so that it cannot run again while an earlier run is still
 * pending: a press that arrives before the promise of the previous press has
 * settled is dropped. A synchronous action (or one that throws) frees the
 * guard at once. `onBusy` hears when the guard is taken and freed.
 */
export function guardPending(action: () => unknown, onBusy?: (busy: boolean) => void): () => Promise<void> {
  let pending = false;
  return async () => {
    if (pending) return;
    pending = true;
    onBusy?.(true);
    try {
      await action();
    } catch (e) {
      console.error('button action -> ' + String(e));
    } finally {
      pending = false;
      onBusy?.(false);
    }
  };
}

export interface ButtonIconProps {
  onTap?: () => void;
  /** An @mdi/js path. */
  icon: string;
  color: ColorValue;
  /** No fill; the icon in `color`. */
  light?: boolean;
  /** 48 px with a 24 px icon instead of 32 px with 20 px. */
  big?: boolean;
  testId?: string;
  /** The button's name for screen readers. */
  label?: string;
}

/** A circular button: a filled circle with a white icon, or (light) the icon alone in the colour. */
export function ButtonIcon({
  onTap,
  icon,
  color,
  light = false,
  big = false,
  testId,
  label,
}: ButtonIconProps) {
  const size = big ? 48 : 32;
  const css = colorCss(color);
  return (
    <button
      type="button"
      className={'app-button-icon ion-activatable' + (light ? ' app-button-icon-light' : '')}
      style={{
        width: size,
        height: size,
        background: light ? 'transparent' : css,
        color: light ? css : '#fff',
      }}
      data-testid={testId}
      aria-label={label}
      onClick={() => onTap?.()}
    >
      <MdiIcon path={icon} size={big ? 24 : 20} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

export interface ButtonSaveProps {
  /** The empty text shows the translation of "BUTTON_SAVE". */
  label?: string;
  /** The background; the theme's button colour when none. */
  color?: ColorValue | null;
  /**
   * The press. Return the promise of the save: further presses are ignored
   * until it settles, so a double press cannot send it twice.
   */
  onPressed?: () => unknown;
  testId?: string;
  disabled?: boolean;
}

export function ButtonSave({
  label = '',
  color,
  onPressed,
  testId = 'button-save',
  disabled,
}: ButtonSaveProps) {
  const [busy, setBusy] = useState(false);
  const latest = useRef(onPressed);
  useLayoutEffect(() => {
    latest.current = onPressed;
  });
  // One guard for the button's life, so a second press during a save is dropped.
  const guard = useRef<(() => Promise<void>) | null>(null);
  const press = () => {
    guard.current ??= guardPending(() => latest.current?.(), setBusy);
    void guard.current();
  };
  const css = colorCss(color);
  return (
    <IonButton
      expand="block"
      className="app-button-save"
      style={css ? ({ '--background': css, '--background-activated': css } as CSSProperties) : undefined}
      data-testid={testId}
      data-busy={busy ? 'true' : 'false'}
      disabled={disabled}
      onClick={press}
    >
      {label === '' ? t('BUTTON_SAVE') : label}
    </IonButton>
  );
}
