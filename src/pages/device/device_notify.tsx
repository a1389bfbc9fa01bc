// The device page's alerts tab: the unit's alerts sent and its alert rules in
// two inner tabs, with the rule form and the push selection for this unit.
// It lives only while it shows: each visit starts again on the alerts sent,
// with both lists asked for afresh.
import { useEffect, useRef, useState } from 'react';
import { PagerPage } from '../../component/pager';
import type { Device } from '../../entity/device';
import type { DeviceNotifyHistory } from '../../entity/device_other';
import type { Notify } from '../../entity/notify';
import { LatestGuard } from '../../lib/kit';
import { t, useLanguage } from '../../service/language';
import { loadDeviceNotify, loadNotifyHistory } from '../../service/source';
import { NotifyAddControl, NotifyHistory, NotifySetting } from '../notify/notify_lists';
import { openNotifyForm, openPushSelection } from '../notify/notify_setting_info_page';
import '../notify/notify.css';

/**
 * One list's loads (the loader is taken once: the tab's unit does not
 * change): an answer is taken unless a later request's answer was taken
 * already; answers still on their way when the tab goes are dropped.
 */
function useListLoad<T>(load: () => Promise<T[]>): [readonly T[], () => Promise<void>] {
  const [list, setList] = useState<readonly T[]>([]);
  const [{ guard, run }] = useState(() => {
    const guard = new LatestGuard();
    const run = async () => {
      const ticket = guard.next();
      const answer = await load();
      if (guard.take(ticket)) setList(answer);
    };
    return { guard, run };
  });
  useEffect(() => () => guard.drop(), [guard]);
  return [list, run];
}

const INNER_TABS = [
  { key: 'history', label: 'MA_MENU_HISTORY' },
  { key: 'rules', label: 'MA_MENU_LIST' },
] as const;

export function DeviceNotify({ device }: { device: Device }) {
  useLanguage();
  const [histories, _loadHistory] = useListLoad<DeviceNotifyHistory>(() => loadNotifyHistory(device.id));
  const [notifys, _loadSettingDatas] = useListLoad<Notify>(() => loadDeviceNotify(device.id));
  const [tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void _loadHistory();
    void _loadSettingDatas();
  }, [_loadHistory, _loadSettingDatas]);

  // The inner tabs swipe natively; the shown one follows the scroll.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setTabIndex(Math.round(el.scrollLeft / el.clientWidth) === 1 ? 1 : 0);
  };
  const showTab = (i: number) => {
    setTabIndex(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const _onEditNotify = (id: number) =>
    openNotifyForm({ id, device, canSelectDevice: false, onBack: () => void _loadSettingDatas() });

  return (
    <div className="device-notify" data-testid="device-notify" data-tab={INNER_TABS[tabIndex]?.key}>
      <div className="device-notify-strip" role="tablist" aria-label={t('NOTIFY_TABS')}>
        {INNER_TABS.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={i === tabIndex}
            data-testid={'device-notify-tab-' + tab.key}
            onClick={() => showTab(i)}
          >
            {t(tab.label)}
          </button>
        ))}
      </div>
      {/* A swiping scroller, so reachable by keyboard too: its arrows turn the pages as a swipe does. */}
      <div
        className="notify-pager device-notify-pager"
        ref={pager}
        onScroll={onScroll}
        role="region"
        tabIndex={0}
        aria-label={INNER_TABS[tabIndex] ? t(INNER_TABS[tabIndex].label) : t('NOTIFY_TABS')}
      >
        <PagerPage
          className="notify-tab device-notify-page"
          shown={tabIndex === 0}
          testId="device-notify-history"
        >
          <NotifyHistory histories={histories} onRefresh={_loadHistory} testId="device-notify-history-list" />
        </PagerPage>
        <PagerPage
          className="notify-tab device-notify-page"
          shown={tabIndex === 1}
          testId="device-notify-rules"
        >
          <NotifySetting
            notifys={notifys}
            showDevice={false}
            onRefresh={_loadSettingDatas}
            onTap={(id) => void _onEditNotify(id)}
            testId="device-notify-rule-list"
          />
          {tabIndex === 1 && (
            <NotifyAddControl
              empty={notifys.length === 0}
              onAdd={() => void _onEditNotify(0)}
              onPushSetting={() => void openPushSelection(device, () => void _loadSettingDatas())}
            />
          )}
        </PagerPage>
      </div>
    </div>
  );
}
