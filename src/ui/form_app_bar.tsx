// The app bar of the form pages on the page stack (Ionic's header, no
// elevation): the back arrow, the title on one line and, at its end, the
// page's own controls.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { MdiIcon } from '../component/mdi_icon';
import { t } from '../service/language';
import './form_app_bar.css';

export interface FormAppBarProps {
  title: ReactNode;
  onBack: () => void;
  /** "<testId>-back" and "<testId>-title". */
  testId: string;
  /** Drawn at the bar's end. */
  end?: ReactNode;
}

export function FormAppBar({ title, onBack, testId, end }: FormAppBarProps) {
  return (
    <IonHeader className="ion-no-border app-form-appbar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton data-testid={testId + '-back'} aria-label={t('BUTTON_BACK')} onClick={onBack}>
            <MdiIcon path={mdiArrowLeft} slot="icon-only" />
          </IonButton>
        </IonButtons>
        <IonTitle className="app-form-title" data-testid={testId + '-title'}>
          {title}
        </IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}
