import { platform, settings } from '../platform';
import { get_current_lang } from '../shell/language';
import { Is_platform_Android, Is_platform_iOS, onclick_logo_ios, visite_site_ios } from '../shell/arrows';

export { isWebAddress } from '../shell/outside-address';

/** The visit-site link: the maker's features page in the interface language, by one rule on both platforms. */
export function visite_site(): void {
  if (Is_platform_iOS() || Is_platform_Android()) visite_site_ios();
}

/** The logo: the maker's home page on iOS, the messenger's store page on Android. */
export function onclick_logo(): void {
  if (Is_platform_iOS()) onclick_logo_ios();
  if (Is_platform_Android()) get_current_lang(() => platform.bridge.openStorePage(settings.messengerStoreId));
}
