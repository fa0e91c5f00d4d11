import { buildFullNewsPage, type HeaderSpinner } from './full-news-page';
import { onFirstPictureSettled } from '../shell/picture-events';

/**
 * The full-news page from an item as the server sends it ("/news/<id>").
 * `answer` is the caller's language-gate answer: "en-US" is English, anything
 * else Russian. The spinner, when given, goes off once the page is complete:
 * at once without pictures, else at the first picture that loads or fails.
 */
export function render_full_news_page(
  item: unknown,
  key: string,
  listTitle: string,
  answer: string,
  spinner?: HeaderSpinner | null,
): void {
  const record = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
  const pictures = buildFullNewsPage({
    key,
    listTitle,
    english: answer === 'en-US',
    title: record.title,
    // A null time is no time (Number(null) would date it 1970).
    created: record.created ?? undefined,
    fullDescription: record.full_description,
    tags: record.tags,
    source: record.source,
    url: record.url,
  });
  if (!spinner) return;
  if (pictures.length === 0) spinner.hideLoader();
  else onFirstPictureSettled(pictures, () => spinner.hideLoader());
}
