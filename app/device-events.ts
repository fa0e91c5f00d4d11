import { later, platform } from '../platform';
import { readStored } from '../shell/keys';
import { armNoConnectionAlert } from '../shell/indicators';
import { send_lang_for_notification } from '../shell/push-registration';
import { save_taglist_first_load } from '../lists/tag-menu';
import { refreshChannelList } from '../lists/newer-items';
import { zoneHoldsBackImage } from '../navigation/back-zone';
import { Onclick_right_killzone_ios } from '../navigation/next-zone';
import { finishOwedFavouriteCopies } from '../store/favourite-rows';

/** Re-arms the no-connection alert this long after the phone comes online. */
const ALERT_REARM_AFTER_ONLINE_MS = 20000;

/** The back key: leave the app on a list panel, else go back through the back zone. */
export function onBackKey(): void {
  // As on any phone, the back key first closes an open side menu, and does nothing else.
  if (platform.screen.isSideMenuOpen()) {
    platform.screen.toggleSideMenu(false);
    return;
  }
  const page = readStored('current_page');
  if (page === 'page_0' || page === 'page_1' || page === 'page_2') {
    platform.bridge.exitApp();
    return;
  }
  if (page === 'page_5' && !zoneHoldsBackImage()) {
    platform.bridge.exitApp();
    return;
  }
  document.getElementById('a_page0_left')?.click();
}

function onResume(): void {
  // After the resume dispatch has ended.
  later(() => {
    send_lang_for_notification();
    refreshChannelList('world');
  });
}

function onOnline(): void {
  save_taglist_first_load();
  send_lang_for_notification();
  finishOwedFavouriteCopies();
  later(armNoConnectionAlert, ALERT_REARM_AFTER_ONLINE_MS);
}

/** The page's load handler: subscribes the device events. */
export function init(): void {
  platform.bridge.onDeviceReady(() => {
    platform.screen.setOptions({ resetScrollers: false });
    Onclick_right_killzone_ios();
    platform.bridge.on('backbutton', onBackKey);
  });
  platform.bridge.on('menubutton', () => platform.screen.toggleSideMenu());
  platform.bridge.on('resume', onResume);
  platform.bridge.on('online', onOnline);
  platform.bridge.on('offline', () => {});
}
