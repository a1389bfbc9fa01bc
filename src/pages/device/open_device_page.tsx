// Every road to the device page: the live map's info window (the name or
// info link, and the camera buttons) and the push road. The main page installs
// them while it is mounted, since it hosts the page stack the page opens on.
import { setDevicePageOpener as setWindowOpener } from '../../component/info_window_device';
import { setDevicePageOpener as setPushOpener } from '../../service/push_device';
import { openDeviceInfoPage } from './device_info_page';

/** Installs the device page's openers; gives the function that takes them back out. */
export function installDevicePage(): () => void {
  setWindowOpener((device, tab, channel) => openDeviceInfoPage(device, tab, channel));
  setPushOpener((device) => openDeviceInfoPage(device, '', 0));
  return () => {
    setWindowOpener(null);
    setPushOpener(null);
  };
}
