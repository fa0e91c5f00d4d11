/**
 * The tag links paragraph of a full news: one link per tag, in order. Tags are
 * server texts shown as labels, so they go in as text, never as markup.
 * Anything that is not an array (a stored `tags` column that did not parse)
 * gives an empty paragraph.
 */
export function getString_from_array(tags: unknown, doc: Document = document): HTMLParagraphElement {
  const paragraph = doc.createElement('p');
  if (!Array.isArray(tags)) return paragraph;
  tags.forEach((tag, index) => {
    const text = typeof tag === 'string' ? tag : String(tag);
    const link = doc.createElement('a');
    link.setAttribute('href', '#page_4');
    link.setAttribute('class', 'href_tags_style');
    link.setAttribute('alt', 'href_tags');
    link.setAttribute('id', text);
    // One blank after every tag, and a second between tags.
    link.textContent = `#${text} ${index < tags.length - 1 ? ' ' : ''}`;
    paragraph.appendChild(link);
  });
  return paragraph;
}
