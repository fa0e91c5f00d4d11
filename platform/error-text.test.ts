/*
 * Feeds `errorText` errors, plain values and a value that cannot become text, and compares each
 * answer exactly.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

describe('errorText', () => {
  // Makes `String()` throw, so the row that uses it reaches the catch branch and its fixed text.
  const unprintable = { toString: () => { throw new Error('no text'); } };
  it.each<[string, unknown, boolean, string]>([
    ['an error', new TypeError('no rows'), false, 'no rows'],
    ['an error, with its name', new TypeError('no rows'), true, 'TypeError: no rows'],
    ['a thrown text', 'busy', false, 'busy'],
    ['a thrown text, asked with the name', 'busy', true, 'busy'],
    ['nothing', undefined, false, 'undefined'],
    ['a value whose text throws', unprintable, false, 'unknown error'],
  ])('%s', (_label, error, withName, text) => expect(errorText(error, withName)).toBe(text));
});
