// Whether a downloaded body is a picture, as a plain function of what came:
// the reply's content type and its bytes. A captive portal's page, an empty or
// cut-off body, or a picture type that can carry a script (SVG) would be kept
// as the picture and shown from the app's own origin on every later start.

/** The picture types a file is stored and served as, each known by its signature. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/**
 * The largest picture kept. The server's pictures are 300 pixels wide at most;
 * megabytes for one are no picture of a list row or a text, and would fill the device.
 */
export const MAX_PICTURE_BYTES = 2_000_000;

export type PictureVerdict = { ok: true; type: PictureType } | { ok: false; reason: string };

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The IEND chunk: its length (0), its type and its fixed CRC. */
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, index) => bytes[at + index] === byte);
}

function endsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return startsWith(bytes, signature, bytes.length - signature.length);
}

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * The type the bytes are, by their signature, when they also end as that
 * format ends: a body cut off on the way lacks its end.
 */
export function pictureTypeOfBytes(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG_START)) return endsWith(bytes, PNG_END) ? 'image/png' : null;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return endsWith(bytes, [0xff, 0xd9]) ? 'image/jpeg' : null;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return endsWith(bytes, [0x3b]) ? 'image/gif' : null;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    // The RIFF size counts everything after its own eight bytes.
    const size = (bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24)) >>> 0;
    return size + 8 === bytes.length ? 'image/webp' : null;
  }
  return null;
}

/** The media type of a Content-Type value, lower case, without its parameters. */
function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * A downloaded body is kept only when the reply says it is a raster picture,
 * it is not empty and not over the cap, and its bytes are a whole picture.
 * The type kept is the one its bytes are, whatever picture type the reply named.
 */
export function checkPicture(contentType: string | null | undefined, bytes: Uint8Array): PictureVerdict {
  const declared = mediaType(contentType);
  if (!(PICTURE_TYPES as readonly string[]).includes(declared) && declared !== 'image/jpg') {
    return { ok: false, reason: `not a picture type: "${declared}"` };
  }
  if (bytes.length === 0) return { ok: false, reason: 'empty body' };
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: `${bytes.length} bytes, over ${MAX_PICTURE_BYTES}` };
  const type = pictureTypeOfBytes(bytes);
  if (type === null) return { ok: false, reason: `no whole ${declared} in ${bytes.length} bytes` };
  return { ok: true, type };
}

/** Whether a declared length is already over the cap, so the body need not be read. */
export function isOverPictureCap(contentLength: string | null | undefined): boolean {
  if (contentLength === null || contentLength === undefined || !/^\d+$/.test(contentLength.trim())) return false;
  return Number(contentLength) > MAX_PICTURE_BYTES;
}
