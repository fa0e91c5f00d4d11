import { upwardCalls } from '../shell/upward-calls';

/** Which list a stored page was opened from; it names the page's header title. */
export type StoredPageType = 'world' | 'dravik' | 'favorits';

type FirstPageRowBuilder = (
  title: unknown, picture: unknown, key: string, label: string, description: unknown, position: unknown, created: unknown,
) => void;
type OlderRowBuilder = (title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown) => void;

/** What the store calls above it: the lists' row builders and the reader's page from a stored row. */
export interface StoreUpwardCalls {
  Add_Element_into_List_World: FirstPageRowBuilder;
  Add_Element_into_List_Dravik: FirstPageRowBuilder;
  Add_Element_into_List_World_Next10: OlderRowBuilder;
  Add_Element_into_List_Dravik_Next10: OlderRowBuilder;
  Add_Element_into_List_Favourites(title: unknown, picture: unknown, label: string, id: string | number, description: unknown): void;
  /** Builds the full-news page from the stored row of `news_id` (a number or its decimal text). */
  output_full_news_to_page(type_of_news: StoredPageType | string, news_id: number | string): void;
}

export const storeUpward = upwardCalls<StoreUpwardCalls>('store/');
