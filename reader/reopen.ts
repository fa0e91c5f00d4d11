// Reopening the item on the full-news page after a language switch, in the new language.
import { reopenChannelItem } from './channel-opening';

/** The shown item came from the world list. */
export function Onclick_List_Item_World_Next10(key: string): void {
  reopenChannelItem('world', key);
}

/** The shown item came from the Dravik list. */
export function Onclick_List_Item_Dravik_Next10(key: string): void {
  reopenChannelItem('dravik', key);
}
