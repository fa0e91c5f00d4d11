import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { Loader_for_header } from '../shell/indicators';
import { writeStored } from '../shell/keys';
import { beginOpening } from './opening';
import { output_full_news_to_page, output_title_to_full_news } from './store-page';
import { W300, fillList, fullNewsPage, seedRows, selectRows, settle, startPhone } from './test-fixtures';
import { HOSTILE_PICTURE_PATHS } from '../shell/hostile-fixtures';


let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  phone = startPhone();
});
afterEach(() => {
  vi.useRealTimers();
});

async function build(type: string, id: number | string = 5) {
  output_full_news_to_page(type, id);
  await settle();
  return fullNewsPage();
}

const nextArrowShown = () => document.getElementById('nextbutton_img')!.style.display !== 'none';

describe('output_full_news_to_page', () => {
  it.each([
    ['world', 'Varnel!'],
    ['dravik', 'Новости Dravik'],
    ['favorits', 'Избранное'],
  ])('builds a %s item under its list title, from the stored row', async (type, title) => {
    await seedRows([{}]);
    const page = await build(type);
    expect(page.headerTitle).toBe(title);
    expect(page.key).toBe('+5');
    expect(page.title!.textContent).toBe('Stored title');
    expect([...page.tags!.querySelectorAll('a')].map((a) => a.id)).toEqual(['stored', 'tag']);
    expect(page.source!.textContent).toBe('Источник: Archive');
    expect(page.shareButtons[0]!.title).toBe(`${W300}/pics/a.png`);
    expect(page.shareButtons[1]!.title).toBe('lead');
  });

  it('shows each picture from the stored map where it has one, else from the server', async () => {
    await seedRows([{ img_src_full: JSON.stringify({ 1: 'file:///persistent/img_from_site/5_1.png' }) }]);
    const page = await build('world', '5');
    expect([...page.body!.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'file:///persistent/img_from_site/5_1.png',
      `${W300}/pics/b.png`,
    ]);
    // The picture address as shown is what Facebook and Twitter share.
    expect(page.shareButtons[3]!.title).toBe('file:///persistent/img_from_site/5_1.png');
  });

  it('shows no picture for a source that is no picture path of the server, whatever the stored map names for it', async () => {
    const text = HOSTILE_PICTURE_PATHS.map(([, path]) => `<p><img src="${path}"></p>`).join('') + '<p><img src="%2Fown.png"></p>';
    const map = Object.fromEntries(HOSTILE_PICTURE_PATHS.map((_, index) => [index + 1, `${W300}/stored-${index + 1}.png`]));
    await seedRows([{ full_description: text, img_src_full: JSON.stringify(map) }]);
    const page = await build('world');
    const sources = [...page.body!.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual([...HOSTILE_PICTURE_PATHS.map(() => null), `${W300}/own.png`]);
  });

  it('makes every div of the body selectable', async () => {
    await seedRows([{ full_description: '<div class="box">x</div><p><strong>b</strong><img src="%2Fa.png"></p>' }]);
    const page = await build('world');
    const divs = [...page.body!.querySelectorAll('div')];
    expect(divs.length).toBe(4);
    expect(divs.every((div) => div.classList.contains('text_select'))).toBe(true);
  });

  it('follows the content language for the source word and the "OUR POINT" marking', async () => {
    phone.kv.setItem('cur_lang_for_notif', 'en');
    await seedRows([{ full_description: '<p>OUR POINT</p><p>ours</p>' }], 'en');
    const page = await build('world');
    expect(page.source!.textContent).toBe('Source: Archive');
    expect(page.body!.querySelector('.our_point_h')!.textContent).toBe('OUR POINT');
  });

  it.each([
    ['tags', { tags: '["stored",' }],
    ['img_src_full', { img_src_full: '{"1": "file:///a.png"' }],
  ])('builds a whole page when the stored %s is not valid JSON', async (_column, row) => {
    await seedRows([row]);
    const page = await build('world');
    expect(page.blocks.length).toBe(6);
    expect(page.body!.querySelectorAll('img')).toHaveLength(2);
    expect(page.shareButtons).toHaveLength(5);
    if ('tags' in row) expect(page.tags!.querySelectorAll('a')).toHaveLength(0);
    else expect(page.body!.querySelector('img')!.getAttribute('src')).toBe(`${W300}/pics/a.png`);
  });

  it.each([
    ['shows the answer already', 'img/icon_journal_300.png', 0],
    ['shows the other picture', 'img/icon_journal_266.png', 1],
  ])('sets the star\'s picture only when it %s: setting it again would ask for the picture again', async (_name, shown, writes) => {
    await seedRows([{}]);
    const star = document.getElementById('img_favourits')!;
    star.setAttribute('src', shown);
    const sources = vi.spyOn(star, 'setAttribute');
    await build('world');
    expect(star.getAttribute('src')).toBe('img/icon_journal_300.png');
    expect(sources.mock.calls.filter(([name]) => name === 'src')).toHaveLength(writes);
  });

  it('scrolls the panel to its top while the page is still empty, so the scroll lays out almost nothing', async () => {
    await seedRows([{}]);
    document.getElementById('full_news')!.innerHTML = '<p>old page</p>';
    const scroller = phone.screen.scroller('page_3');
    const filledWhenScrolled: number[] = [];
    vi.spyOn(scroller, 'scrollToTop').mockImplementation(() => {
      filledWhenScrolled.push(document.getElementById('full_news')!.childNodes.length);
    });
    const page = await build('world');
    expect(filledWhenScrolled).toEqual([0]);
    expect(page.title!.textContent).toBe('Stored title');
  });

  it.each([
    ['no row', [] as object[]],
    ['a row without its full text', [{ full_description: null }]],
  ])('sets only the header and leaves the page empty for %s', async (_name, rows) => {
    await seedRows(rows);
    document.getElementById('full_news')!.innerHTML = '<p>old page</p>';
    const page = await build('dravik');
    expect(page.headerTitle).toBe('Новости Dravik');
    expect(page.container.childNodes).toHaveLength(0);
  });

  it.each([
    ['the last favourite', '+5', false],
    ['another favourite', '+9', true],
  ])('hides the next arrow for %s', async (_name, lastKey, shown) => {
    await seedRows([{ fav_status: 1 }]);
    fillList('list-favourites', [{ key: '+7' }, { key: lastKey }]);
    document.getElementById('nextbutton_img')!.style.display = 'inline';
    phone.kv.setItem('indikator_swipeLeft', 'true');
    await build('favorits');
    expect(nextArrowShown()).toBe(shown);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe(shown ? 'true' : 'false');
  });

  it('does not render when another item was opened before the store answered', async () => {
    await seedRows([{}]);
    document.getElementById('full_news')!.innerHTML = '<p>newer page</p>';
    output_full_news_to_page('world', 5);
    beginOpening();
    await settle();
    expect(document.getElementById('full_news')!.textContent).toBe('newer page');
  });
});

describe('the header spinners of a stored page', () => {
  it('shows one per picture while online, each going off at its picture\'s load or error', async () => {
    const shown = vi.spyOn(Loader_for_header.prototype, 'showLoader');
    const hidden = vi.spyOn(Loader_for_header.prototype, 'hideLoader');
    await seedRows([{}]);
    // The last row of its list gets its spinners hidden like any other.
    fillList('list-world-news', [{ key: '+5', time: '1700000000' }]);
    const page = await build('world');
    expect(shown).toHaveBeenCalledTimes(2);
    const [first, second] = [...page.body!.querySelectorAll('img')];
    first!.dispatchEvent(new Event('error'));
    expect(hidden).toHaveBeenCalledTimes(1);
    second!.dispatchEvent(new Event('load'));
    second!.dispatchEvent(new Event('load'));
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', { connection: 'none' as const }, undefined],
    ['for a text without pictures', { connection: 'wifi' as const }, '<p>only text</p>'],
  ])('shows none %s', async (_name, { connection }, text) => {
    phone.bridge.connection = connection;
    const shown = vi.spyOn(Loader_for_header.prototype, 'showLoader');
    await seedRows([text ? { full_description: text } : {}]);
    const page = await build('world');
    expect(page.body).not.toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('pictures an earlier download could not store', () => {
  const own = (n: number) => `file:///persistent/img_from_site/ru_5_${n}.png`;
  const halfStored = JSON.stringify({ 1: own(1), 2: `${W300}/pics/b.png` });

  it.each<[string, string, string, string[]]>([
    ['on Wi-Fi with media on, the missing one is fetched and stored', 'wifi', 'true', ['img_from_site/ru_5_2.png']],
    ['with media off, nothing is fetched', 'wifi', 'false', []],
    ['on a mobile connection, nothing is fetched', '4g', 'true', []],
  ])('an item opened from the store: %s', async (_label, connection, media, fetched) => {
    phone.bridge.connection = connection as typeof phone.bridge.connection;
    phone.kv.setItem('save_graphic_offline_pref', media);
    await seedRows([{ img_src_full: halfStored }]);
    phone.files.files.set(own(1), 100);
    await build('world');
    await settle();
    expect(phone.files.downloads.map((d) => d.path)).toEqual(fetched);
    const [row] = await selectRows('SELECT img_src_full FROM VarnelNews WHERE news_id = 5');
    const expected = fetched.length > 0 ? JSON.stringify({ 1: own(1), 2: own(2) }) : halfStored;
    expect(row!.img_src_full).toBe(expected);
  });

  it.each<[string, number | null, string[]]>([
    ['is fetched again into its own file', 300, [own(1), own(2)]],
    ['whose download fails again is still named, to be asked about at the next opening', null, [own(1), own(2)]],
  ])('a file the map names that the device no longer holds as a picture %s', async (_label, size, names) => {
    phone.bridge.connection = 'wifi';
    phone.kv.setItem('save_graphic_offline_pref', 'true');
    await seedRows([{ img_src_full: JSON.stringify({ 1: own(1), 2: own(2) }) }]);
    phone.files.files.set(own(2), 100);
    phone.files.downloadHandler = () => size;
    await build('world');
    await settle();
    await settle();
    expect(phone.files.downloads.map((d) => d.path)).toEqual(['img_from_site/ru_5_1.png']);
    const [row] = await selectRows('SELECT img_src_full FROM VarnelNews WHERE news_id = 5');
    expect(Object.values(JSON.parse(String(row!.img_src_full)))).toEqual(names);
    expect(phone.files.files.has(own(1))).toBe(size !== null);
  });
});

describe('output_title_to_full_news', () => {
  const fullNews = () => document.getElementById('full_news')!;

  it.each([
    ['en', 'Loading...'],
    ['ru', 'Загрузка...'],
  ])('with a row (%s): the stored title, cleaned, and "%s"', async (lang, loading) => {
    writeStored('cur_lang_for_notif', lang);
    await seedRows([{ news_id: 9, title: 'Новость <b>дня</b><script>window.hacked = 1</script>' }], lang === 'en' ? 'en' : 'ru');
    fullNews().innerHTML = '<p>old</p>';
    output_title_to_full_news(9);
    await settle();
    const [title, line] = Array.from(fullNews().children);
    expect(title!.className).toBe('title_of_fullnews_page');
    expect(title!.querySelector('.title_list_news')!.innerHTML).toBe('Новость <b>дня</b>');
    expect(line!.className).toBe('p_loading_in_full_news');
    expect(line!.textContent).toBe(loading);
  });

  it('without a row only empties the page', async () => {
    fullNews().innerHTML = '<p>old</p>';
    output_title_to_full_news(404);
    await settle();
    expect(fullNews().innerHTML).toBe('');
  });

  it('leaves the page alone when the caller no longer wants it by the time the row is read', async () => {
    await seedRows([{ news_id: 9, title: 'A' }]);
    fullNews().innerHTML = '<p>another item</p>';
    let wanted = true;
    output_title_to_full_news(9, () => wanted);
    wanted = false;
    await settle();
    expect(fullNews().innerHTML).toBe('<p>another item</p>');
  });
});
