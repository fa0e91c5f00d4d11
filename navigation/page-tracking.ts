import { readStored, writeStored } from '../shell/keys';

// The panels' shown callbacks are the only writers of these three keys. Each
// reads the previous `current_page` before overwriting it.

export function Page0_Activated(): void {
  writeStored('current_page', 'page_0');
  writeStored('current_page_list_page5', 'page_0');
}

export function Page1_Activated(): void {
  writeStored('current_page', 'page_1');
  writeStored('current_page_list_page5', 'page_1');
}

export function Page2_Activated(): void {
  writeStored('current_page', 'page_2');
}

const listPanels = new Set(['page_0', 'page_1', 'page_2']);

export function Page3_Activated(): void {
  const previous = readStored('current_page');
  if (previous !== null && listPanels.has(previous)) writeStored('current_page_list', previous);
  writeStored('current_page', 'page_3');
  writeStored('current_page_list_page5', 'page_3');
}

export function Page4_Activated(): void {
  writeStored('current_page', 'page_4');
  writeStored('current_page_list_page5', 'page_4');
}

export function Page5_Activated(): void {
  // Entered from the favourites means the empty-favourites notice, whatever
  // notice is actually shown.
  if (readStored('current_page') === 'page_2') writeStored('current_page_list_page5', 'page_2');
  writeStored('current_page', 'page_5');
}

export const shownCallbacks = {
  Page0_Activated,
  Page1_Activated,
  Page2_Activated,
  Page3_Activated,
  Page4_Activated,
  Page5_Activated,
} as const;
