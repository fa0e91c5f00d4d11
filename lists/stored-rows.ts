// The lists drawn from the store: the store reads the rows, these draw them,
// set the next arrow and the swipe flag, and fire the list event.
import { readStored, writeStored } from '../shell/keys';
import type { ChannelWord } from '../shell/news-records';
import { show_next_button_ios } from '../shell/arrows';
import { fireListEvent } from '../shell/list-row-elements';
import { readFavouriteRows, readStoredFirstPage, readStoredOlderRows } from '../store/stored-pages';
import {
  Add_Element_into_List_Dravik,
  Add_Element_into_List_Dravik_Next10,
  Add_Element_into_List_Favourites,
  Add_Element_into_List_World,
  Add_Element_into_List_World_Next10,
} from './list-rows';

function showStoredFirstPage(channel: ChannelWord, page_number: unknown): void {
  readStoredFirstPage(channel, page_number, (rows) => {
    const build = channel === 'world' ? Add_Element_into_List_World : Add_Element_into_List_Dravik;
    rows.forEach((row, index) => build(row.title, row.picture, row.newsKey, row.dateLabel, row.description, index, row.created));
  });
}

function showStoredOlderRows(channel: ChannelWord, timestamp: unknown): void {
  readStoredOlderRows(channel, timestamp, (rows) => {
    if (rows.length === 0) return;
    const firstKey = rows[0]!.newsKey;
    if (channel === 'dravik') {
      writeStored('indikator_swipeLeft', 'true');
      if (readStored('current_page') === 'page_3') show_next_button_ios('dravik', firstKey);
    }
    const build = channel === 'world' ? Add_Element_into_List_World_Next10 : Add_Element_into_List_Dravik_Next10;
    rows.forEach((row, index) => {
      build(row.title, row.picture, row.newsKey, row.dateLabel, row.description, row.created);
      // Handled at once, before the third row is appended.
      if (channel === 'world' && index === 1) fireListEvent('list-world-news', 'load_next10_world', firstKey);
    });
  });
}

export function output_data_to_list_first10(page_number: unknown): void {
  showStoredFirstPage('world', page_number);
}

export function output_data_to_list_first10_dravik(page_number: unknown): void {
  showStoredFirstPage('dravik', page_number);
}

export function output_data_to_list_next10(timestamp: unknown): void {
  showStoredOlderRows('world', timestamp);
}

export function output_data_to_list_next10_dravik(timestamp: unknown): void {
  showStoredOlderRows('dravik', timestamp);
}

/** Every flagged row of the current database into the favourites page, newest first. */
/** `done` runs once the rows are in the list, with how many there were; `failed` instead when they could not be read. */
export function output_data_to_list_favourits(done?: (rows: number) => void, failed?: () => void): void {
  readFavouriteRows((rows) => {
    for (const row of rows) Add_Element_into_List_Favourites(row.title, row.picture, row.dateLabel, row.newsKey.slice(1), row.description);
    done?.(rows.length);
  }, failed);
}
