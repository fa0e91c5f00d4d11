/*
 * Runs the favourites list and the read list against a fresh test platform for each test and
 * compares the exact stored text as well as the answers. The functions under test take no platform
 * argument, so creating a platform is what puts them on it. The favourites functions queue their
 * work on the ready notice, which the setup therefore fires first; after that they answer inside
 * the call, and the small helpers depend on this to return plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import {
  Delete_IdFullNews_from_Favourites,
  Is_IdFullNews_in_Favourits,
  Is_news_readed,
  Read_List_of_Favourites,
  Write_IdFullNews_to_Favourits,
  Write_id_of_news_to_list_of_readed,
  favouritesEntry,
  parseFavouritesText,
} from './favourites-list';

let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  phone = createTestPlatform();
  phone.bridge.fireReady();
});
afterEach(() => vi.useRealTimers());

/**
 * The array tells silence apart from an answer: a refused key or a refused write leaves it empty,
 * because the add function passes on only `true`.
 */
function add(key: string): boolean[] {
  const answers: boolean[] = [];
  Write_IdFullNews_to_Favourits(key, (written) => answers.push(written));
  return answers;
}
function remove(key: unknown): void {
  Delete_IdFullNews_from_Favourites(key, () => {});
}
/**
 * `null` stands for "not called back yet", so a late answer throws instead of passing for `false`.
 */
function listed(key: unknown): boolean {
  let answer: boolean | null = null;
  Is_IdFullNews_in_Favourits(key, (value) => (answer = value));
  if (answer === null) throw new Error('no answer within the call');
  return answer;
}
function favourites(): Record<string, unknown> {
  let members: Record<string, unknown> = {};
  Read_List_of_Favourites((value) => (members = value));
  return members;
}

describe('favourites list text', () => {
  it('stores each add as one entry ending in a comma, in starring order', () => {
    expect(add('+313')).toEqual([true]);
    expect(readStored('key')).toBe('"news+313": "+313",');
    add('+7');
    add('+313');
    // Adding '+313' again appends a third entry without a search. Reading drops the final comma,
    // adds the braces and parses, and there the repeated name collapses into one member, which
    // leaves two.
    expect(readStored('key')).toBe('"news+313": "+313","news+7": "+7","news+313": "+313",');
    expect(favourites()).toEqual({ 'news+313': '+313', 'news+7': '+7' });
  });

  it('removing an item drops all its entries, keeps the order of the rest, and leaves "" after the last', () => {
    for (const key of ['+1', '+2', '+1', '+3']) add(key);
    // Removal rebuilds the text from the parsed members, so both '+1' entries go at once.
    remove('+1');
    expect(readStored('key')).toBe('"news+2": "+2","news+3": "+3",');
    remove('+2');
    remove('+3');
    expect(readStored('key')).toBe('');
    expect(favourites()).toEqual({});
    add('+4');
    expect(readStored('key')).toBe('"news+4": "+4",');
  });

  it('removing another item writes each remaining item once', () => {
    for (const key of ['+1', '+1', '+2']) add(key);
    // '+9' is not in the list, yet the text is still rewritten from the parsed members, which
    // folds the two '+1' entries into one.
    remove('+9');
    expect(readStored('key')).toBe('"news+1": "+1","news+2": "+2",');
  });

  it('answers within the call once the ready notice has come, and compares texts', () => {
    expect(listed('+313')).toBe(false);
    add('+313');
    expect(listed('+313')).toBe(true);
    expect(listed('313')).toBe(false);
    // A text must match exactly, so '313' misses '+313'. A number is compared with Number('+313'),
    // which is 313.
    expect(listed(313)).toBe(true);
  });

  it('waits for the ready notice before the first start has written anything', () => {
    phone = createTestPlatform();
    const answer = vi.fn();
    Is_IdFullNews_in_Favourits('+1', answer);
    expect(answer).not.toHaveBeenCalled();
    phone.bridge.fireReady();
    expect(answer).toHaveBeenCalledWith(false);
  });

  // A key needs a plus sign followed by 1 to 15 digits and nothing else: '313' lacks the plus, '+'
  // lacks the digits, and '+1,' has a character too many.
  it.each(['+1", "news+2": "+2', '313', '+', '+1,', 'news+1', '<img src=x>'])('refuses the key %j, without an answer', (key) => {
    add('+5');
    expect(add(key)).toEqual([]);
    expect(readStored('key')).toBe('"news+5": "+5",');
  });

  it('a write the key-value store refuses is no success: the list stays as it was, the failure is logged', () => {
    add('+1');
    // With the quota at what is already used, a longer text is refused while one of the same
    // length still goes in.
    phone.kv.quota = phone.kv.used();
    expect(add('+2')).toEqual([]);
    const removed: boolean[] = [];
    Delete_IdFullNews_from_Favourites('+9', (done) => removed.push(done));
    // Taking away an item that is not there writes the same text: it fits.
    expect(removed).toEqual([true]);
    // A store that refuses every write (storage turned off).
    phone.kv.quota = 0;
    Delete_IdFullNews_from_Favourites('+1', (done) => removed.push(done));
    // Removal hands the writer's `false` to its caller, whereas a failed add stays silent.
    expect(removed).toEqual([true, false]);
    expect(readStored('key')).toBe('"news+1": "+1",');
    expect(phone.logs.filter((line) => /refused the write/.test(line))).toHaveLength(2);
  });

  it('reads a corrupt stored text as empty, logs it, and starts afresh on the next add', () => {
    // The closing comma is missing, so dropping the last character cuts off a quote and the parse
    // fails.
    writeStored('key', '"news+1": "+1"');
    expect(favourites()).toEqual({});
    expect(listed('+1')).toBe(false);
    expect(phone.logs.some((line) => line.startsWith('favourites list is not readable'))).toBe(true);
    add('+2');
    expect(readStored('key')).toBe('"news+2": "+2",');
    expect(listed('+2')).toBe(true);
  });

  it('writes names and values with the JSON writer', () => {
    expect(favouritesEntry('+12')).toBe(`${JSON.stringify('news+12')}: ${JSON.stringify('+12')},`);
    expect(parseFavouritesText(null)).toEqual({});
    expect(parseFavouritesText('')).toEqual({});
    // Dropping the last character leaves '{', and the added braces make '{{}', which is not JSON.
    expect(parseFavouritesText('{}')).toBeNull();
  });
});

describe('read list', () => {
  it('stores the JSON writer\'s text; a second opening leaves it unchanged', () => {
    Write_id_of_news_to_list_of_readed('+5');
    expect(readStored('list_of_readed_news')).toBe('{"readed_news+5":"+5"}');
    Write_id_of_news_to_list_of_readed('+6');
    Write_id_of_news_to_list_of_readed('+5');
    expect(readStored('list_of_readed_news')).toBe('{"readed_news+5":"+5","readed_news+6":"+6"}');
  });

  it.each<[unknown, boolean]>([
    ['+5', true],
    ['+6', false],
    ['5', false],
    [undefined, false],
    [null, false],
  ])('Is_news_readed(%j) answers %j, within the call', (key, expected) => {
    Write_id_of_news_to_list_of_readed('+5');
    const answer = vi.fn();
    Is_news_readed(key, answer);
    // Comparing the whole call list proves one single call, made before the function returned.
    expect(answer.mock.calls).toEqual([[expected]]);
  });

  it('answers false with no read list stored', () => {
    const answer = vi.fn();
    Is_news_readed('+1', answer);
    expect(answer).toHaveBeenCalledWith(false);
  });

  it('refuses a hostile key and reads a corrupt text as empty', () => {
    Write_id_of_news_to_list_of_readed('+1"}');
    expect(readStored('list_of_readed_news')).toBeNull();
    writeStored('list_of_readed_news', '{"readed_news+1":"+1",');
    const answer = vi.fn();
    Is_news_readed('+1', answer);
    expect(answer).toHaveBeenCalledWith(false);
    // The unreadable text counts as an empty object, so this write replaces it and '+1' does not
    // come back.
    Write_id_of_news_to_list_of_readed('+2');
    expect(readStored('list_of_readed_news')).toBe('{"readed_news+2":"+2"}');
    expect(phone.logs.some((line) => line.startsWith('read list is not readable'))).toBe(true);
  });
});
