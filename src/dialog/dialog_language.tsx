// The language dialog and the language change it shares with the sign-in
// page's menu: confirm, tell the server, store the language, restart.
import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Lang } from '../entity/common';
import { LANGS } from '../entity/common';
import { causeText } from '../entity/json';
import { get } from '../lib/api';
import { dConfirm } from '../lib/dialogs';
import { log } from '../lib/log';
import { overlays } from '../lib/overlay_store';
import { restartApp, setAppLocale } from '../restart';
import { getLocale, setLocale, t, useLanguage } from '../service/language';

let changing = false;

/**
 * Changes the app's language to `code`: nothing when it is the language in
 * use (`current`); otherwise, after the confirmation, the server is told
 * (its answer does not matter), the language is stored and the app restarts
 * on its loading page. Resolves when the confirmation has closed.
 */
export function _changeLanguage(code: string, current: string): Promise<void> {
  if (code === current) return Promise.resolve();
  return dConfirm(
    t('DCONFIRM_CHANGE_LANGUAGE'),
    (close) => close(),
    (close) => {
      // A second press while the change runs does not start another one.
      if (changing) return;
      changing = true;
      void (async () => {
        try {
          await get('app/lang/' + code);
          const locale = await setLocale(code);
          setAppLocale(locale);
          close();
          restartApp();
        } catch (e) {
          log('changeLanguage error -> ' + causeText(e));
          close();
        } finally {
          changing = false;
        }
      })();
    },
    { labelYes: t('BUTTON_CONFIRM'), labelNo: t('BUTTON_CANCEL') },
  );
}

/** One language row: the flag and the label; the row of the language in use is bold on a grey tint. */
export function LanguageRow({
  lang,
  selected,
  onTap,
  testId,
}: {
  lang: Lang;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={selected ? 'lang-row lang-row-selected' : 'lang-row'}
      data-testid={testId ?? 'lang-' + lang.code}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <img slot="start" className="lang-flag" src={lang.flag} alt="" width={32} height={21} />
      <IonLabel className="lang-label">{lang.label}</IonLabel>
    </IonItem>
  );
}

/** The code of the stored language; empty until it has been read. */
function useStoredLanguageCode(): string {
  const [code, setCode] = useState('');
  useEffect(() => {
    let alive = true;
    getLocale()
      .then((locale) => alive && setCode(locale.languageCode))
      .catch((e: unknown) => log('getLocale error -> ' + causeText(e)));
    return () => {
      alive = false;
    };
  }, []);
  return code;
}

function DialogLanguageContent() {
  useLanguage();
  const languageCode = useStoredLanguageCode();
  return (
    <div className="app-dialog-body" data-testid="dialog-language">
      <div className="app-dialog-title">{t('DIALOG_LANGUAGE')}</div>
      <IonList lines="none" className="lang-list">
        {LANGS.map((lang) => (
          <LanguageRow
            key={lang.code}
            lang={lang}
            selected={lang.code === languageCode}
            onTap={() => void _changeLanguage(lang.code, languageCode)}
          />
        ))}
      </IonList>
    </div>
  );
}

/**
 * The language dialog. Its rows show the stored language; a tap on another
 * row runs the language change. A tap outside closes it.
 */
export function DialogLanguage({ isOpen, onDidDismiss }: { isOpen: boolean; onDidDismiss: () => void }) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className="app-dialog-modal"
      aria-label={t('DIALOG_LANGUAGE')}
      backdropDismiss
    >
      {isOpen ? <DialogLanguageContent /> : null}
    </IonModal>
  );
}

// ---------------------------------------------------------------------------
// Opening from anywhere

/** Opens the language dialog (one at a time); resolves when it has closed. */
export function showDialogLanguage(): Promise<void> {
  return overlays.open({
    kind: 'language',
    single: true,
    render: (e) => <DialogLanguage isOpen={e.isOpen} onDidDismiss={e.onDidDismiss} />,
  }).closed;
}
