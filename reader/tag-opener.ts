// Opening a row of the tag results: always fetched, never stored. The next
// zone and swipe-left open the next row by clicking its link, so they run
// this same opener.
import { platform } from '../platform';
import { writeStored } from '../shell/keys';
import { idOfNewsKey, newsReplyFor } from '../shell/news-records';
import { get_current_lang } from '../shell/language';
import { GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header } from '../shell/indicators';
import { lastListRow } from '../shell/list-row-elements';
import { check_airplane_mode, show_panel_about_internet_connection } from '../shell/connectivity';
import {
  hide_next_button_ios,
  Is_platform_Android,
  Is_platform_iOS,
  show_back_button_ios,
  show_next_button_ios,
} from '../shell/arrows';
import { Write_id_of_news_to_list_of_readed } from '../store/favourites-list';
import { render_full_news_page } from './server-page';
import { clearFullNewsPage, showOpeningPlace } from './full-news-page';
import { beginOpening, fullNewsOnScreen, isCurrentOpening, noteWaitingSpinner, replyArrived, settleDroppedSpinner } from './opening';

function lastTagRowKey(): string | null {
  return lastListRow(document.getElementById('list-tags'))?.getAttribute('alt') ?? null;
}

function openTagResult(link: Element): void {
  const tag = link.getAttribute('alt') ?? '';
  const key = link.getAttribute('id') ?? '';
  const id = idOfNewsKey(key);
  if (Number.isNaN(id)) clearFullNewsPage();
  else showOpeningPlace(`#${tag}`, key);
  hide_next_button_ios();
  writeStored('indikator_swipeLeft', 'false');
  if (Number.isNaN(id)) {
    platform.log(`not a news key: ${key.slice(0, 40)}`);
    return;
  }
  if (Is_platform_iOS() || Is_platform_Android()) show_back_button_ios('tags', key);
  const ticket = beginOpening();

  get_current_lang((answer) => {
    if (!isCurrentOpening(ticket)) return;
    // The feed of the content language, whose items the tag results list.
    const address = apiAddressForContentLanguage(`/news/${id}`);
    check_airplane_mode((offline) => {
      if (!isCurrentOpening(ticket)) return;
      if (offline) {
        show_panel_about_internet_connection(`#${tag}`);
        return;
      }
      const spinner = new Loader_for_header();
      spinner.showLoader();
      noteWaitingSpinner(ticket, spinner);
      GetScriptAjax(address, (value) => {
        Varnel_log_debug('16fulltagss');
        if (!isCurrentOpening(ticket)) {
          settleDroppedSpinner(spinner);
          return;
        }
        replyArrived(ticket);
        const reply = newsReplyFor(value, id);
        if (!reply) {
          platform.log(`news reply for ${key} is not that item`);
          spinner.hideLoader();
          clearFullNewsPage();
          return;
        }
        Write_id_of_news_to_list_of_readed(key);
        // No spinner handed over: this one goes off when the page is built, not at a picture.
        render_full_news_page(reply, key, `#${tag}`, answer, null);
        if (fullNewsOnScreen()) {
          writeStored('indikator_swipeLeft', 'true');
          show_next_button_ios('tags', key);
        }
        spinner.hideLoader();
        if (lastTagRowKey() === key) {
          writeStored('indikator_swipeLeft', 'false');
          hide_next_button_ios();
        }
      }, () => {
        // The page named the tapped item while it was on its way; a failed opening names none.
        if (isCurrentOpening(ticket)) clearFullNewsPage();
      });
    });
  });
}

const boundLinks = new WeakSet<Element>();

/** Gives every result link in the page its opener, once per link. */
export function SetOnClickListenerTags_fullnews(): void {
  for (const link of Array.from(document.querySelectorAll('a.href_tags_full_news'))) {
    if (boundLinks.has(link)) continue;
    boundLinks.add(link);
    link.addEventListener('click', () => openTagResult(link));
  }
}
