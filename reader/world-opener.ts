import { openChannelItem } from './channel-opening';

/** Opens a world row's item on the full-news page. */
export function Onclick_List_Item_World(key: string): void {
  openChannelItem('world', key);
}
