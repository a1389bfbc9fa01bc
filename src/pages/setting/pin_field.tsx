// The PIN entry field of both PIN screens: six cells over one hidden input
// of digits. A filled cell shows an asterisk, never the digit; the field
// shakes when told to and gives up the focus at the sixth digit.
import { mdiAsterisk } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { PIN_LENGTH } from '../../service/pin';
import { t } from '../../service/language';

export interface PinFieldProps {
  text: string;
  onChanged: (text: string) => void;
  hasError: boolean;
  /** Each new value shakes the field once. */
  shakes: number;
  disabled?: boolean;
  /** A filled cell fades in (the save screen) or shows at once (the check screen). */
  fade?: boolean;
  testId?: string;
}

export function PinField({
  text,
  onChanged,
  hasError,
  shakes,
  disabled = false,
  fade = false,
  testId = 'pin-field',
}: PinFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (text.length === PIN_LENGTH) input.current?.blur();
  }, [text]);
  useEffect(() => {
    if (!disabled && text === '') input.current?.focus({ preventScroll: true });
  }, [disabled, text]);
  // On a stacked page the page takes the focus once it has come in: take it back then.
  useEffect(() => {
    const page = input.current?.closest('ion-modal');
    if (!page) return;
    const focus = () => input.current?.focus({ preventScroll: true });
    page.addEventListener('ionModalDidPresent', focus);
    return () => page.removeEventListener('ionModalDidPresent', focus);
  }, []);
  const state = disabled ? 'disabled' : hasError ? 'error' : 'normal';
  return (
    <div
      // A new key starts the shake again.
      key={shakes}
      className={'pin-field' + (shakes > 0 ? ' pin-field-shake' : '')}
      data-testid={testId}
      data-state={state}
      data-filled={text.length}
    >
      <div className="pin-cells" aria-hidden="true">
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <div
            key={i}
            className={'pin-cell pin-cell-' + state + (i === text.length ? ' pin-cell-selected' : '')}
            data-testid={testId + '-cell-' + i}
          >
            {i < text.length && (
              <MdiIcon path={mdiAsterisk} size={22} className={fade ? 'pin-dot pin-dot-fade' : 'pin-dot'} />
            )}
          </div>
        ))}
      </div>
      <input
        ref={input}
        className="pin-input"
        data-testid={testId + '-input'}
        aria-label={t('APP_PIN')}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        disabled={disabled}
        value={text}
        onChange={(e) => onChanged(e.target.value)}
      />
    </div>
  );
}
