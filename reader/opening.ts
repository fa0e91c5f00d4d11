// Which opening of an item is the latest. Openings are never cancelled, so
// every late step asks here first: only the item opened last may render or set
// the arrows, and a slow reply for an item opened earlier is dropped.
import { readStored } from '../shell/keys';
import type { HeaderSpinner } from './full-news-page';

let latest = 0;
/** The spinner that the latest opening shows while it waits for its reply. */
let waitingSpinner: HeaderSpinner | null = null;

export type OpeningTicket = number;

export function beginOpening(): OpeningTicket {
  latest += 1;
  waitingSpinner = null;
  return latest;
}

export function currentOpening(): OpeningTicket {
  return latest;
}

export function isCurrentOpening(ticket: OpeningTicket): boolean {
  return ticket === latest;
}

export function noteWaitingSpinner(ticket: OpeningTicket, spinner: HeaderSpinner): void {
  if (ticket === latest) waitingSpinner = spinner;
}

export function replyArrived(ticket: OpeningTicket): void {
  if (ticket === latest) waitingSpinner = null;
}

/**
 * A dropped reply's spinner: hidden (which hides every header spinner) only
 * when the latest opening is not itself still waiting behind one.
 */
export function settleDroppedSpinner(spinner: HeaderSpinner): void {
  if (!waitingSpinner) spinner.hideLoader();
  // Its reply did come: no time-out alert for it, and the latest opening's spinner keeps running.
  else spinner.markAnswered?.();
}

/**
 * The reader is on the full-news page. A reply that comes once the reader has
 * gone back to a list still builds the page, but sets no arrow: a next arrow
 * over the list would open the next item there, unseen.
 */
export function fullNewsOnScreen(): boolean {
  return readStored('current_page') === 'page_3';
}
