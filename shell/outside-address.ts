import { platform } from '../platform';

/** Only web addresses leave the app: a server value or a mistyped setting must not open another scheme. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(address);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD: one cannot be percent-encoded (`encodeURIComponent` throws). */
export function withoutLoneSurrogates(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Opens an address outside the app when it is a web address; anything else is logged and dropped. */
export function openWebAddress(address: string): void {
  if (isWebAddress(address)) platform.bridge.openExternal(address);
  else platform.log(`outside address not opened: ${address.slice(0, 80)}`);
}

// ---- picture paths of the API server --------------------------------------------

/** More layers of percent-encoding than any real path carries: such a value is refused. */
const MAX_ENCODING_LAYERS = 8;

/**
 * One layer of percent-escapes taken off, as far as the characters that could
 * change where an address leads go (all of them ASCII). Escapes that do not
 * decode are left as they are, so a malformed escape elsewhere cannot hide a
 * dot segment from the check.
 */
function decodeAsciiEscapes(text: string): string {
  return text.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Address parsers drop tabs and line breaks anywhere and blanks at both ends. */
function asParsed(text: string): string {
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

function leavesThePath(text: string): boolean {
  const path = asParsed(text);
  // A scheme ("https:", "file:", "javascript:") or a host ("//host", also written with backslashes).
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || /^[\\/]{2}/.test(path)) return true;
  // A device file: what the store's own picture addresses look like.
  if (/^file/i.test(path)) return true;
  // "." and ".." (the parser reads "%2e" as a dot too) move to another path of the server.
  return path.split(/[\\/?#]/).some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

/**
 * Whether a server value is a picture path on the API server, as the server's
 * picture fields and the pictures of its texts are: not an absolute address,
 * no scheme, no device file, no dot segment, raw or percent-encoded, under
 * any number of decodings. Anything else could fetch from another host, show
 * another item's device file or reach other resources of the server.
 */
export function isServerPicturePath(value: unknown): value is string {
  if (typeof value !== 'string' || asParsed(value) === '') return false;
  let text = value;
  for (let layer = 0; layer <= MAX_ENCODING_LAYERS; layer += 1) {
    if (leavesThePath(text)) return false;
    const decoded = decodeAsciiEscapes(text);
    if (decoded === text) return true;
    text = decoded;
  }
  return false;
}
