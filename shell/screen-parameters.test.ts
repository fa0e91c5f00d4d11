import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from './page-fixture';
import { buildLoadingRow } from './indicators';
import {
  get_image_width_for_list_news,
  GetTimestamp_of_last_news_consturctor,
  init_screen_parameters,
  list_image_size_bucket,
} from './screen-parameters';

let phone: TestPlatform;

interface ViewportControl {
  setViewport(viewport: { width?: number; height?: number }): void;
}
const viewport = () => (window as unknown as { happyDOM: ViewportControl }).happyDOM;
const initialWidth = window.innerWidth;

beforeEach(() => {
  loadPageSkeleton();
  phone = createTestPlatform();
});

afterEach(() => {
  viewport().setViewport({ width: initialWidth });
});

const buckets: Array<[number, string, number, number]> = [
  [320, 'img_src_w100', 100, 67],
  [470, 'img_src_w100', 100, 67],
  [471, 'img_src_w150', 150, 100],
  [709, 'img_src_w150', 150, 100],
  [710, 'img_src_w230', 230, 153],
  [1069, 'img_src_w230', 230, 153],
  [1070, 'img_src', 300, 200],
  [2560, 'img_src', 300, 200],
];

describe('list_image_size_bucket', () => {
  it.each(buckets)('width %i shows %s at %ix%i', (width, field, w, h) => {
    expect(list_image_size_bucket(width)).toEqual({ field, width: w, height: h });
  });

  it('an unreadable width falls into the first step', () => {
    expect(list_image_size_bucket(NaN).field).toBe('img_src_w100');
  });
});

describe('screen probes', () => {
  it.each(buckets)('a window %i pixels wide stores %s and %ix%i', (width, field, w, h) => {
    viewport().setViewport({ width });
    get_image_width_for_list_news();
    init_screen_parameters();
    expect({
      width: phone.kv.getItem('width_of_screen'),
      field: phone.kv.getItem('src_img_width'),
      thumbnail: [phone.kv.getItem('width_of_img_in_list'), phone.kv.getItem('height_of_img_in_list')],
    }).toEqual({ width: String(width), field, thumbnail: [String(w), String(h)] });
  });
});

describe('getLast_timestamp', () => {
  function addRow(listId: string, time: string | null): void {
    const row = document.createElement('li');
    if (time !== null) row.id = time;
    document.getElementById(listId)!.append(row);
  }

  it('reads the last row of the channel list', () => {
    addRow('list-world-news', '1700000300');
    addRow('list-world-news', '1700000100');
    addRow('list-dravik-news', '1600000000');
    expect(new GetTimestamp_of_last_news_consturctor('world').getLast_timestamp()).toBe('1700000100');
    expect(new GetTimestamp_of_last_news_consturctor('dravik').getLast_timestamp()).toBe('1600000000');
  });

  it.each([
    ['a loading row last', 'world'],
    ['an empty list', 'dravik'],
    ['another channel word', 'tags'],
    ['an inherited member name', 'toString'],
  ])('gives nothing for %s', (_case, word) => {
    addRow('list-world-news', '1700000300');
    document.getElementById('list-world-news')!.append(buildLoadingRow());
    addRow('list-tags', '5');
    expect(new GetTimestamp_of_last_news_consturctor(word).getLast_timestamp()).toBeUndefined();
  });

  it('reads the list of the field as it is at the call', () => {
    addRow('list-world-news', '1');
    addRow('list-dravik-news', '2');
    const reader = new GetTimestamp_of_last_news_consturctor('world');
    reader.type_of_news = 'dravik';
    expect(reader.getLast_timestamp()).toBe('2');
  });
});
