import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, checkPicture, isOverPictureCap, pictureTypeOfBytes } from './picture-check';

const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (char) => char.charCodeAt(0)) : part)));

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const png = (middle = 40) => bytes(PNG_START, new Array(middle).fill(7), PNG_END);
const jpeg = () => bytes([0xff, 0xd8, 0xff, 0xe0], new Array(30).fill(1), [0xff, 0xd9]);
const gif = () => bytes('GIF89a', new Array(20).fill(2), [0x3b]);
const webp = (payload = 12) => {
  const size = 4 + payload;
  return bytes('RIFF', [size & 0xff, (size >> 8) & 0xff, 0, 0], 'WEBP', new Array(payload).fill(3));
};

describe('checkPicture', () => {
  it.each<[string, string | null, Uint8Array, string | null]>([
    ['a PNG', 'image/png', png(), 'image/png'],
    ['a PNG with parameters in its type', 'Image/PNG; charset=binary', png(), 'image/png'],
    ['a JPEG', 'image/jpeg', jpeg(), 'image/jpeg'],
    ['a JPEG under the old name', 'image/jpg', jpeg(), 'image/jpeg'],
    ['a GIF', 'image/gif', gif(), 'image/gif'],
    ['a WebP', 'image/webp', webp(), 'image/webp'],
    ['a PNG the reply calls a JPEG: kept as what it is', 'image/jpeg', png(), 'image/png'],
    ['a captive portal\'s page', 'text/html; charset=utf-8', bytes('<html><body>Log in to the network</body></html>'), null],
    ['a page that calls itself a picture', 'image/png', bytes('<html><body>Log in</body></html>'), null],
    ['an empty body', 'image/png', new Uint8Array(0), null],
    ['a PNG cut off on the way', 'image/png', png().slice(0, 30), null],
    ['a JPEG cut off on the way', 'image/jpeg', jpeg().slice(0, 20), null],
    ['a GIF cut off on the way', 'image/gif', gif().slice(0, 10), null],
    ['a WebP cut off on the way', 'image/webp', webp().slice(0, 18), null],
    ['an SVG with a script', 'image/svg+xml', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['an SVG that calls itself a PNG', 'image/png', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['a PNG without a type', null, png(), null],
    ['a PNG as bytes of no kind', 'application/octet-stream', png(), null],
    ['a PNG over the cap', 'image/png', png(MAX_PICTURE_BYTES), null],
    ['a PNG just at the cap', 'image/png', png(MAX_PICTURE_BYTES - PNG_START.length - PNG_END.length), 'image/png'],
  ])('%s', (_name, type, body, kept) => {
    const verdict = checkPicture(type, body);
    expect(verdict.ok ? verdict.type : null).toBe(kept);
    if (!verdict.ok) expect(verdict.reason).not.toBe('');
  });
});

describe('pictureTypeOfBytes', () => {
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['the PNG signature alone', bytes(PNG_START)],
    ['a PNG whose end chunk is damaged', bytes(PNG_START, PNG_END.slice(0, 11), [0])],
    ['a WebP whose size says more than came', bytes('RIFF', [200, 0, 0, 0], 'WEBP', [1, 2, 3])],
    ['text', bytes('GIF')],
  ])('knows no picture in %s', (_name, body) => {
    expect(pictureTypeOfBytes(body)).toBeNull();
  });
});

describe('isOverPictureCap', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['12', false],
    [String(MAX_PICTURE_BYTES), false],
    [String(MAX_PICTURE_BYTES + 1), true],
    ['8000000', true],
    ['not a number', false],
  ])('a declared length of %j is over the cap: %s', (length, over) => {
    expect(isOverPictureCap(length)).toBe(over);
  });
});
