// The two decorations of text fields, given as props of an IonInput:
//   <IonInput {...inputDeco(t('LABEL'), mdiMagnify)} value={...} />
import { mdiPercent } from '@mdi/js';
import type { ReactNode } from 'react';
import { MdiIcon } from '../component/mdi_icon';
import './components.css';

export interface InputDecoration {
  fill: 'outline';
  labelPlacement: 'floating';
  /** Absent for an empty label: the outline then has no gap for one. */
  label?: string;
  className: string;
  /** The icon, in the input's "start" or "end" slot. */
  children?: ReactNode;
}

/** An outlined field with the label and the icon in front of the text. */
export function inputDeco(label: string, icon?: string): InputDecoration {
  return {
    fill: 'outline',
    labelPlacement: 'floating',
    label: label === '' ? undefined : label,
    className: 'app-deco',
    children: icon ? <MdiIcon path={icon} size={24} slot="start" className="app-deco-icon" /> : undefined,
  };
}

/** An outlined number field with an empty label and a percent icon behind the text. */
export function inputDecoRight(): InputDecoration {
  return {
    fill: 'outline',
    labelPlacement: 'floating',
    className: 'app-deco',
    children: <MdiIcon path={mdiPercent} size={24} slot="end" className="app-deco-icon" />,
  };
}
