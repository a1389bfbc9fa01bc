/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';
import { SMALL_ICON } from './src/platform/notification_icon';

const config: CapacitorConfig = {
  appId: 'th.co.fleettrack.app',
  appName: 'Fleet Tracker',
  webDir: 'dist',
  plugins: {
    // Pushes arriving in the foreground are presented (read by the Firebase messaging plugin).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    LocalNotifications: { smallIcon: SMALL_ICON },
  },
};

export default config;
