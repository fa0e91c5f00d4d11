/*
 * Checks the paragraph that getString_from_array builds from a news item's tags. The cases pass in
 * tag arrays and read the anchors back through links, which flattens them to plain objects so that
 * text, id and attributes compare in one step. Apart from the id clash case, which puts an element
 * into the page body, the cases need no page set up.
 */
import { describe, expect, it } from 'vitest';
import { getString_from_array } from './tag-links';

function links(p: HTMLElement) {
  return [...p.querySelectorAll('a')].map((a) => ({
    text: a.textContent,
    id: a.getAttribute('id'),
    href: a.getAttribute('href'),
    cls: a.getAttribute('class'),
    alt: a.getAttribute('alt'),
  }));
}

describe('getString_from_array', () => {
  it('makes one link per tag, in order, with a second blank between tags', () => {
    const p = getString_from_array(['world', 'tech', 'apps']);
    expect(p.tagName).toBe('P');
    expect(p.isConnected).toBe(false);
    expect(links(p)).toEqual([
      { text: '#world  ', id: 'world', href: '#page_4', cls: 'href_tags_style', alt: 'href_tags' },
      { text: '#tech  ', id: 'tech', href: '#page_4', cls: 'href_tags_style', alt: 'href_tags' },
      { text: '#apps ', id: 'apps', href: '#page_4', cls: 'href_tags_style', alt: 'href_tags' },
    ]);
  });

  it('drops the blank the server puts before every later tag, and nothing else', () => {
    // The last tag starts with two blanks and loses one, so ' fifth' remains and its label reads
    // '# fifth ' with the single closing blank of a last tag.
    const p = getString_from_array(['first', ' second', ' third', 'fourth', '  fifth']);
    expect(links(p).map((link) => [link.text, link.id])).toEqual([
      ['#first  ', 'first'],
      ['#second  ', 'second'],
      ['#third  ', 'third'],
      ['#fourth  ', 'fourth'],
      ['# fifth ', ' fifth'],
    ]);
    // At index 0 a leading blank belongs to the tag and stays.
    expect(links(getString_from_array([' lead'])).map((link) => link.id)).toEqual([' lead']);
  });

  // The bare text has a length and could be walked letter by letter, so the array check has to
  // come before any looping.
  it.each([
    ['an empty array', []],
    ['a value that is not an array', { 0: 'a' }],
    ['null', null],
    ['a text', 'world'],
  ])('gives an empty paragraph for %s', (_name, tags) => {
    const p = getString_from_array(tags);
    expect(p.childNodes).toHaveLength(0);
  });

  it('sets tags as text: markup in a tag stays inert and whole', () => {
    const hostile = '<img src=x onerror=alert(1)>"&\'';
    const p = getString_from_array([hostile, 'Новости']);
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelectorAll('a')[0]!.textContent).toBe(`#${hostile}  `);
    expect(p.querySelectorAll('a')[0]!.getAttribute('id')).toBe(hostile);
    expect(p.querySelectorAll('a')[1]!.textContent).toBe('#Новости ');
  });

  it('leaves out what is not a tag text, and never takes over an id of the page', () => {
    document.body.innerHTML = '<div id="to_page2_empty"></div>';
    // Values that are not texts are filtered out before positions are counted. ' news' therefore
    // moves from index 3 to index 1, still loses its blank, and counts as the last tag.
    const p = getString_from_array(['to_page2_empty', null, 7, ' news']);
    expect(links(p).map((link) => [link.text, link.id])).toEqual([
      ['#to_page2_empty  ', null],
      ['#news ', 'news'],
    ]);
    // The page is shared by the cases of this file, so the borrowed id is taken out again.
    document.body.innerHTML = '';
  });
});
