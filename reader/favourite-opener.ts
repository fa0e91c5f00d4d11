// Opening a favourite: always from the current content language's store,
// where the star has kept it. No request, no connection test, no read mark.
import { platform } from '../platform';
import { writeStored } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { Is_platform_Android, Is_platform_iOS, show_back_button_ios, show_next_button_ios } from '../shell/arrows';
import { fullNewsContainer } from './full-news-page';
import { beginOpening, isCurrentOpening } from './opening';
import { output_full_news_to_page } from './store-page';

/** `id`: the numeric news id, as decimal text (a favourites row) or as a number. */
export function Onclick_List_Item_Fav_text(id: string | number): void {
  const handle = String(id);
  if (!/^\d{1,15}$/.test(handle)) {
    platform.log(`not a news id: ${handle.slice(0, 40)}`);
    return;
  }
  // Nothing of the item shown before stays in view while the store is read.
  fullNewsContainer()?.replaceChildren();
  const ticket = beginOpening();
  get_current_lang(() => {
    if (!isCurrentOpening(ticket)) return;
    show_next_button_ios('favourites', handle);
    writeStored('indikator_swipeLeft', 'true');
    if (Is_platform_iOS() || Is_platform_Android()) show_back_button_ios('favourites', handle);
    output_full_news_to_page('favorits', handle);
  });
}
