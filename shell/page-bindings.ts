import { Onclick_SideMenu_page0, Onclick_SideMenu_page1, Onclick_SideMenu_page2 } from '../navigation/page-switching';
import { OnclickFavourits } from '../reader/favourite-star';
import { Onclick_left_killzone } from './startup';

/**
 * The page's click bindings, made in code rather than inline attributes so the
 * page can forbid inline script. Clicks fired by code run the same handlers.
 */
const clickBindings: ReadonlyArray<readonly [string, () => void]> = [
  ['to_page0', () => Onclick_SideMenu_page0()],
  ['a_page0', () => Onclick_SideMenu_page0()],
  ['to_page1', () => Onclick_SideMenu_page1()],
  ['a_page1', () => Onclick_SideMenu_page1()],
  ['to_page2', () => Onclick_SideMenu_page2()],
  ['a_page2', () => Onclick_SideMenu_page2()],
  ['a_page0_left', () => Onclick_left_killzone()],
  ['favourits', () => OnclickFavourits()],
];

export function bindPageClicks(doc: Document = document): void {
  for (const [id, handler] of clickBindings) {
    doc.getElementById(id)?.addEventListener('click', handler);
  }
}
