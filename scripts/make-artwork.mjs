// Draws the app's own icons into www/img. Run by hand when the artwork
// changes: `node scripts/make-artwork.mjs`. The output is committed.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const OUT = new URL('../www/img/', import.meta.url);
mkdirSync(OUT, { recursive: true });

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(width, height, pixels) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    pixels.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function canvas(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const set = (x, y, [r, g, b, a = 255]) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    const i = (y * size + x) * 4;
    pixels[i] = r; pixels[i + 1] = g; pixels[i + 2] = b; pixels[i + 3] = a;
  };
  // Shapes in unit coordinates (0..1), tested per pixel centre.
  const fill = (inside, colour) => {
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) if (inside((x + 0.5) / size, (y + 0.5) / size)) set(x, y, colour);
    }
  };
  return { size, pixels, fill, encode: () => png(size, size, pixels) };
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const star = polygon(
  Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 0.46 : 0.19;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [0.5 + r * Math.cos(a), 0.53 + r * Math.sin(a)];
  }),
);
const arrowRight = polygon([[0.25, 0.15], [0.75, 0.5], [0.25, 0.85], [0.25, 0.65], [0.5, 0.5], [0.25, 0.35]]);
const arrowLeft = (x, y) => arrowRight(1 - x, y);
const chevronDown = polygon([[0.15, 0.3], [0.5, 0.7], [0.85, 0.3], [0.75, 0.25], [0.5, 0.52], [0.25, 0.25]]);
const chevronRight = (x, y) => chevronDown(y, x);
const globe = (x, y) => ring(0.5, 0.5, 0.38, 0.08)(x, y) || rect(0.12, 0.47, 0.88, 0.53)(x, y) || (Math.abs((x - 0.5) / 0.16) ** 2 + ((y - 0.5) / 0.38) ** 2 <= 1.12 && Math.abs((x - 0.5) / 0.16) ** 2 + ((y - 0.5) / 0.38) ** 2 >= 0.75);
const bubble = (x, y) => circle(0.5, 0.45, 0.36)(x, y) || polygon([[0.3, 0.7], [0.2, 0.92], [0.5, 0.78]])(x, y);
const tag = polygon([[0.15, 0.2], [0.55, 0.2], [0.88, 0.55], [0.55, 0.88], [0.15, 0.5]]);
const gear = (x, y) => {
  const a = Math.atan2(y - 0.5, x - 0.5);
  const r = Math.hypot(x - 0.5, y - 0.5);
  const edge = 0.33 + (Math.cos(a * 8) > 0.3 ? 0.09 : 0);
  return r <= edge && r >= 0.13;
};
const sheet = (x, y) => rect(0.2, 0.12, 0.8, 0.88)(x, y) && !(rect(0.3, 0.3, 0.7, 0.35)(x, y) || rect(0.3, 0.45, 0.7, 0.5)(x, y) || rect(0.3, 0.6, 0.6, 0.65)(x, y));
const cloudOff = (x, y) => (circle(0.38, 0.55, 0.2)(x, y) || circle(0.6, 0.48, 0.24)(x, y)) && !ring(0.5, 0.5, 0.6, 0.04)(x, y) && Math.abs(x - y) > 0.05;

const GREY = [203, 200, 213];
const ORANGE = [255, 131, 48];
const DARK = [43, 42, 48];
const WHITE = [255, 255, 255];
const BLUE = [54, 110, 214];

function icon(name, size, layers) {
  const c = canvas(size);
  for (const [shape, colour] of layers) c.fill(shape, colour);
  writeFileSync(new URL(name, OUT), c.encode());
}
function plainAndPressed(base, pressed, size, shape) {
  icon(base, size, [[shape, GREY]]);
  icon(pressed, size, [[shape, ORANGE]]);
}

plainAndPressed('world_news.png', 'world_news_press.png', 66, globe);
plainAndPressed('dravik_news.png', 'dravik_news_press.png', 66, bubble);
plainAndPressed('favourites.png', 'favourites_press.png', 66, star);
plainAndPressed('sidebar_icon_worldnews_1080.png', 'sidebar_icon_worldnews_press_1080.png', 48, globe);
plainAndPressed('sidebar_icon_drvnews_1080.png', 'sidebar_icon_drvnews_press_1080.png', 48, bubble);
plainAndPressed('sidebar_icon_tags_1080.png', 'sidebar_icon_tags_press_1080.png', 48, tag);
plainAndPressed('sidebar_icon_settings_1080.png', 'sidebar_icon_settings_press_1080.png', 48, gear);
icon('sidebar_arrow_close_1080.png', 32, [[chevronRight, GREY]]);
icon('sidebar_arrow_open_press_1080.png', 32, [[chevronDown, ORANGE]]);
icon('nextbutton.png', 66, [[circle(0.5, 0.5, 0.45), DARK], [arrowRight, ORANGE]]);
icon('backbutton.png', 66, [[circle(0.5, 0.5, 0.45), DARK], [arrowLeft, ORANGE]]);
icon('icon_journal_300.png', 54, [[star, GREY]]);
icon('icon_journal_266.png', 54, [[star, ORANGE]]);
icon('icon_journal_empty_favor.png', 130, [[ring(0.5, 0.5, 0.44, 0.04), GREY], [star, GREY]]);
icon('icon_nonconnet_journal_large_2_1080.png', 130, [[ring(0.5, 0.5, 0.44, 0.04), GREY], [cloudOff, GREY]]);
icon('sidebar_logo_dravik_1080.png', 120, [[bubble, ORANGE], [circle(0.5, 0.45, 0.12), WHITE]]);
// The page's icon for the browser tab, where browsers look for it: the world list's globe on
// the header's dark, as a PNG inside an icon file.
const roundedSquare = (x, y) => Math.hypot(Math.max(Math.abs(x - 0.5) - 0.3, 0), Math.max(Math.abs(y - 0.5) - 0.3, 0)) <= 0.18;
function iconFile(name, size, layers) {
  const c = canvas(size);
  for (const [shape, colour] of layers) c.fill(shape, colour);
  const image = c.encode();
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header[6] = size; // width and height (0 would mean 256)
  header[7] = size;
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the header
  writeFileSync(new URL(`../${name}`, OUT), Buffer.concat([header, image]));
}
iconFile('favicon.ico', 64, [[roundedSquare, DARK], [globe, ORANGE]]);

// Settings toggles: a pill with a knob; "on", "off" and the Wi-Fi variants differ by colour.
// The language pictures name their language in letters instead of a knob.
const PILL_WIDTH = 96;
const PILL_HEIGHT = 48;

// Strokes in pixel coordinates of a letter cell 16 wide and 24 high; round ends.
const STROKE = 2.6;
const LETTER_WIDTH = 16;
const LETTER_HEIGHT = 24;
const LETTER_GAP = 5;
function segment(x0, y0, x1, y1) {
  return (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= STROKE;
  };
}
/** Part of a circle's line, from angle a0 to a1 (radians, y pointing down). */
function arc(cx, cy, r, a0, a1) {
  return (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    return Math.abs(Math.hypot(x - cx, y - cy) - r) <= STROKE && a >= a0 && a <= a1;
  };
}
const anyOf = (...shapes) => (x, y) => shapes.some((shape) => shape(x, y));
const LETTERS = {
  R: anyOf(segment(2.5, 2.5, 2.5, 21.5), segment(2.5, 2.5, 8.5, 2.5), segment(2.5, 12, 8.5, 12),
    arc(8.5, 7.25, 4.75, -Math.PI / 2, Math.PI / 2), segment(8, 12, 13.5, 21.5)),
  U: anyOf(segment(2.5, 2.5, 2.5, 15.5), segment(13.5, 2.5, 13.5, 15.5), arc(8, 15.5, 5.5, 0, Math.PI)),
  E: anyOf(segment(2.5, 2.5, 2.5, 21.5), segment(2.5, 2.5, 13.5, 2.5), segment(2.5, 12, 11, 12), segment(2.5, 21.5, 13.5, 21.5)),
  N: anyOf(segment(2.5, 2.5, 2.5, 21.5), segment(13.5, 2.5, 13.5, 21.5), segment(2.5, 2.5, 13.5, 21.5)),
};
/** A word of LETTERS centred in the pill, as a shape in its pixel coordinates. */
function word(text) {
  const width = text.length * LETTER_WIDTH + (text.length - 1) * LETTER_GAP;
  const left = (PILL_WIDTH - width) / 2;
  const top = (PILL_HEIGHT - LETTER_HEIGHT) / 2;
  return (x, y) => [...text].some((letter, i) => LETTERS[letter](x - left - i * (LETTER_WIDTH + LETTER_GAP), y - top));
}

/** Blends `colour` over the pixel by the share of 4 x 4 sample points that `inside` holds. */
function paintSmooth(pixels, width, height, inside, colour) {
  const n = 4;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < n; sy += 1) for (let sx = 0; sx < n; sx += 1) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits += 1;
      if (hits === 0) continue;
      const i = (y * width + x) * 4;
      const share = hits / (n * n);
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(pixels[i + c] * (1 - share) + colour[c] * share);
    }
  }
}

/** The knob shows "on" at the right and "off" at the left; a label replaces it. */
function pill(name, { on, accent = ORANGE, label = null }) {
  const w = PILL_WIDTH;
  const h = PILL_HEIGHT;
  const pixels = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const cx = Math.min(Math.max(x, h / 2), w - h / 2);
      const inPill = Math.hypot(x + 0.5 - cx, y + 0.5 - h / 2) <= h / 2 - 2;
      const knobX = on ? w - h / 2 : h / 2;
      const inKnob = label === null && Math.hypot(x + 0.5 - knobX, y + 0.5 - h / 2) <= h / 2 - 6;
      const colour = inKnob ? WHITE : inPill ? (on ? accent : [110, 108, 120]) : null;
      if (colour) pixels.set([...colour, 255], (y * w + x) * 4);
    }
  }
  if (label !== null) paintSmooth(pixels, w, h, word(label), WHITE);
  writeFileSync(new URL(name, OUT), png(w, h, pixels));
}
const toggle = (name, on, accent) => pill(name, { on, accent });
toggle('sidebar_indicator_on_press_ru_1080.png', true);
toggle('sidebar_indicator_on_press_1080.png', true);
toggle('sidebar_indicator_off_press_ru_1080.png', false);
toggle('sidebar_indicator_off_press_1080.png', false);
toggle('sidebar_indicator_wifi_press_ru_1080.png', true, BLUE);
toggle('sidebar_indicator_edgewifi_press_ru_1080.png', true, [90, 160, 90]);
toggle('sidebar_indicator_off_edgewifi_press_ru_1080.png', false);
toggle('sidebar_indicator_off_edgewifi_press_en_1080.png', false);
pill('sidebar_indicator_en_press_1080.png', { on: true, accent: BLUE, label: 'EN' });
pill('sidebar_indicator_rus_press_ru_1080.png', { on: true, accent: [200, 60, 60], label: 'RU' });
icon('sidebar_indicator_right_press_ru_1080.png', 48, [[circle(0.5, 0.5, 0.42), ORANGE], [chevronRight, WHITE]]);
icon('sidebar_indicator_right_press_en_1080.png', 48, [[circle(0.5, 0.5, 0.42), ORANGE], [chevronRight, WHITE]]);
icon('sidebar_indicator_right_ru_1080.png', 48, [[circle(0.5, 0.5, 0.42), GREY], [chevronRight, DARK]]);
icon('sidebar_indicator_right_en_1080.png', 48, [[circle(0.5, 0.5, 0.42), GREY], [chevronRight, DARK]]);

// Share buttons: a round badge per network.
const letterBar = (x, y) => rect(0.44, 0.25, 0.56, 0.75)(x, y);
icon('button_facebook_journal_1080.png', 66, [[circle(0.5, 0.5, 0.46), [59, 89, 152]], [letterBar, WHITE], [rect(0.36, 0.42, 0.64, 0.5), WHITE]]);
icon('button_twitter_journal_1080.png', 66, [[circle(0.5, 0.5, 0.46), [29, 161, 242]], [bubble, WHITE]]);
icon('button_g+_journal_1080.png', 66, [[circle(0.5, 0.5, 0.46), [219, 68, 55]], [rect(0.3, 0.45, 0.7, 0.55), WHITE], [rect(0.45, 0.3, 0.55, 0.7), WHITE]]);
icon('button_in_journal_1080.png', 66, [[circle(0.5, 0.5, 0.46), [0, 119, 181]], [rect(0.32, 0.42, 0.42, 0.72), WHITE], [circle(0.37, 0.32, 0.06), WHITE], [rect(0.5, 0.42, 0.68, 0.72), WHITE]]);
icon('button_vk_journal_1080.png', 66, [[circle(0.5, 0.5, 0.46), [76, 117, 163]], [polygon([[0.25, 0.3], [0.4, 0.7], [0.5, 0.7], [0.62, 0.3], [0.52, 0.3], [0.45, 0.55], [0.36, 0.3]]), WHITE]]);

// Spinners: small animated GIFs, eight frames of a rotating dot ring.
function gifSpinner(name, size) {
  const frames = 8;
  const parts = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(size, 6);
  header.writeUInt16LE(size, 8);
  header[10] = 0xf1; // global colour table of 4 entries
  parts.push(header, Buffer.from([255, 255, 255, ...GREY, ...ORANGE, 0, 0, 0]));
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]));
  for (let f = 0; f < frames; f += 1) {
    const indices = new Uint8Array(size * size);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const px = (x + 0.5) / size;
        const py = (y + 0.5) / size;
        for (let d = 0; d < frames; d += 1) {
          const a = (d / frames) * Math.PI * 2;
          if (circle(0.5 + 0.34 * Math.cos(a), 0.5 + 0.34 * Math.sin(a), 0.11)(px, py)) indices[y * size + x] = d === f ? 2 : 1;
        }
      }
    }
    parts.push(Buffer.from([0x21, 0xf9, 4, 0x05, 10, 0, 0, 0])); // 100 ms, transparent index 0
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(size, 5);
    descriptor.writeUInt16LE(size, 7);
    parts.push(descriptor, lzwUncompressed(indices));
  }
  parts.push(Buffer.from([0x3b]));
  writeFileSync(new URL(name, OUT), Buffer.concat(parts));
}
// LZW with a clear code before the table can grow, so every code stays 3 bits wide.
function lzwUncompressed(indices) {
  const minCodeSize = 2;
  const clear = 4;
  const end = 5;
  const codes = [];
  for (let i = 0; i < indices.length; i += 1) {
    if (i % 2 === 0) codes.push(clear);
    codes.push(indices[i]);
  }
  codes.push(end);
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  for (const code of codes) {
    bitBuffer |= code << bitCount;
    bitCount += 3;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  }
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  const blocks = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}
gifSpinner('loading18.gif', 18);
gifSpinner('loading30.gif', 30);
console.log('artwork written to www/img');
