// A checkbox with a label beside it. The caller keeps the value: a change is
// reported through `onChanged` and shows once the caller passes the new value.
import { IonCheckbox } from '@ionic/react';
import '../ui/components.css';

export interface CheckBoxFormProps {
  value: boolean;
  /** The empty text shows the checkbox alone. */
  label?: string;
  onChanged?: (value: boolean) => void;
  testId?: string;
}

export function CheckBoxForm({ value, label = '', onChanged, testId = 'check-box' }: CheckBoxFormProps) {
  return (
    <div className="app-check-box">
      <IonCheckbox
        checked={value}
        data-testid={testId}
        aria-label={label === '' ? undefined : label}
        onIonChange={(e) => onChanged?.(e.detail.checked)}
      />
      {/* A tap on the label does nothing: it is not part of the checkbox. */}
      {label !== '' && (
        <span className="app-check-box-label" data-testid={testId + '-label'}>
          {label}
        </span>
      )}
    </div>
  );
}
