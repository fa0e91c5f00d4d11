import { readStoredInt, writeStoredNumber, writeStored } from './keys';
import { lastListRow } from './list-row-elements';

export type ListPictureField = 'img_src_w100' | 'img_src_w150' | 'img_src_w230' | 'img_src';

export interface ListImageSize {
  field: ListPictureField;
  width: number;
  height: number;
}

/** Which picture of an item a list shows, and how large, for a window width in whole pixels. */
export function list_image_size_bucket(width: number): ListImageSize {
  if (width >= 1070) return { field: 'img_src', width: 300, height: 200 };
  if (width >= 710) return { field: 'img_src_w230', width: 230, height: 153 };
  if (width > 470) return { field: 'img_src_w150', width: 150, height: 100 };
  // 470 or less, and a width that could not be read.
  return { field: 'img_src_w100', width: 100, height: 67 };
}

/** The web view window's width in whole pixels, as the document reports it. */
export function windowWidth(): number {
  const reported = document.documentElement.clientWidth || document.defaultView?.innerWidth || 0;
  return Math.floor(reported);
}

/** Stores the width and reads it back, as the readers of the stored width will see it. */
function measureAndStoreWidth(): number {
  writeStoredNumber('width_of_screen', windowWidth());
  return readStoredInt('width_of_screen');
}

/** The bucket of the stored width, for renderers that apply the rule again. */
export function storedListImageSize(): ListImageSize {
  return list_image_size_bucket(readStoredInt('width_of_screen'));
}

/** Stores the window width and the picture field the lists show and store. */
export function get_image_width_for_list_news(): void {
  writeStored('src_img_width', list_image_size_bucket(measureAndStoreWidth()).field);
}

/** Stores the window width and the thumbnail size of list rows. */
export function init_screen_parameters(): void {
  const size = list_image_size_bucket(measureAndStoreWidth());
  writeStoredNumber('width_of_img_in_list', size.width);
  writeStoredNumber('height_of_img_in_list', size.height);
}

const listOfChannel: Readonly<Record<string, string>> = {
  world: 'list-world-news',
  dravik: 'list-dravik-news',
};

/** Reads the publication time of the last row of a channel list. */
export class GetTimestamp_of_last_news_consturctor {
  constructor(public type_of_news: string) {}

  /** The last row's `id` (its `created`), or undefined: empty list, a loading row last, another word. */
  getLast_timestamp(): string | undefined {
    const listId = Object.prototype.hasOwnProperty.call(listOfChannel, this.type_of_news)
      ? listOfChannel[this.type_of_news]
      : undefined;
    if (!listId) return undefined;
    const time = lastListRow(document.getElementById(listId))?.getAttribute('id');
    return time ? time : undefined;
  }
}

