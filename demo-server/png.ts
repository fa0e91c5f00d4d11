import { deflateSync } from 'node:zlib';

// Pictures are drawn here rather than shipped, so the demo needs no image files
// and every item gets its own recognisable picture.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A truecolour PNG (8 bits per channel, no alpha) of `rgb`, row by row, 3 bytes a pixel. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgb = [number, number, number];

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// 3x5 digits, one row per 3 bits, for the id printed in the corner.
const DIGITS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
};

export interface PictureDesign {
  /** Picks the colours: the same colour number always gives the same picture. */
  colour: number;
  width: number;
  height: number;
  /** Digits printed in the lower left corner (an item's id); other characters are skipped. */
  label?: string;
  /** 0 for a list picture; n for picture n of a full text, which shifts the scene. */
  variant?: number;
}

/** A small landscape: sky in the item's colour, a sun, hills and the label. */
export function drawPicture(design: PictureDesign): Buffer {
  const { width, height } = design;
  const variant = design.variant ?? 0;
  const hue = (design.colour % 360 + variant * 47) % 360;
  const sky: Rgb = hslToRgb(hue, 0.55, 0.72);
  const skyLow: Rgb = hslToRgb(hue, 0.6, 0.52);
  const hill: Rgb = hslToRgb((hue + 150) % 360, 0.45, 0.32);
  const sun: Rgb = hslToRgb((hue + 40) % 360, 0.9, 0.86);
  const sunX = width * (0.25 + ((design.colour >>> 9) % 50) / 100);
  const sunY = height * 0.35;
  const sunR = Math.max(3, Math.min(width, height) * 0.16);
  const phase = ((design.colour >>> 3) % 628) / 100 + variant;
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const t = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x += 1) {
      let colour: Rgb = [
        Math.round(sky[0] + (skyLow[0] - sky[0]) * t),
        Math.round(sky[1] + (skyLow[1] - sky[1]) * t),
        Math.round(sky[2] + (skyLow[2] - sky[2]) * t),
      ];
      const dx = x - sunX;
      const dy = y - sunY;
      if (dx * dx + dy * dy <= sunR * sunR) colour = sun;
      const ridge = height * (0.68 + 0.1 * Math.sin((x / width) * 6.28 * 1.3 + phase));
      if (y >= ridge) colour = hill;
      const at = (y * width + x) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    }
  }
  drawLabel(pixels, width, height, design.label ?? '');
  return encodePng(width, height, pixels);
}

function drawLabel(pixels: Uint8Array, width: number, height: number, label: string): void {
  const digits = [...label].filter((c) => c in DIGITS);
  const scale = Math.max(1, Math.floor(height / 40));
  const left = 2 * scale;
  const top = height - 7 * scale;
  if (top < 0) return;
  digits.forEach((digit, index) => {
    DIGITS[digit].forEach((row, ry) => {
      for (let rx = 0; rx < 3; rx += 1) {
        if (!(row & (4 >> rx))) continue;
        for (let sy = 0; sy < scale; sy += 1) {
          for (let sx = 0; sx < scale; sx += 1) {
            const x = left + (index * 4 + rx) * scale + sx;
            const y = top + ry * scale + sy;
            if (x >= width || y >= height) continue;
            const at = (y * width + x) * 3;
            pixels[at] = 255;
            pixels[at + 1] = 255;
            pixels[at + 2] = 255;
          }
        }
      }
    });
  });
}
