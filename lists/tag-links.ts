/**
 * The tag links paragraph of a full news: one link per tag, in order. Tags are
 * server texts shown as labels, so they go in as text, never as markup.
 * Anything that is not an array (a stored `tags` column that did not parse)
 * gives an empty paragraph. The server puts one blank before every tag but
 * the first; that blank is dropped, and a later tag without it stays whole.
 */
export function getString_from_array(tags: unknown, doc: Document = document): HTMLParagraphElement {
  const paragraph = doc.createElement('p');
  if (!Array.isArray(tags)) return paragraph;
  const texts = tags.filter((tag): tag is string => typeof tag === 'string');
  texts.forEach((raw, index) => {
    const text = index > 0 && raw.startsWith(' ') ? raw.slice(1) : raw;
    const link = doc.createElement('a');
    link.setAttribute('href', '#page_4');
    link.setAttribute('class', 'href_tags_style');
    link.setAttribute('alt', 'href_tags');
    // A tag must not take over one of the page's own ids; the tap reads the
    // tag from `data-tag`, which every tag anchor carries.
    if (doc.getElementById(text) === null) link.setAttribute('id', text);
    link.setAttribute('data-tag', text);
    // One blank after every tag, and a second between tags.
    link.textContent = `#${text} ${index < texts.length - 1 ? ' ' : ''}`;
    paragraph.appendChild(link);
  });
  return paragraph;
}
