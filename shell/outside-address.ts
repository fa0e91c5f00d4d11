import { platform } from '../platform';

/** Only web addresses leave the app: a server value or a mistyped setting must not open another scheme. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(address);
}

/** Opens an address outside the app when it is a web address; anything else is logged and dropped. */
export function openWebAddress(address: string): void {
  if (isWebAddress(address)) platform.bridge.openExternal(address);
  else platform.log(`outside address not opened: ${address.slice(0, 80)}`);
}
