// The lists shared by the alerts page and the device alerts tab: the alerts
// sent (`NotifyHistory`) and the alert rules (`NotifySetting`), each a
// pull-to-refresh list with the empty picture when there is nothing, and the
// add control of the rule lists (one button, or a speed dial with the push
// selection).
import { type RefresherEventDetail } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList, IonRefresher, IonRefresherContent } from '../../ui/page_ionic';
import {
  mdiAlarm,
  mdiAlert,
  mdiBellRing,
  mdiCardAccountDetails,
  mdiCast,
  mdiCastConnected,
  mdiCog,
  mdiEarth,
  mdiFlash,
  mdiHelp,
  mdiMapMarkerDown,
  mdiParking,
  mdiPlus,
  mdiVectorPolyline,
} from '@mdi/js';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { EmptyBox, assetUrl } from '../../component/empty_box';
import { MdiIcon } from '../../component/mdi_icon';
import { SubContent } from '../../component/pager';
import type { DeviceNotifyHistory, IconSpec } from '../../entity/device_other';
import type { Notify } from '../../entity/notify';
import { date, nameNotify } from '../../lib/format';
import { t, useLanguage } from '../../service/language';
import { cssColor } from '../../ui/ui';
import '../../component/speed_dial.css';
import './notify.css';

/** The drawn icons of the alert icon names. */
const ICON_PATHS: Readonly<Record<string, string>> = {
  flash_on: mdiFlash,
  notifications_active: mdiBellRing,
  cast_connected: mdiCastConnected,
  cast: mdiCast,
  warning_rounded: mdiAlert,
  local_parking: mdiParking,
  pin_drop: mdiMapMarkerDown,
  credit_card_rounded: mdiCardAccountDetails,
  polyline: mdiVectorPolyline,
  public: mdiEarth,
};

/** An alert icon in its colour; an unknown name draws a question mark. */
export function NotifyIcon({ spec, size = 24 }: { spec: IconSpec; size?: number }) {
  return (
    <MdiIcon
      path={ICON_PATHS[spec.icon] ?? mdiHelp}
      size={size}
      color={cssColor(spec.color)}
      className="notify-icon"
      testId={'notify-icon-' + spec.icon}
    />
  );
}

/** The device line of a rule: "every unit" for device id below 1, else the unit's name. */
export function deviceLine(rule: Notify): string {
  return rule.device.id < 1 ? t('REPORT_TITLE_DEVICE_ALL') : rule.device.name;
}

/** A pull-to-refresh list (the empty picture when there is nothing) that waits for `onRefresh`. */
export function RefreshList({
  empty,
  onRefresh,
  testId,
  children,
}: {
  empty: boolean;
  onRefresh: () => Promise<void>;
  testId: string;
  children: ReactNode;
}) {
  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => void e.detail.complete());
  };
  return (
    <SubContent className="notify-list" data-testid={testId} data-empty={empty ? 'true' : 'false'}>
      <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid={testId + '-refresher'}>
        <IonRefresherContent />
      </IonRefresher>
      {empty ? <EmptyBox testId={testId + '-empty'} /> : children}
    </SubContent>
  );
}

export interface NotifyHistoryProps {
  histories: readonly DeviceNotifyHistory[];
  onRefresh: () => Promise<void>;
  testId?: string;
}

/** The alerts sent: icon, text and time, one row each. */
export function NotifyHistory({ histories, onRefresh, testId = 'notify-history' }: NotifyHistoryProps) {
  useLanguage();
  return (
    <RefreshList empty={histories.length === 0} onRefresh={onRefresh} testId={testId}>
      {histories.map((h, i) => (
        <div key={i} className="notify-history-row" data-testid="notify-history-row">
          <NotifyIcon spec={h.icon} />
          <div className="notify-history-text">
            <div className="notify-history-title">{h.text}</div>
            <div className="notify-small">{date(h.time, 'Mt')}</div>
          </div>
        </div>
      ))}
    </RefreshList>
  );
}

const CHANNEL_ICONS: readonly [keyof Notify | 'except', string][] = [
  ['except', 'assets/notify_except.png'],
  ['isSMS', 'assets/notify_sms.png'],
  ['isEmail', 'assets/notify_email.png'],
  ['isLine', 'assets/notify_line.png'],
  ['isPush', 'assets/notify_push.png'],
];

/** The channel icons a rule shows, in order: exception, SMS, e-mail, LINE, push. */
export function channelIcons(rule: Notify): string[] {
  return CHANNEL_ICONS.filter(([key]) => (key === 'except' ? !!rule.except : rule[key] === true)).map(
    ([, image]) => image,
  );
}

export interface NotifySettingProps {
  notifys: readonly Notify[];
  showDevice: boolean;
  onRefresh: () => Promise<void>;
  onTap: (id: number) => void;
  testId?: string;
}

/** The alert rules: sent or not, the unit, the name with its delay, the last send and the channels. */
export function NotifySetting({
  notifys,
  showDevice,
  onRefresh,
  onTap,
  testId = 'notify-setting',
}: NotifySettingProps) {
  useLanguage();
  return (
    <RefreshList empty={notifys.length === 0} onRefresh={onRefresh} testId={testId}>
      {notifys.map((n, i) => (
        <button
          type="button"
          key={i}
          className="notify-rule-row"
          data-testid="notify-rule-row"
          data-id={n.id}
          onClick={() => onTap(n.id)}
        >
          <MdiIcon
            path={n.isSend ? mdiBellRing : mdiAlarm}
            color={n.isSend ? '#4caf50' : '#9e9e9e'}
            testId={n.isSend ? 'notify-rule-sent' : 'notify-rule-unsent'}
          />
          <div className="notify-rule-text">
            {showDevice && (
              <div className="notify-device-line" data-testid="notify-rule-device">
                {deviceLine(n)}
              </div>
            )}
            <div className="notify-rule-name">
              <span data-testid="notify-rule-name">{nameNotify(n)}</span>
              {n.delay > 0 && (
                <span className="notify-rule-delay" data-testid="notify-rule-delay">
                  {'~' + String(n.delay) + 's'}
                </span>
              )}
            </div>
            <div className="notify-rule-foot">
              <span className="notify-small" data-testid="notify-rule-last">
                {n.sendLasttime ? t('TEXT_NOTIFY_LAST') + ' ' + date(n.sendLasttime, 'St') : ''}
              </span>
              <span className="notify-channels">
                {channelIcons(n).map((image) => (
                  <img
                    key={image}
                    src={assetUrl(image)}
                    width={16}
                    height={16}
                    alt=""
                    data-testid="notify-rule-channel"
                    data-image={image}
                  />
                ))}
              </span>
            </div>
          </div>
        </button>
      ))}
    </RefreshList>
  );
}

const ADD_COLOR = cssColor(0xff23bdd6);

export interface NotifyAddControlProps {
  /** The rule list is empty: one round add button, no push selection. */
  empty: boolean;
  onAdd: () => void;
  onPushSetting: () => void;
}

/** The add control over a rule list's bottom right corner. */
export function NotifyAddControl({ empty, onAdd, onPushSetting }: NotifyAddControlProps) {
  useLanguage();
  const fab = useRef<HTMLIonFabElement>(null);
  const style = {
    '--background': ADD_COLOR,
    '--background-activated': ADD_COLOR,
    '--color': '#fff',
  } as CSSProperties;
  if (empty) {
    return (
      <IonFab vertical="bottom" horizontal="end" className="notify-fab">
        <IonFabButton style={style} data-testid="notify-add" aria-label={t('DIALOG_ADD')} onClick={onAdd}>
          <MdiIcon path={mdiPlus} color="#fff" />
        </IonFabButton>
      </IonFab>
    );
  }
  const actions = [
    { name: 'add', label: 'DIALOG_ADD', icon: mdiPlus, run: onAdd },
    { name: 'push', label: 'BUTTON_NOTIFY_SETTING', icon: mdiCog, run: onPushSetting },
  ];
  return (
    <IonFab ref={fab} vertical="bottom" horizontal="end" className="notify-fab">
      <IonFabButton
        style={style}
        closeIcon={closeIcon}
        data-testid="notify-dial"
        aria-label={t('NOTIFY_MENU')}
      >
        <MdiIcon path={mdiPlus} color="#fff" />
      </IonFabButton>
      <IonFabList side="top">
        {actions.map((a) => (
          <div key={a.name} className="app-speed-dial-action">
            <span
              className="app-speed-dial-label"
              data-testid={'notify-dial-label-' + a.name}
              onClick={() => {
                void fab.current?.close();
                a.run();
              }}
            >
              {t(a.label)}
            </span>
            <IonFabButton
              className="app-speed-dial-button"
              style={style}
              data-testid={'notify-dial-' + a.name}
              aria-label={t(a.label)}
              onClick={() => {
                void fab.current?.close();
                a.run();
              }}
            >
              <MdiIcon path={a.icon} color="#fff" />
            </IonFabButton>
          </div>
        ))}
      </IonFabList>
    </IonFab>
  );
}
