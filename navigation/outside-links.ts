import { platform, settings } from '../platform';
import { get_current_lang } from '../shell/language';
import { openWebAddress } from '../shell/outside-address';
import { Is_platform_Android, Is_platform_iOS, onclick_logo_ios, siteFeaturesAddress, visite_site_ios } from '../shell/arrows';

export { isWebAddress } from '../shell/outside-address';

/** The visit-site link: the maker's features page in the interface language. */
export function visite_site(): void {
  if (Is_platform_iOS()) visite_site_ios();
  if (Is_platform_Android()) get_current_lang((answer) => openWebAddress(siteFeaturesAddress(answer)));
}

/** The logo: the maker's home page on iOS, the messenger's store page on Android. */
export function onclick_logo(): void {
  if (Is_platform_iOS()) onclick_logo_ios();
  if (Is_platform_Android()) get_current_lang(() => platform.bridge.openStorePage(settings.messengerStoreId));
}
