// Realistic stored news rows for the benchmark: the 21 columns of the news
// table with text sizes like the server's (a few KB of HTML per full text).

export const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS VarnelNews (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, news_id INTEGER UNIQUE, type_of_news TEXT, date_of_download INTEGER, ' +
  'created INTEGER, updated INTEGER, title TEXT, plain_short_description TEXT, full_description TEXT, tags TEXT, ' +
  'source TEXT, img_src TEXT, img_src_w70 TEXT, img_src_w100 TEXT, img_src_w150 TEXT, img_src_w230 TEXT, url TEXT, ' +
  'read_status INTEGER, fav_status INTEGER, img_src_list_local TEXT, img_src_full TEXT)';

export const INSERT_ROW =
  'INSERT INTO VarnelNews (news_id, type_of_news, date_of_download, created, title, plain_short_description, ' +
  'full_description, tags, source, img_src, img_src_w70, img_src_w100, img_src_w150, img_src_w230, url, fav_status, ' +
  'img_src_list_local, img_src_full) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const words = 'новости мира сегодня город власти рынок погода спорт наука культура экономика заявил сообщил после года'.split(' ');

function text(seed: number, length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i += 1) out += words[(seed * 7 + i * 13) % words.length] + ' ';
  return out.slice(0, length);
}

/** About 3.5 KB of HTML by default; `chars` asks for a longer text (a long read). */
function fullText(seed: number, chars = 3360): string {
  const paragraphs: string[] = [];
  for (let i = 0; i < Math.max(1, Math.round(chars / 420)); i += 1) paragraphs.push(`<p>${text(seed + i, 420)}</p>`);
  paragraphs.splice(3, 0, `<p><img src="/uploads/${seed}/photo_${seed}_2.jpg" alt="" width="600" height="400"></p>`);
  return `<div class="news-body">${paragraphs.join('\n')}</div>`;
}

/** Bound values of INSERT_ROW for news item `id`; `fullTextChars` sets the length of its full text. */
export function rowValues(id: number, fullTextChars?: number): Array<string | number> {
  const picture = (width: string) => `uploads%2F${id}%2Fmain_${id}${width}.jpg`;
  return [
    id,
    id % 3 === 0 ? 'dravik' : 'world',
    1_700_000_000_000 + id * 1000,
    1_700_000_000 + id * 60,
    text(id, 90),
    text(id + 1, 260),
    fullText(id, fullTextChars),
    JSON.stringify([{ id: 11, name: 'Политика' }, { id: 42, name: 'Экономика' }, { id: id % 50, name: text(id, 12) }]),
    'Информационное агентство',
    picture(''),
    picture('_w70'),
    picture('_w100'),
    picture('_w150'),
    picture('_w230'),
    `https://news.example/world/${id}-${text(id, 40).replace(/ /g, '-')}.html`,
    0,
    `files/img_from_site/${id}_0.png`,
    JSON.stringify({ [`/uploads/${id}/photo_${id}_2.jpg`]: `files/img_from_site/${id}_2.png` }),
  ];
}
