import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** Hexadecimal MD5 (RFC 1321) of the UTF-8 bytes of `text`, in lower case. */
export function md5hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
