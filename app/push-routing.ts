import { Loader_for_swiping } from '../shell/indicators';
import { add_new_news_to_list_of_dravik_news, newerItemsTime, refreshChannelList } from '../lists/newer-items';
import { onclick_side_menu_page0_notif } from '../navigation/page-switching';

/**
 * A message names its channel: "Dravik" refreshes and shows the Dravik list,
 * anything else (no type included) the world list. An empty list starts its
 * first load instead: the world one here, since its push switch starts none;
 * the Dravik one by the Dravik switch itself.
 */
export function routePushMessage(type: unknown): void {
  if (type === 'Dravik') {
    add_new_news_to_list_of_dravik_news(new Loader_for_swiping(), newerItemsTime('dravik'));
    document.getElementById('to_page1')?.click();
    return;
  }
  refreshChannelList('world');
  onclick_side_menu_page0_notif();
}
