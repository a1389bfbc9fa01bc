// The profile form: a full page on the page stack (opened from the drawer's
// logo) where the signed-in user edits the account and changes the password.
import { IonContent, IonSpinner } from '@ionic/react';

import { useEffect, useState, useSyncExternalStore } from 'react';
import { CheckBoxForm } from '../../component/check_box';
import { InputForm } from '../../component/input';

import { get, ok, post } from '../../lib/api';
import { tAlert } from '../../lib/dialogs';
import { log } from '../../lib/log';
import { saveData, TOKEN_KEY } from '../../lib/prefs';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { useAppCubit } from '../../service/state';
import { ButtonSave } from '../../ui/btn';
import { ProfilePageState, type ProfileFields } from './profile_state';
import './setting.css';
import { FormAppBar } from '../../ui/form_app_bar';

/**
 * Draws the form from the state that ProfilePageState holds and sends edits, the summary choice
 * and the save press back to it; the page keeps no field text of its own.
 */
export function ProfilePage() {
  useLanguage();
  const close = usePopPage();
  const cubit = useAppCubit();
  // The initializer runs on the first render only, so one ProfilePageState lives as long as the
  // page. Built on every render instead, it would lose the loaded profile and the typed text.
  const [form] = useState(
    () =>
      new ProfilePageState({
        get: (path) => get(path),
        post,
        ok,
        saveToken: (token) => saveData(TOKEN_KEY, token),
        updateUser: (user) => cubit.updateUser(user, false),
        alert: tAlert,
        t,
        log,
        // The focused element may be null or have no blur method; both optional calls then do
        // nothing, and the save goes on.
        blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      }),
  );
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes.
  const s = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  useEffect(() => {
    // The form never changes, so a re-render does not load again and overwrite what the user has
    // typed.
    void form._loadData();
  }, [form]);

  // Ties one input to one key of the fields: typing calls setField, the store changes, and the new
  // text comes back as the value. The label is a language key, translated here; obscure is set for
  // the three password inputs.
  const field = (name: keyof ProfileFields, label: string, testId: string, obscure = false) => (
    <InputForm
      value={s.fields[name]}
      onChange={(text) => form.setField(name, text)}
      label={t(label)}
      padding={8}
      outline
      obscure={obscure}
      testId={testId}
    />
  );

  // While the profile is null only the spinner shows, so there is no save button to press before
  // the load has filled the fields.
  return (
    <>
      <FormAppBar title={t('USER_MENU_PROFILE')} onBack={() => close()} testId="profile" />
      <IonContent data-testid="profile-page">
        {s.profile === null ? (
          <div className="profile-loading">
            <IonSpinner data-testid="profile-spinner" aria-label={t('USER_MENU_PROFILE')} />
          </div>
        ) : (
          <div className="profile-form" data-testid="profile-form">
            {field('username', 'TEXT_USERNAME', 'profile-username')}
            <div className="profile-row">
              {field('newPassword', 'TEXT_PASSWORD', 'profile-new-password', true)}
              {field('rePassword', 'USER_TEXT_REPASSWORD', 'profile-re-password', true)}
            </div>
            <div className="profile-note">{t('USER_TEXT_PASSWORD_NOTE')}</div>
            <div className="profile-gap" />
            {field('fullname', 'TEXT_FULLNAME', 'profile-fullname')}
            {field('bizName', 'TEXT_COMPANY', 'profile-company')}
            {field('tel', 'TEXT_TELEPHONE', 'profile-tel')}
            {field('email', 'TEXT_EMAIL', 'profile-email')}
            <CheckBoxForm
              value={s.sendSummary}
              label={t('USER_FORM_SUMMARY_SEND')}
              onChanged={(on) => form.setSendSummary(on)}
              testId="profile-summary"
            />
            {field('oldPassword', 'TEXT_PASSWORD_CONFIRM', 'profile-old-password', true)}
            <div className="profile-save">
              <ButtonSave testId="profile-save" onPressed={() => form._saveData()} />
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
