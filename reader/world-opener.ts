import { openChannelItem, check_opened_item_is_last as checkLastRow } from './channel-opening';

/** Opens a world row's item on the full-news page. */
export function Onclick_List_Item_World(key: string): void {
  openChannelItem('world', key);
}

/** The last-row check of the world list (the Dravik opener passes its own channel). */
export function check_opened_item_is_last(key: string, channel: 'world' | 'dravik' = 'world'): void {
  checkLastRow(key, channel);
}
