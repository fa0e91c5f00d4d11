// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, drawPicture, encodePng } from './png';

/** The chunks of a PNG, with each chunk's stored CRC checked. */
function readChunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  // The eight-byte signature comes before the first chunk, which is why the walk below starts at
  // offset 8.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and data but not the length field, so the range starts at `at + 4`.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each, so an empty chunk still advances by 12 and the loop
    // always moves on.
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('writes IHDR, IDAT and IEND whose pixels inflate back to the rows given', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const chunks = readChunks(encodePng(2, 2, rgb));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0].data;
    // Width and height are big-endian words; the next two bytes are bit depth 8 and colour type 2,
    // meaning RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([2, 2, 8, 2]);
    const raw = inflateSync(chunks[1].data);
    // Each row gains a leading filter byte of 0, so two rows of 6 bytes inflate to 14.
    expect([...raw]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]);
  });

  it('refuses pixel data that does not fit the size', () => {
    // A 2x2 picture needs 2 * 2 * 3 = 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
    // Zero bytes do match a width of 0, so a length check alone would let this through.
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
  });

  it('computes the standard CRC-32', () => {
    // The expected value has its top bit set, so a signed 32-bit result would come out negative
    // and fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('drawPicture', () => {
  it.each([
    [70, 47],
    [150, 100],
    [300, 200],
  ])('draws %ix%i pictures of that size', (width, height) => {
    const chunks = readChunks(drawPicture({ colour: 12345, width, height, label: '1001' }));
    expect([chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4)]).toEqual([width, height]);
    // For 70x47 this is (210 + 1) * 47 = 9917 bytes.
    expect(inflateSync(chunks[1].data).length).toBe((width * 3 + 1) * height);
  });

  it('is deterministic and gives another item another picture', () => {
    const design = { colour: 777, width: 100, height: 67, label: '42' };
    expect(drawPicture(design).equals(drawPicture(design))).toBe(true);
    expect(drawPicture(design).equals(drawPicture({ ...design, colour: 778 * 9973 }))).toBe(false);
    expect(drawPicture(design).equals(drawPicture({ ...design, variant: 2 }))).toBe(false);
  });
});
