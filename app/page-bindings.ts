import { Onclick_SideMenu_page0, Onclick_SideMenu_page1, Onclick_SideMenu_page2 } from '../navigation/page-switching';
import { OnclickFavourits } from '../reader/favourite-star';
import { Onclick_SideMenu_Top10_tags } from '../lists/tag-menu';
import { Onclick_SideMenu_Settings } from '../navigation/settings-block';
import { onclick_logo, visite_site } from '../navigation/outside-links';
import { Onclick_left_killzone_ios } from '../navigation/back-zone';

/** The back zone's markup handler. */
export function Onclick_left_killzone(): void {
  Onclick_left_killzone_ios();
}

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
  ['href_side_menu_tags', () => Onclick_SideMenu_Top10_tags()],
  ['href_settings', () => Onclick_SideMenu_Settings()],
  ['href_visite_site', () => visite_site()],
];

export function bindPageClicks(doc: Document = document): void {
  for (const [id, handler] of clickBindings) {
    doc.getElementById(id)?.addEventListener('click', handler);
  }
  // The logo has no id of its own.
  doc.querySelector('.logo_dravik_sidebar')?.addEventListener('click', () => onclick_logo());
}
