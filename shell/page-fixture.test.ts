import { describe, expect, it } from 'vitest';
import { loadPageSkeleton } from './page-fixture';

const visible = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';

describe('page skeleton', () => {
  it('holds every element the code finds by id', () => {
    loadPageSkeleton();
    const ids = [
      'nav_0', 'side_list', 'header', 'content', 'navbar',
      'page_0', 'page_1', 'page_2', 'page_3', 'page_4', 'page_5',
      'list-world-news', 'list-dravik-news', 'list-favourites', 'full_news', 'list-tags', 'button_show_tags', 'to_page2_empty',
      'header_0', 'header_1', 'header_2', 'header_3', 'header_4',
      'menubadge', 'menubadge1', 'menubadge2', 'menubadge3', 'menubadge4',
      'img_loading_header0', 'img_loading_header1', 'img_loading_header2', 'img_loading_header3', 'img_loading_header4',
      'pageTitle', 'pageTitle1', 'pageTitle2', 'pageTitle_fullnews', 'pageTitle_tags', 'favourits', 'img_favourits',
      'a_page0_left', 'a_page0', 'a_page1', 'a_page2', 'a_page2_right', 'nextbutton_img',
      'footer_worldnews_img', 'footer_draviknews_img', 'footer_favourites_img',
      'to_page0', 'to_page1', 'to_page2', 'world_img_sidebar', 'dravik_img_sidebar', 'favourites_img_sidebar',
      'href_side_menu_tags', 'tags_img_sidebar', 'pointer', 'li_settings', 'href_settings', 'settings_img_sidebar',
      'pointer_settings', 'id_li_set_notif', 'form_radio_notif', 'title_notif_side_bar', 'radio1', 'radio2', 'radio3',
      'receive_all_notif_side_bar', 'once_day_notif_side_bar', 'disable_notif_side_bar', 'id_li_set_offline_show',
      'title_offline_side_bar', 'pointer_settings_offline', 'id_li_set_offline', 'save_graphic_span',
      'id_img_save_graphic', 'in_sd_card_span', 'auto_loading_backgr_span', 'id_img_load_news', '10_last_news_span',
      'auto_loading_graphic_span', 'id_img_load_graphic', 'to_10_last_news_span', 'clear_cache_span',
      'id_img_clear_cache30', 'after30days_span', 'size_data_of_cache_span', 'p_cache_par', 'real_size_of_cache',
      'loader_cache_side_menu_id', 'clear_cache_span_db', 'id_img_clear_cache', 'clear_cache_all_span', 'href_visite_site',
    ];
    expect(ids.filter((id) => document.getElementById(id) === null)).toEqual([]);
  });

  it('starts with the hidden parts hidden and exactly ten tag slots', () => {
    loadPageSkeleton();
    for (const id of ['nextbutton_img', 'id_li_set_notif', 'id_li_set_offline_show', 'id_li_set_offline', 'button_show_tags', 'to_page2_empty', 'real_size_of_cache']) {
      expect(visible(id), id).toBe(false);
    }
    const slots = document.querySelectorAll('li.li_item_in_side_menu');
    expect(slots.length).toBe(10);
    slots.forEach((slot) => expect((slot as HTMLElement).style.display).toBe('none'));
    expect(document.getElementById('page_0')!.getAttribute('selected')).toBe('true');
  });

  it('carries the initial Russian texts', () => {
    loadPageSkeleton();
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect(text('pageTitle')).toBe('Varnel!');
    expect(text('pageTitle1')).toBe('Новости Dravik');
    expect(text('pageTitle2')).toBe('Избранное');
    expect(text('pageTitle_fullnews')).toBe('Varnel');
    expect(text('auto_loading_graphic_span')).toBe(' Загрузка медиафайлов');
    expect(text('button_show_tags')).toBe('More News...');
  });
});
