import { openChannelItem } from './channel-opening';

/** Opens a Dravik row's item on the full-news page. */
export function Onclick_List_Item_Dravik(key: string): void {
  openChannelItem('dravik', key);
}
