import { upwardCalls } from '../shell/upward-calls';

/** What the lists call above them: the openers a row's tap starts, and the back zone's tag-list mark. */
export interface ListsUpwardCalls {
  Onclick_List_Item_World(key: string): void;
  Onclick_List_Item_Dravik(key: string): void;
  /** `id`: the numeric news id, as decimal text (a favourites row) or as a number. */
  Onclick_List_Item_Fav_text(id: string | number): void;
  /** Gives every tag result link then in the page its tap handler, once. */
  SetOnClickListenerTags_fullnews(): void;
  /** A tag link of the full news on screen was tapped: the back zone remembers that full news. */
  show_back_button_ios_tags(): void;
}

export const listsUpward = upwardCalls<ListsUpwardCalls>('lists/');
