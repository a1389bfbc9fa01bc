// The push road on the harness page: the start-up steps and the set-up of
// the push module, the notification banner's host, and the phone facts the
// sign-in sends (with this installation's push token).
import { createRoot } from 'react-dom/client';
import { LocalNotificationHost } from '../platform/local_notifications';
import { firebasePushNotificationSetting, preparePushStartUp } from '../service/notification';
import { getMobile } from '../service/source';

let mounted = false;

export const pushHarness = {
  /** One start of the app as far as push goes; again for each restart. */
  async start(): Promise<void> {
    if (!mounted) {
      mounted = true;
      const host = document.createElement('div');
      document.body.appendChild(host);
      createRoot(host).render(<LocalNotificationHost />);
      await preparePushStartUp();
    }
    await firebasePushNotificationSetting();
  },
  /** What the sign-in page sends about this phone (plain fields). */
  async mobile(): Promise<{ uuid: string; mobileName: string; firebase: string }> {
    const m = await getMobile();
    return { uuid: m.uuid, mobileName: m.mobileName, firebase: m.firebase };
  },
};
