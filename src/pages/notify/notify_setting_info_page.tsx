// The alerts page (a main page): the alerts sent, the alert rules and the
// phones that get pushes, in three tabs turned by the bottom bar. The rule
// tab opens the rule form and the push selection form; this phone's row
// opens the rename dialog. The logic is NotifySettingInfoState's.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { mdiBellRing, mdiCellphone, mdiHistory } from '@mdi/js';
import { useRef, useState } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { PagerPage } from '../../component/pager';
import type { Device } from '../../entity/device';
import type { Notify, UserMobile } from '../../entity/notify';
import { post } from '../../lib/api';
import { tAlert } from '../../lib/dialogs';
import { date } from '../../lib/format';
import { overlays } from '../../lib/overlay_store';
import { usePageController } from '../../page';
import { t, useLanguage } from '../../service/language';
import { push } from '../../service/page_stack';
import { loadDeviceNotifys, loadNotifyHistory, loadUserMobiles } from '../../service/source';
import { useAppCubit } from '../../service/state';
import { inputDeco } from '../../ui/deco';
import { NotifyAddControl, NotifyHistory, NotifySetting, RefreshList } from './notify_lists';
import { NotifySettingForm } from './notify_setting_form';
import { NotifySettingFormEdit } from './notify_setting_form_edit';
import {
  NotifySettingInfoState,
  maskedToken,
  type NotifySettingInfoView,
} from './notify_setting_info_controller';
import './notify.css';
import { PRESENTED_MARKS } from '../../ui/presented';

/**
 * The order must match the state's tabIndex and the three panels below, because an entry is looked
 * up by its position. Labels are kept as keys and translated at render.
 */
const TAB_LOOK = [
  { key: 'history', label: 'MA_MENU_HISTORY', icon: mdiHistory },
  { key: 'rules', label: 'MA_MENU_LIST', icon: mdiBellRing },
  { key: 'phones', label: 'Moblie', icon: mdiCellphone },
] as const;

/** Opens the rule form on a rule (0: a new one); resolves once it has closed. */
export function openNotifyForm(opts: {
  id: number;
  device: Device | undefined;
  canSelectDevice: boolean;
  /**
   * In the form's logic this runs after a successful save or delete, just before the form closes;
   * leaving with the back key skips it.
   */
  onBack: () => void;
}): Promise<unknown> {
  return push(
    <NotifySettingForm
      id={opts.id}
      device={opts.device}
      canSelectDevice={opts.canSelectDevice}
      onBack={opts.onBack}
    />,
    { label: t('BUTTON_NOTIFY_SETTING') },
  );
}

/** Opens the push selection form (one unit's rules, or every rule); resolves once it has closed. */
export function openPushSelection(device: Device | undefined, onBack: () => void): Promise<unknown> {
  return push(<NotifySettingFormEdit device={device} onBack={onBack} />, {
    label: t('BUTTON_NOTIFY_SETTING'),
  });
}

export function NotifySettingInfoPage() {
  useLanguage();
  const cubit = useAppCubit();
  const [page, s] = usePageController<NotifySettingInfoView, NotifySettingInfoState>(
    () =>
      new NotifySettingInfoState({
        user: () => cubit.state.user ?? undefined,
        loadNotifyHistory: () => loadNotifyHistory(),
        loadDeviceNotifys: () => loadDeviceNotifys(),
        loadUserMobiles,
        post,
        alert: tAlert,
        t,
      }),
  );
  return (
    <div className="notify-page" data-testid="notify-page" data-tab={TAB_LOOK[s.tabIndex]?.key}>
      <div className="notify-pager">
        <div className="notify-track" style={{ transform: `translateX(${(-100 * s.tabIndex) / 3}%)` }}>
          <PagerPage className="notify-tab" shown={s.tabIndex === 0} testId="notify-tab-history">
            <NotifyHistoryTab histories={s.histories} onRefresh={page._loadHistory} />
          </PagerPage>
          <PagerPage className="notify-tab" shown={s.tabIndex === 1} testId="notify-tab-rules">
            <NotifySettingTab notifys={s.notifys} onRefresh={page._loadNotify} />
          </PagerPage>
          <PagerPage className="notify-tab" shown={s.tabIndex === 2} testId="notify-tab-phones">
            <NotifyMobileTab mobiles={s.mobiles} onRefresh={page._loadMobile} page={page} />
          </PagerPage>
        </div>
      </div>
      <nav className="notify-nav" role="tablist" aria-label={t('NOTIFY_TABS')}>
        {TAB_LOOK.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={i === s.tabIndex}
            className={i === s.tabIndex ? 'notify-nav-item notify-nav-item-on' : 'notify-nav-item'}
            data-testid={'notify-nav-' + tab.key}
            onClick={() => page._onTap(i)}
          >
            <MdiIcon path={tab.icon} size={24} />
            <span>{t(tab.label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export function NotifyHistoryTab(props: {
  histories: NotifySettingInfoView['histories'];
  onRefresh: () => Promise<void>;
}) {
  return <NotifyHistory histories={props.histories} onRefresh={props.onRefresh} />;
}

/**
 * Shows the rules it is given and opens the two forms. It keeps no copy of the list: after a form
 * reports back, onRefresh loads again and the new rules arrive through the props.
 */
export function NotifySettingTab({
  notifys,
  onRefresh,
}: {
  notifys: readonly Notify[];
  onRefresh: () => Promise<void>;
}) {
  // Id 0 means a new rule, which starts without a unit here. The reload is started but not
  // awaited, so the form can close before the new list has come.
  const _onEditNotify = (id: number, device: Device | undefined) =>
    openNotifyForm({ id, device, canSelectDevice: true, onBack: () => void onRefresh() });
  return (
    <>
      <NotifySetting
        notifys={notifys}
        showDevice
        onRefresh={onRefresh}
        onTap={(id) => {
          // A tap hands over only the id, so the rule is looked up again to get its unit; an id
          // that is no longer in the list opens nothing.
          const rule = notifys.find((n) => n.id === id);
          if (rule) void _onEditNotify(id, rule.device);
        }}
      />
      <NotifyAddControl
        empty={notifys.length === 0}
        onAdd={() => void _onEditNotify(0, undefined)}
        onPushSetting={() => void openPushSelection(undefined, () => void onRefresh())}
      />
    </>
  );
}

/**
 * Lists the account's phones. Only a row marked isMe is a button that opens the rename dialog; the
 * other rows are plain and cannot be pressed.
 */
export function NotifyMobileTab({
  mobiles,
  onRefresh,
  page,
}: {
  mobiles: readonly UserMobile[];
  onRefresh: () => Promise<void>;
  /**
   * Needed for renameMobile, which sends the new name and reloads this list.
   */
  page: NotifySettingInfoState;
}) {
  useLanguage();
  // The rename field keeps its text between dialogs; each opening sets it to the phone's name.
  const nameText = useRef('');
  return (
    <RefreshList empty={mobiles.length === 0} onRefresh={onRefresh} testId="notify-phones">
      {mobiles.map((m, i) => {
        // Built once per phone, as both row shapes below show the same content. The icon's span is
        // drawn even when it is empty, so each row has the same three parts.
        const content = (
          <>
            <span className="notify-phone-icon">
              {m.isMe && <MdiIcon path={mdiCellphone} color="#4caf50" title={t('NOTIFY_THIS_PHONE')} />}
            </span>
            <div className="notify-phone-text">
              <div data-testid="notify-phone-name">{m.name}</div>
              <div className="notify-phone-token" data-testid="notify-phone-token">
                {maskedToken(m.token)}
              </div>
            </div>
            <span className="notify-small" data-testid="notify-phone-time">
              {date(m.accessTime, 'St')}
            </span>
          </>
        );
        return m.isMe ? (
          <button
            key={i}
            type="button"
            className="notify-phone-row notify-phone-me"
            data-testid="notify-phone-row"
            data-me="true"
            onClick={() => {
              // Must be set before the dialog opens, because the dialog takes its first text from
              // here when it mounts. Otherwise it would show what was typed last time, even after
              // a cancel.
              nameText.current = m.name;
              void renameDialog(m, nameText, page);
            }}
          >
            {content}
          </button>
        ) : (
          <div key={i} className="notify-phone-row" data-testid="notify-phone-row" data-me="false">
            {content}
          </div>
        );
      })}
    </RefreshList>
  );
}

/** The "Mobile name" dialog on this phone; confirm renames it and closes once the server took it. */
function renameDialog(
  mobile: UserMobile,
  text: { current: string },
  page: NotifySettingInfoState,
): Promise<void> {
  // The returned promise is the entry's closed, so it stands for the end of the dialog and not for
  // the result of the rename.
  return overlays.open({
    kind: 'notify-rename',
    single: true,
    render: (entry) => (
      <RenameDialog
        isOpen={entry.isOpen}
        onDidDismiss={entry.onDidDismiss}
        text={text}
        onText={(v) => (text.current = v)}
        onCancel={() => entry.close()}
        onConfirm={async (name) => {
          // A refused rename gives false after its alert was shown, so the dialog stays open with
          // the typed name and the user can correct it.
          if (await page.renameMobile(mobile, name)) entry.close();
        }}
      />
    ),
  }).closed;
}

function RenameDialog(props: {
  isOpen: boolean;
  onDidDismiss: () => void;
  text: { current: string };
  onText: (text: string) => void;
  onCancel: () => void;
  onConfirm: (name: string) => Promise<void>;
}) {
  const [value, setValue] = useState(props.text.current);
  const [busy, setBusy] = useState(false);
  return (
    <IonModal
      isOpen={props.isOpen}
      className="app-info-dialog"
      data-testid="notify-rename"
      aria-label={t('Mobile name')}
      {...PRESENTED_MARKS}
      onDidDismiss={props.onDidDismiss}
    >
      <div className="app-info-dialog-body">
        <div className="app-info-dialog-title notify-rename-title">{t('Mobile name')}</div>
        <IonInput
          {...inputDeco('')}
          value={value}
          inputmode="text"
          aria-label={t('Mobile name')}
          data-testid="notify-rename-field"
          onIonInput={(e) => {
            const v = e.detail.value ?? '';
            props.onText(v);
            setValue(v);
          }}
        />
        <div className="notify-rename-actions">
          <IonButton
            style={{ '--background': '#9e9e9e' }}
            data-testid="notify-rename-cancel"
            onClick={props.onCancel}
          >
            {t('BUTTON_CANCEL')}
          </IonButton>
          <IonButton
            style={{ '--background': '#2196f3' }}
            data-testid="notify-rename-confirm"
            disabled={busy}
            onClick={() => {
              if (busy) return;
              setBusy(true);
              void props.onConfirm(value).finally(() => setBusy(false));
            }}
          >
            {t('BUTTON_CONFIRM')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
